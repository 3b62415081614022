/*
 * Checks snapping in two stages: collecting the times a gesture may snap to, then moving a time or
 * a whole clip to the nearest one within a threshold.
 */
import { describe, expect, it } from "vitest";
import { snapClip, snapPoints, snapTime } from "./snapping";
import { smallTimeline } from "./testing/small-timeline";

describe("snapPoints", () => {
  it("lists 0, the cursor, clip edges at resolved starts and slot edges, rounded, ascending and distinct", () => {
    const doc = smallTimeline({
      tracks: [{ id: "V1" }, { id: "V2" }],
      clips: [
        { id: "a", start: 2, duration: 1.00049 },
        { id: "b", start: 3, duration: 2 },
        { id: "kid", track: "V2", start: 0, duration: 1, anchor: { clip: "b", offset: 4 } },
        { id: "moving", start: 10, duration: 1 },
      ],
      slots: [{ id: "s1", start: 6, duration: 0.5 }],
    });
    // `a` ends at 3.00049, which rounds to 3 and merges with the start of `b`. `kid` counts at 3 +
    // 4 = 7, not at its stored 0.
    expect(snapPoints(doc, ["moving"], 1.23456)).toEqual([0, 1.235, 2, 3, 5, 6, 6.5, 7, 8]);
    // Leaving out `a` drops 2, but 3 stays because `b` starts there.
    expect(snapPoints(doc, new Set(["moving", "a"]))).toEqual([0, 3, 5, 6, 6.5, 7, 8]);
  });
});

describe("snapTime", () => {
  const points = [0, 1, 2, 4];
  // The threshold is inclusive, so 0 still snaps a time lying exactly on a point. For 2.9 the gaps
  // are 0.9 and 1.1, both beyond 0.5.
  it.each([
    [1.05, 0.1, { time: 1, snapped: 1 }],
    [1.5, 0.5, { time: 1, snapped: 1 }], // a tie takes the lower point
    [2.9, 0.5, { time: 2.9 }],
    [3.6, 0.5, { time: 4, snapped: 4 }],
    [1.05, -1, { time: 1.05 }], // a negative threshold never snaps
    [1, 0, { time: 1, snapped: 1 }],
    [-0.2, 0.3, { time: 0, snapped: 0 }],
    [9, 100, { time: 4, snapped: 4 }],
  ])("%s within %s → %j", (time, threshold, want) => expect(snapTime(time, points, threshold)).toEqual(want));
  it("with no points nothing snaps", () => expect(snapTime(3, [], 1)).toEqual({ time: 3 }));
});

describe("snapClip", () => {
  const points = [0, 5, 10];
  it.each([
    [4.8, 2, 0.5, { start: 5, snapped: 5 }], // start moves 0.2
    [2.9, 2, 0.5, { start: 3, snapped: 5 }], // end 4.9 moves 0.1
    [4.75, 0.5, 0.5, { start: 5, snapped: 5 }], // start moves 0.25, end 5.25 moves 0.25: the start wins the tie
    [7.3331, 2.6669, 0.5, { start: 7.333, snapped: 10 }], // start from the snapped end, rounded
    [7, 1, 0.5, { start: 7 }], // nothing in reach
  ])("clip at %s for %s (reach %s) → %j", (start, d, threshold, want) => {
    // In the last row the start is 2 away from 5 and the end, at 8, is 2 away from 10.
    expect(snapClip(start, d, points, threshold)).toEqual(want);
  });
});
