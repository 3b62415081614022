/*
 * Tests writing one nested value by path and listing the differences between two grades, first
 * separately and then together: applying the listed pairs in order must turn one grade into the
 * other.
 */
import { describe, expect, it } from "vitest";
import { diffPaths, setAtPath } from "./grade-paths";

describe("setAtPath", () => {
  // Removal climbs from the deepest object. Taking hue out of `{ w: { s: { hue: 1 } }, a: 1 }`
  // empties s, then w, and both go; where w also holds b, the climb stops at w.
  it.each([
    ["sets a top value", { a: 1 }, ["b"], 2, { a: 1, b: 2 }],
    [
      "makes the objects on the way",
      {},
      ["wheels", "shadows", "hue"],
      30,
      { wheels: { shadows: { hue: 30 } } },
    ],
    [
      "replaces a non-object on the way",
      { look: 3 },
      ["look", "file"],
      "x.cube",
      { look: { file: "x.cube" } },
    ],
    [
      "removes, with the enclosing objects that become empty",
      { w: { s: { hue: 1 } }, a: 1 },
      ["w", "s", "hue"],
      null,
      { a: 1 },
    ],
    ["never removes the top object", { exposure: 5 }, ["exposure"], null, {}],
    [
      "keeps an enclosing object that still holds something",
      { w: { s: { hue: 1 }, b: 2 } },
      ["w", "s", "hue"],
      undefined,
      { w: { b: 2 } },
    ],
    ["an empty value on a missing path does nothing", { a: 1 }, ["x", "y"], null, { a: 1 }],
    ["no parts does nothing", { a: 1 }, [], 5, { a: 1 }],
    ["an empty part does nothing", { a: 1 }, ["a", ""], 5, { a: 1 }],
    ["refuses __proto__", {}, ["__proto__", "polluted"], 1, {}],
    ["refuses constructor", {}, ["constructor", "prototype", "x"], 1, {}],
    ["refuses prototype", { a: {} }, ["a", "prototype"], 1, { a: {} }],
  ])("%s", (_name, object, parts, value, expected) => {
    // `setAtPath` writes into the object it is given, so each row works on a clone.
    const target = structuredClone(object) as Record<string, unknown>;
    setAtPath(target, parts, value);
    expect(target).toEqual(expected);
    // A fresh object would show `polluted` if the write had reached the shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("diffPaths", () => {
  // Order matters in the expected lists: keys of the current grade come first, then those found
  // only in the wanted one. A list is not descended into, so it is replaced whole.
  it.each([
    ["equal grades", { a: 1, w: { s: 2 } }, { a: 1, w: { s: 2 } }, []],
    [
      "changed, removed and added leaves",
      { a: 1, b: 2 },
      { a: 3, c: 4 },
      [
        ["a", 3],
        ["b", null],
        ["c", 4],
      ],
    ],
    [
      "nested objects to their leaves",
      { w: { s: { hue: 1 } } },
      { w: { s: { hue: 2, sat: 3 } } },
      [
        ["w.s.hue", 2],
        ["w.s.sat", 3],
      ],
    ],
    [
      "a removed object leaf by leaf",
      { w: { s: 1, m: 2 } },
      {},
      [
        ["w.s", null],
        ["w.m", null],
      ],
    ],
    ["a list as one value", { off: ["light"] }, { off: ["light", "color"] }, [["off", ["light", "color"]]]],
  ])("%s", (_name, current, wanted, expected) => {
    expect(diffPaths(current, wanted)).toEqual(expected);
  });

  it("turns one grade into the other through setAtPath", () => {
    // Covers each kind of step: exposure, blending and the look file are removed, hue changes, and
    // sat, off and contrast are added. Removing `look.file` empties `look`, which must vanish too
    // for the grades to match.
    const current = { exposure: 5, wheels: { shadows: { hue: 10 }, blending: 40 }, look: { file: "a.cube" } };
    const wanted = { wheels: { shadows: { hue: 20, sat: 5 } }, off: ["light"], contrast: 3 };
    const grade = structuredClone(current) as Record<string, unknown>;
    // Splitting on dots recovers the parts only because no key here contains a dot.
    for (const [path, value] of diffPaths(current, wanted)) setAtPath(grade, path.split("."), value);
    expect(grade).toEqual(wanted);
  });
});
