/*
 * Pins how an anchor, a parent clip's id plus an offset, turns into a start time. `resolveAnchors`
 * and `resolvedStarts` look one level up and leave the document as it was, while
 * `syncAnchoredStarts` writes rounded, settled starts into it and returns the clips it moved. The
 * last tests cover finding a clip's children and marking fields as manual on the clip itself.
 */
import { describe, expect, it } from "vitest";
import { childrenOf, markManual, resolveAnchors, resolvedStarts, syncAnchoredStarts } from "./anchors";
import { smallTimeline } from "./testing/small-timeline";
import type { Clip } from "./types";

/**
 * Built afresh on each call, because some tests change the document. Children stand before their
 * parents here, so a single pass in list order could not settle the chain.
 */
const chain = () =>
  smallTimeline({
    clips: [
      { id: "child", start: 0, anchor: { clip: "mid", offset: 1 } },
      { id: "mid", start: 10, anchor: { clip: "root", offset: 2 } },
      { id: "root", start: 5 },
      { id: "lost", start: 7, anchor: { clip: "gone", offset: 3 } },
      { id: "self", start: 4, anchor: { clip: "self", offset: 2 } },
      { id: "plain", start: 9, anchor: null },
    ],
  });

describe("resolveAnchors and resolvedStarts", () => {
  it("follow one level from the parent's stored start; missing parents and self-anchors are ignored", () => {
    const doc = chain();
    const out = resolveAnchors(doc);
    const starts = out.clips.map((c) => c.start);
    // child: mid's stored 10 + 1 (not mid's resolved 7 + 1); mid: root 5 + 2.
    expect(starts).toEqual([11, 7, 5, 7, 4, 9]);
    expect([...resolvedStarts(doc)]).toEqual(out.clips.map((c) => [c.id, c.start]));
  });

  it("copy only the anchored clips and leave the input alone", () => {
    const doc = chain();
    const before = JSON.stringify(doc);
    const out = resolveAnchors(doc);
    expect(out).not.toBe(doc);
    expect(out.clips[0]).not.toBe(doc.clips[0]);
    expect(out.clips.slice(2)).toEqual(doc.clips.slice(2));
    // Clips without an anchor are shared with the input, not copied, so changing one in the result
    // would change the original too.
    expect(out.clips[2]).toBe(doc.clips[2]);
    expect(JSON.stringify(doc)).toBe(before);
  });

  it("do not round the resolved start", () => {
    const doc = smallTimeline({
      clips: [
        { id: "p", start: 0.1 },
        { id: "c", anchor: { clip: "p", offset: 0.2 } },
      ],
    });
    // An exact match on purpose: the sum is 0.30000000000000004, and a rounded 0.3 would fail.
    expect(resolvedStarts(doc).get("c")).toBe(0.1 + 0.2);
  });
});

describe("syncAnchoredStarts", () => {
  it("rounds, settles chains whatever their list order, leaves loops and missing parents alone, and reports what moved", () => {
    const doc = chain();
    doc.clips.push(
      { id: "x", track: "V1", start: 0, in: 0, duration: 1, anchor: { clip: "y", offset: 1 } },
      { id: "y", track: "V1", start: 0, in: 0, duration: 1, anchor: { clip: "x", offset: 1 } },
      { id: "r", track: "V1", start: 0.1, in: 0, duration: 1 },
      { id: "q", track: "V1", start: 0, in: 0, duration: 1, anchor: { clip: "r", offset: 0.2 } },
    );
    const moved = syncAnchoredStarts(doc).map((c) => c.id);
    const byId = Object.fromEntries(doc.clips.map((c) => [c.id, c.start]));
    // `child` ends at 8, from mid's settled 7 + 1, where the one-level rule gave 11 from mid's old
    // start. `q` is stored as 0.3, without the floating-point tail.
    expect(byId).toMatchObject({ root: 5, mid: 7, child: 8, lost: 7, self: 4, plain: 9, q: 0.3 });
    // After settling, every stored start equals its one-level resolved start (loops aside).
    const starts = resolvedStarts(doc);
    // Compared to nine decimals because `q` is stored rounded while its resolved start is not.
    for (const c of doc.clips)
      if (c.id !== "x" && c.id !== "y") expect(starts.get(c.id)).toBeCloseTo(c.start, 9);
    // Reported: exactly the clips whose stored start changed (self stays 4, lost has no parent).
    expect(moved).toEqual(["mid", "child", "q"]);
    expect([byId.x, byId.y]).toEqual([0, 0]); // a loop does not drift
    // A second run finds nothing to move, and that includes the looped pair.
    expect(syncAnchoredStarts(doc)).toEqual([]);
  });
});

describe("childrenOf and markManual", () => {
  it("lists the clips anchored to an id, not a self-anchored clip", () => {
    const doc = chain();
    expect(childrenOf(doc, "mid").map((c) => c.id)).toEqual(["child"]);
    expect(childrenOf(doc, "self")).toEqual([]);
    expect(childrenOf(doc, "nobody")).toEqual([]);
  });

  it.each<[unknown, string | string[], string[]]>([
    [undefined, ["start", "track"], ["start", "track"]],
    [["track"], ["start", "track", "start"], ["track", "start"]],
    [true, "anchor", ["anchor"]],
  ])("manual %j + %j → %j", (manual, fields, want) => {
    const clip = { id: "a", manual } as unknown as Clip;
    // Changes the clip in place. A missing list is created, fields already listed are not added
    // twice and keep their place, and a plain `true` gives way to a list of just the new fields.
    markManual(clip, fields);
    expect(clip.manual).toEqual(want);
  });
});
