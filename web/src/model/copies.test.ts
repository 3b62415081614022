/*
 * Checks the structural copy and the text-based equality of plain JSON values, by serialised text,
 * by object identity and by value.
 */
import { describe, expect, it } from "vitest";
import { deepCopy, sameValue } from "./copies";

describe("deepCopy", () => {
  it("copies every level, shares no object and keeps key order", () => {
    const value = { z: 1, a: [{ y: 2, b: { c: [3, null, "x"] } }], m: { k: true } };
    const copy = deepCopy(value);
    expect(JSON.stringify(copy)).toBe(JSON.stringify(value));
    expect(copy).not.toBe(value);
    expect(copy.a).not.toBe(value.a);
    expect(copy.a[0].b).not.toBe(value.a[0].b);
    expect(copy.a[0].b.c).not.toBe(value.a[0].b.c);
    copy.a[0].b.c.push(4);
    expect(value.a[0].b.c).toHaveLength(3);
  });

  it("keeps a __proto__ field from the file as a field, without touching the prototype", () => {
    const parsed = JSON.parse('{"clip":{"__proto__":{"locked":true},"id":"a"}}');
    const copy = deepCopy(parsed);
    expect(Object.getPrototypeOf(copy.clip)).toBe(Object.prototype);
    // Plain assignment to `__proto__` would call the prototype setter, and `locked` would then
    // read as true through the prototype chain.
    expect(copy.clip.locked).toBeUndefined();
    expect(JSON.stringify(copy)).toBe(JSON.stringify(parsed));
  });

  it.each([[null], [3], ["text"], [true], [[]], [{}]])("copies %j", (v) => expect(deepCopy(v)).toEqual(v));
});

describe("sameValue", () => {
  // The undefined pair ends at the identity check, while 1 and "1" reach the text comparison and
  // differ there by the quotes.
  it.each([
    [{ a: 1, b: 2 }, { a: 1, b: 2 }, true],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, false], // key order counts
    [[1, { x: "y" }], [1, { x: "y" }], true],
    [1, "1", false],
    [null, null, true],
    [undefined, undefined, true],
    [NaN, null, true], // both serialise as null
  ])("%j vs %j → %s", (a, b, want) => expect(sameValue(a, b)).toBe(want));
});
