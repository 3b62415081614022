import { describe, expect, it } from "vitest";
import type { Timeline } from "../model";
import { stackEntries } from "./element-stack";
import { assignSlots, pooledEntries, POOL_SIZE, type PoolSlot } from "./media-pool";

/** One file cut into `n` one-second clips on a video track, its sound beside it on an audio track. */
function cut(n: number, stacked = 0): Timeline {
  return {
    settings: { width: 640, height: 360, fps: 25 },
    media: {
      film: { path: "sources/film.mp4", kind: "video", duration: 100000 },
      other: { path: "sources/other.mp4", kind: "video", duration: 100000 },
      sound: { path: "sources/sound.wav", kind: "audio", duration: 100000 },
    },
    tracks: [
      ...Array.from({ length: stacked }, (_, i) => ({
        id: `S${i}`,
        name: `S${i}`,
        kind: "overlay" as const,
      })),
      { id: "V", name: "V", kind: "video" },
      { id: "A", name: "A", kind: "audio" },
    ],
    clips: [
      ...Array.from({ length: n }, (_, i) => ({
        id: `v${i}`,
        track: "V",
        media: "film",
        start: i,
        in: i,
        duration: 1,
      })),
      ...Array.from({ length: n }, (_, i) => ({
        id: `a${i}`,
        track: "A",
        media: "sound",
        start: i,
        in: i,
        duration: 1,
      })),
      ...Array.from({ length: stacked }, (_, i) => ({
        id: `s${i}`,
        track: `S${i}`,
        media: "other",
        start: 0,
        in: 0,
        duration: n,
      })),
    ],
  };
}

const ids = (list: { id: string }[]) => list.map((e) => e.id);

describe("pooledEntries", () => {
  const entries = stackEntries(cut(1000));
  it.each([
    // time, the ids wanted, most needed first
    [500.9, ["v500", "a500", "v501", "a501", "v502", "a502", "v503", "a503"]],
    // Just after a cut the clip that ended is nearer than the third one to come, counted three times.
    [500.05, ["v500", "a500", "v499", "a499", "v501", "a501", "v502", "a502"]],
    // Before the first clip: the first ones to come.
    [0, ["v0", "a0", "v1", "a1", "v2", "a2", "v3", "a3"]],
    // Past the end: the last ones played.
    [1003, ["v999", "a999", "v998", "a998", "v997", "a997", "v996", "a996"]],
  ])("at %d s", (t, want) => {
    expect(ids(pooledEntries(entries, t, new Set()))).toEqual(want);
  });

  it("keeps the clips the picture holds and every clip at the playhead, even beyond the size", () => {
    expect(ids(pooledEntries(entries, 500.5, new Set(["v10"]))).slice(0, 3)).toEqual(["v10", "v500", "a500"]);
    const stacked = pooledEntries(stackEntries(cut(50, 9)), 20.5, new Set());
    expect(stacked).toHaveLength(11);
    expect(new Set(ids(stacked))).toEqual(
      new Set(["v20", "a20", ...Array.from({ length: 9 }, (_, i) => `s${i}`)]),
    );
  });

  it("wants every clip of a small document", () => {
    const small = stackEntries(cut(3));
    expect(new Set(ids(pooledEntries(small, 1.5, new Set())))).toEqual(new Set(ids(small)));
  });
});

describe("assignSlots", () => {
  it.each([
    // which entries, the most elements ever made
    ["pictures only", "video", POOL_SIZE],
    // The split between kinds moves by one now and then, at the price of one element more.
    ["pictures and sound", undefined, POOL_SIZE + 2],
  ])("hands the elements on along the playhead (%s)", (_name, kind, made) => {
    const entries = stackEntries(cut(1000)).filter((e) => !kind || e.kind === kind);
    let slots: PoolSlot[] = [];
    const seen = new Set<string>();
    for (let t = 0; t < 1000; t += 0.25) {
      const want = pooledEntries(entries, t, new Set());
      const next = assignSlots(slots, want);
      // A clip still wanted keeps its element.
      for (const s of slots) {
        const now = next.find((x) => x.id === s.id);
        if (now) expect(now.key).toBe(s.key);
      }
      expect(new Set(next.map((s) => s.id))).toEqual(new Set(ids(want)));
      expect(next.every((s) => s.kind === entries.find((e) => e.id === s.id)?.kind)).toBe(true);
      expect(next.length).toBeLessThanOrEqual(POOL_SIZE);
      for (const s of next) seen.add(s.key);
      slots = next;
    }
    expect(seen.size).toBeLessThanOrEqual(made);
  });

  it("gives a newcomer a freed element of the same file before another, and never one of another kind", () => {
    const entries = stackEntries(cut(1000));
    const byId = (id: string) => entries.find((e) => e.id === id)!;
    const prev: PoolSlot[] = [
      { key: "video-0", kind: "video", id: "gone1", media: "other" },
      { key: "video-1", kind: "video", id: "gone2", media: "film" },
      { key: "audio-0", kind: "audio", id: "gone3", media: "sound" },
    ];
    const next = assignSlots(prev, [byId("v7"), byId("a7"), byId("v8")]);
    expect(next.map((s) => [s.id, s.key])).toEqual([
      ["v7", "video-1"],
      ["a7", "audio-0"],
      ["v8", "video-0"],
    ]);
  });
});
