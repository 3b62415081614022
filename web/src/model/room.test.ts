import { describe, expect, it } from "vitest";
import { findRoom, findRoomForClip, roomFinder } from "./room";
import { seededRandom } from "./testing/random-timeline";
import { EPS, round3 } from "./time";
import type { Timeline } from "./types";
import { smallTimeline } from "./testing/small-timeline";

const busy = smallTimeline({
  tracks: [{ id: "V1" }, { id: "V2" }],
  clips: [
    { id: "a", start: 2, duration: 2 },
    { id: "b", start: 6, duration: 2 },
    { id: "kid", track: "V2", start: 0, anchor: { clip: "a", offset: 3 } },
  ],
  slots: [{ id: "s1", start: 10, duration: 1 }],
});

describe("findRoom", () => {
  it.each([
    ["an empty track gives the wanted start", "V2", 1, 7.5, [], 7.5],
    ["never below 0", "V2", 1, -3, [], 0],
    ["a free wanted start is rounded", "V1", 1, 0.12345, [], 0.123],
    ["a fitting start touching the next clip", "V1", 2, 0, [], 0],
    ["taken: the nearest free edge", "V1", 1, 2.4, [], 1],
    ["taken: the nearest free edge after", "V1", 1, 3.6, [], 4],
    ["a start between two clips fits as it is", "V1", 1, 4.5, [], 4.5],
    ["a slot is busy too", "V1", 1, 9.8, [], 9],
    ["excluded items leave room", "V1", 2, 2.5, ["a"], 2.5],
    ["gaps too small are skipped", "V1", 2.5, 4.2, [], 11],
    ["an anchored clip is busy at its resolved start", "V2", 1, 5.5, [], 6],
  ])("%s", (_name, track, d, wanted, excluded, want) => {
    expect(findRoom(busy, d, wanted, track, excluded)).toBe(want);
  });

  it("ranks fitting candidates by distance, keeping collection order on a tie", () => {
    const doc = smallTimeline({
      clips: [
        { id: "a", start: 0, duration: 2 },
        { id: "b", start: 4, duration: 2 },
      ],
    });
    // d = 1, wanted 3 fits; wanted 1 → candidates a.end 2 (1 away) and a.start − 1 = −1 (unfit) → 2.
    expect(findRoom(doc, 1, 1, "V1")).toBe(2);
    // wanted 5: candidates 2 (3 away), −1, b.end 6 (1 away), b.start − 1 = 3 (2 away) → 6.
    expect(findRoom(doc, 1, 5, "V1")).toBe(6);
    // wanted 4.5 with d 1: a.end 2 (2.5), b.end 6 (1.5), b.start − 1 = 3 (1.5): 6 was collected first.
    expect(findRoom(doc, 1, 4.5, "V1")).toBe(6);
  });

  it("falls back to the end of the last item when nothing nearer fits", () => {
    const doc = smallTimeline({ clips: [{ id: "a", start: 0, duration: 2 }] });
    expect(findRoom(doc, 5, 0.5, "V1")).toBe(2);
    const none = smallTimeline({
      clips: [
        { id: "a", start: 0, duration: 2 },
        { id: "b", start: 1, duration: 3 },
      ],
    });
    // Overlapping items written by another program: candidates still exist after the last end.
    expect(findRoom(none, 1, 1, "V1")).toBe(4);
  });
});

describe("roomFinder", () => {
  it("answers as ranking every fitting candidate by distance would, on random tracks", () => {
    const rnd = seededRandom(21);
    // The search as a list of candidates ranked by distance, ties in collection order.
    const ranked = (doc: Timeline, d: number, wanted: number): number | undefined => {
      const s = Math.max(0, wanted);
      const items = [...doc.clips, ...(doc.slots ?? [])].filter((x) => x.track === "V1");
      const fits = (x: number) =>
        x >= -EPS && items.every((it) => !(x + d > it.start + EPS && x < it.start + it.duration - EPS));
      if (fits(s)) return round3(s);
      const candidates = items.flatMap((it) => [it.start + it.duration, it.start - d]);
      const order = candidates
        .map((_, i) => i)
        .sort((a, b) => Math.abs(candidates[a] - s) - Math.abs(candidates[b] - s));
      const i = order.find((k) => fits(candidates[k]));
      return i === undefined ? undefined : round3(Math.max(0, candidates[i]));
    };
    for (let round = 0; round < 60; round++) {
      // Whole and half seconds, so that equal places and equal distances are common; now and then overlaps.
      const doc = smallTimeline({
        clips: Array.from({ length: rnd.int(0, 12) }, (_, i) => ({
          id: `c${i}`,
          start: rnd.int(0, 40) / 2,
          duration: rnd.int(1, 8) / 2,
        })),
        slots: rnd.chance(0.3) ? [{ id: "s", start: rnd.int(0, 40) / 2, duration: 1 }] : [],
      });
      const d = rnd.int(1, 6) / 2;
      // Gathering the fitting candidates at once or at the first need answers the same.
      const finders = [roomFinder(doc, d, "V1"), roomFinder(doc, d, "V1", [], undefined, true)];
      for (let q = 0; q < 20; q++) {
        const wanted = rnd.int(-4, 48) / 2 + (rnd.chance(0.3) ? 0.25 : 0);
        for (const find of finders) expect(find(wanted)).toBe(ranked(doc, d, wanted));
      }
    }
  });
});

describe("findRoomForClip", () => {
  it("uses the clip's duration and leaves out the clip and its children", () => {
    // Moving a to V2 at 2.5: its own child sits there at 5..6, which does not count.
    expect(findRoomForClip(busy, "a", "V2", 4.5)).toBe(4.5);
    expect(findRoomForClip(busy, "a", "V1", 5)).toBe(4);
    expect(findRoomForClip(busy, "nope", "V1", 0)).toBeUndefined();
  });
});
