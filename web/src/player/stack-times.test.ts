import { describe, expect, it } from "vitest";
import type { Clip, Timeline } from "../model";
import { seededRandom, type SeededRandom } from "../model/testing/random-timeline";
import { showsAt, stackAfter, visibleIds, type StackEntry, type StackMade } from "./element-stack";
import { pooledEntries } from "./media-pool";
import { anyVideoWaiting } from "./readiness";
import { stackAt } from "./stack-times";

// Starts and lengths on a coarse grid, so that clips meet, share starts and sit exactly at the times
// asked; a few lengths of zero or below, and now and then a clip id used twice.
const startOf = (rnd: SeededRandom) => rnd.int(0, 24) * 0.5;
const clipOf = (rnd: SeededRandom, n: number): Clip => ({
  id: rnd.chance(0.03) ? "twin" : `c${n}`,
  track: rnd.pick(["V", "W", "A", "X"]),
  media: rnd.pick(["v", "v", "p", "s", "gone"]),
  start: startOf(rnd),
  in: rnd.pick([0, 0, 9]),
  duration: rnd.pick([0.5, 1, 1, 2, 3, 0, -1]),
  ...(rnd.chance(0.1) ? { hidden: true } : {}),
});

function documentOf(rnd: SeededRandom, n: number): Timeline {
  return {
    settings: { width: 640, height: 360 },
    media: {
      v: { path: "sources/v.mp4", kind: "video", duration: 10 },
      p: { path: "sources/p.png", kind: "image", duration: 5 },
      s: { path: "sources/s.wav", kind: "audio", duration: 10 },
    },
    tracks: [
      { id: "V", kind: "video", name: "V" },
      { id: "W", kind: "overlay", name: "W", ...(rnd.chance(0.3) ? { hidden: true } : {}) },
      { id: "A", kind: "audio", name: "A" },
    ],
    clips: Array.from({ length: n }, (_, i) => clipOf(rnd, i)),
  };
}

describe("the player's questions at the playhead through the stack's times", () => {
  it.each([1, 2, 3, 4, 5, 6])("answer as a pass over every entry does (seed %i)", (seed) => {
    const rnd = seededRandom(seed);
    let doc = documentOf(rnd, rnd.int(5, 60));
    let made: StackMade | null = null;
    for (let round = 0; round < 30; round++) {
      // A few clips change in their places (the stack and its times are mended), now and then many.
      const share = rnd.pick([0.03, 0.1, 1]);
      let n = doc.clips.length;
      doc = { ...doc, clips: doc.clips.map((c) => (rnd.chance(share) ? clipOf(rnd, n++) : c)) };
      made = stackAfter(doc, made);
      const ids = made.entries.map((e) => e.id);
      for (let q = 0; q < 12; q++) {
        const t = rnd.chance(0.7) ? startOf(rnd) : rnd.next() * 13;
        const here = stackAt(made, t);
        const held = new Set(
          rnd.chance(0.7)
            ? made.entries.filter((e) => showsAt(e, t) && rnd.chance(0.8)).map((e) => e.id)
            : ids.filter(() => rnd.chance(0.1)),
        );
        const size = rnd.pick([1, 3, 8]);
        const where = `seed ${seed}, round ${round}, t ${t}`;
        expect(here.pooledEntries(held, size), where).toEqual(pooledEntries(made.entries, t, held, size));
        const holding = rnd.chance(0.5);
        expect([...here.visibleIds(holding, held)], where).toEqual([
          ...visibleIds(made.entries, t, holding, held),
        ]);
        // Some clips have an element, ready or still waiting for its frame at t.
        const elements = new Map(
          ids
            .filter(() => rnd.chance(0.8))
            .map((id) => [
              id,
              { error: null, readyState: rnd.chance(0.7) ? 4 : 0, seeking: false, currentTime: 0 },
            ]),
        );
        const shows = (e: StackEntry) => showsAt(e, t);
        expect(
          here.anyVideoWaiting(shows, (id) => elements.get(id)),
          where,
        ).toBe(anyVideoWaiting(made.entries, shows, (id) => elements.get(id), t));
      }
    }
  });
});
