/*
 * Checks structural sharing between two versions of a document from two sides: the result must
 * read exactly like the edited version, and its untouched parts must be the very objects of the
 * older one. The usual path is to copy a document deeply, edit the copy, share it against the
 * original, then compare JSON text for values and `toBe` for identity. Fixed edits cover the known
 * cases, and seeded random ones look for combinations those miss.
 */
import { describe, expect, it } from "vitest";
import { deepCopy } from "./copies";
import { shareUnchanged } from "./sharing";
import { randomTimeline, seededRandom } from "./testing/random-timeline";
import { forEachSeed } from "./testing/seeds";
import type { Timeline } from "./types";

/**
 * A function rather than a constant, so that the edits of one case cannot leak into the next.
 */
const doc = (): Timeline => ({
  version: 1,
  settings: { fps: 25, width: 1920, height: 1080 },
  media: { m: { path: "sources/a.mp4", kind: "video", duration: 9 } },
  tracks: [
    { id: "V1", name: "V1", kind: "video" },
    { id: "V2", name: "V2", kind: "video" },
  ],
  clips: [
    { id: "a", track: "V1", media: "m", start: 0, in: 0, duration: 2, color: { exposure: 0.5 } },
    { id: "b", track: "V1", media: "m", start: 2, in: 0, duration: 2 },
    { id: "c", track: "V2", media: "m", start: 0, in: 0, duration: 3 },
  ],
  markers: [],
});

describe("shareUnchanged", () => {
  it("answers the older version itself when nothing changed", () => {
    const before = doc();
    expect(shareUnchanged(before, deepCopy(before))).toBe(before);
  });

  it.each<[string, (d: Timeline) => void, string[]]>([
    // [what the edit did, the edit on a copy, the clips that must be new objects]
    ["renames a clip", (d) => (d.clips[1].label = "x"), ["b"]],
    ["changes a nested grade", (d) => ((d.clips[0].color as { exposure: number }).exposure = 1), ["a"]],
    [
      "adds a clip in front",
      (d) => d.clips.unshift({ id: "n", track: "V2", start: 5, in: 0, duration: 1 }),
      ["n"],
    ],
    ["removes a clip", (d) => d.clips.splice(0, 1), []],
    ["swaps two clips in the list", (d) => d.clips.reverse(), []],
    [
      "reorders a clip's keys",
      (d) => (d.clips[2] = { track: "V2", id: "c", media: "m", start: 0, in: 0, duration: 3 }),
      ["c"],
    ],
    ["drops a key", (d) => delete d.clips[1].media, ["b"]],
  ])("%s: the rest keeps its identity", (_, edit, fresh) => {
    const before = doc();
    const after = deepCopy(before);
    edit(after);
    // Taken before sharing: if sharing altered `after` in place, text taken later would change
    // along with it and hide the damage.
    const text = JSON.stringify(after);
    const clips = [...after.clips];
    const shared = shareUnchanged(before, after);
    expect(JSON.stringify(shared)).toBe(text);
    // The edited version is left as it was, down to its members' identities.
    expect(after.clips).toEqual(clips);
    // `toEqual` alone would accept an equal clip swapped in from `before`; `toBe` notices the
    // swap.
    after.clips.forEach((c, i) => expect(c).toBe(clips[i]));
    expect(shared).not.toBe(before);
    expect(shared.tracks).toBe(before.tracks);
    expect(shared.media).toBe(before.media);
    expect(shared.settings).toBe(before.settings);
    const old = new Map(before.clips.map((c) => [c.id, c]));
    // An added clip has no entry in `old`, so the comparison is false, as its place in `fresh`
    // demands. After a removal or a reversal `fresh` is empty: the clips sit at other positions
    // but are matched again by id.
    for (const c of shared.clips) expect(c === old.get(c.id), c.id).toBe(!fresh.includes(c.id));
  });

  it("keeps a `__proto__` field an ordinary field", () => {
    // `JSON.parse` makes `__proto__` an own key, where an object literal would set the prototype.
    // The differing `n` forces a new root record while the clip lists stay equal.
    const before = JSON.parse('{"clips":[{"id":"a","__proto__":{"x":1}}],"n":1}') as Timeline;
    const after = JSON.parse('{"clips":[{"id":"a","__proto__":{"x":1}}],"n":2}') as Timeline;
    const shared = shareUnchanged(before, after);
    expect(shared.clips).toBe(before.clips);
    expect(Object.getPrototypeOf(shared)).toBe(Object.prototype);
    expect(JSON.stringify(shared)).toBe('{"clips":[{"id":"a","__proto__":{"x":1}}],"n":2}');
  });

  it("never changes a value: random edits of random documents", () => {
    forEachSeed(200, (seed) => {
      const rnd = seededRandom(seed);
      const before = randomTimeline(seed);
      const beforeText = JSON.stringify(before);
      const after = deepCopy(before);
      for (let k = rnd.int(0, 4); k > 0; k--) {
        const i = rnd.int(0, Math.max(0, after.clips.length - 1));
        const pick = rnd.int(0, 3);
        // Removals can empty the list, and setting a start on `clips[0]` would then throw.
        if (!after.clips.length) break;
        if (pick === 0) after.clips[i].start = rnd.int(0, 50);
        else if (pick === 1) after.clips.splice(i, 1);
        else if (pick === 2) after.clips.splice(i, 0, { ...after.clips[i], id: `new${k}` });
        else after.tracks.reverse();
      }
      const text = JSON.stringify(after);
      const shared = shareUnchanged(before, after);
      expect(JSON.stringify(shared)).toBe(text);
      expect(JSON.stringify(before)).toBe(beforeText);
      const old = new Map(before.clips.map((c) => [c.id, JSON.stringify(c)]));
      const objects = new Set(before.clips);
      // This holds in both directions. A start redrawn to its former value leaves the text equal,
      // so the old object is required; a copy inserted under a new id has no old text, so it must
      // not be an old object.
      for (const c of shared.clips) expect(objects.has(c)).toBe(old.get(c.id) === JSON.stringify(c));
    });
  });
});
