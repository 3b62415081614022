/*
 * Checks that timelineText matches JSON.stringify except where the source text ordered
 * integer-like keys differently from a parsed object. Generated documents cover the plain case,
 * and the WRITTEN sample covers kept order, edits and list items that moved. The small guards
 * isObject and list are checked at the end.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isObject, list, timelineText } from "./timeline-format";

/** A text whose integer-like keys are not in numeric order, as another program may write it. */
const WRITTEN = `{
  "name": "Проба",
  "media": {
    "intro": { "path": "sources/intro.mp4" },
    "10": { "path": "sources/10.mp4" },
    "2": { "path": "sources/2.mp4" }
  },
  "clips": [
    { "id": "a", "generator": { "params": { "size": 1, "3": "c", "1": "a" } } },
    { "id": "b", "generator": { "params": { "9": 9, "0": 0 } } }
  ]
}`;

describe("timelineText", () => {
  it("is the two-space JSON text when the source text has no integer-like keys", () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.jsonValue(), (doc, from) => {
        const before = JSON.stringify(from);
        expect(timelineText(doc, before)).toBe(JSON.stringify(doc, null, 2));
        expect(timelineText(doc)).toBe(JSON.stringify(doc, null, 2));
      }),
    );
  });

  it("writes any document exactly as JSON.stringify does when none of its objects has integer-like keys", () => {
    const noIntegerKeys = fc.jsonValue().filter((v) => !/"(?:0|[1-9]\d*)":/.test(JSON.stringify(v)));
    fc.assert(
      fc.property(noIntegerKeys, (doc) => {
        // WRITTEN does hold integer-like keys, so this goes through the module's own writer
        // instead of its JSON.stringify shortcut, and compares the two on indentation, empty
        // containers and escapes.
        expect(timelineText(doc, WRITTEN)).toBe(JSON.stringify(doc, null, 2));
      }),
    );
  });

  it("keeps the text's order of integer-like keys through a read and rewrite", () => {
    const doc = JSON.parse(WRITTEN);
    expect(Object.keys(doc.media)).toEqual(["2", "10", "intro"]); // what parsing alone does
    const again = timelineText(doc, WRITTEN);
    // Matches keys in the order they appear in the text; values such as "sources/10.mp4" are not
    // picked up, since a key must be followed by a colon.
    expect([...again.matchAll(/"(intro|10|2|size|3|1|9|0)":/g)].map((m) => m[1])).toEqual([
      "intro",
      "10",
      "2",
      "size",
      "3",
      "1",
      "9",
      "0",
    ]);
    expect(JSON.parse(again)).toEqual(doc);
    // Saving a second time from its own output changes nothing, so the order is stable across
    // repeated rewrites.
    expect(timelineText(JSON.parse(again), again)).toBe(again);
  });

  type Doc = { media: Record<string, unknown>; clips: unknown[] };
  // In the last row clip "b" moves to index 0. Matched by index it would take the key order of
  // "a", which has neither "9" nor "0", and they would come out as 0, 9; matched by id it keeps 9,
  // 0.
  it.each<[string, (d: Doc) => unknown, string[]]>([
    [
      "a new key goes after the kept ones",
      (d) => (d.media["5"] = { path: "sources/5.mp4" }),
      ["intro", "10", "2", "5"],
    ],
    ["a removed key is simply gone", (d) => delete d.media["10"], ["intro", "2"]],
    ["items found by id when the list moved", (d) => d.clips.shift(), ["intro", "10", "2"]],
  ])("%s", (_what, change, mediaKeys) => {
    const doc = JSON.parse(WRITTEN) as Doc;
    change(doc);
    const text = timelineText(doc, WRITTEN);
    expect(JSON.parse(text)).toEqual(doc);
    const media = text.slice(text.indexOf('"media"'), text.indexOf('"clips"'));
    // Exactly four spaces before the quote selects the direct keys of media and leaves out the
    // deeper "path" keys.
    expect([...media.matchAll(/^ {4}"([^"]+)":/gm)].map((m) => m[1])).toEqual(mediaKeys);
    if (doc.clips.length === 1) expect(text).toMatch(/"9": 9,\s+"0": 0/);
  });

  // The closing braces are cut off, so reading the order throws and is caught; the output then has
  // "2" before "a", as in the parsed object.
  it("falls back to the plain text when the source text cannot be followed", () => {
    const doc = { media: { "2": 1, a: 2 } };
    expect(timelineText(doc, '{"media": {"a": 2, "2": 1')).toBe(JSON.stringify(doc, null, 2));
  });
});

describe("guards", () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [null, false],
    [[], false],
    ["x", false],
  ])("isObject(%j) is %s", (v, want) => expect(isObject(v)).toBe(want));

  it("list keeps the object items of an array", () => {
    // The nested empty array is dropped too, because isObject rejects arrays; a value that is not
    // an array gives an empty list, so callers can loop without checking.
    expect([list([{ a: 1 }, null, 3, [], { b: 2 }]), list("x"), list(undefined)]).toEqual([
      [{ a: 1 }, { b: 2 }],
      [],
      [],
    ]);
  });
});
