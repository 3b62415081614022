import { describe, expect, it } from "vitest";
import type { Clip } from "../model";
import { seededRandom } from "../model/testing/random-timeline";
import { DENSE_STEP_PX, drawnClips } from "./drawn-clips";

const clip = (id: string, start: number, duration: number): Clip =>
  ({ id, track: "V", media: "m", start, in: 0, duration }) as Clip;
/** `n` one-second clips back to back. */
const run = (n: number) => Array.from({ length: n }, (_, i) => clip(`c${i}`, i, 1));
const all = { from: -Infinity, to: Infinity };
const none = () => false;

describe("drawnClips", () => {
  it("draws every clip wide enough to see, and only the visible window", () => {
    expect(drawnClips(run(100), 10, all, none)).toHaveLength(100);
    // 10 px a second, content x = 14 + 10 t: the window 214..414 holds clips 19 (ending at 214) to 40.
    expect(drawnClips(run(100), 10, { from: 214, to: 414 }, none).map((c) => c.id)).toEqual(
      Array.from({ length: 22 }, (_, i) => `c${i + 19}`),
    );
  });

  it("draws a dense run by the view's width, with no hole and with the kept clips", () => {
    // 10,000 clips in 1,700 px: one box every DENSE_STEP_PX or so.
    const pps = 0.17;
    const drawn = drawnClips(run(10000), pps, all, (id) => id === "c5001");
    expect(drawn.length).toBeLessThan((1700 / DENSE_STEP_PX) * 1.1);
    expect(drawn.length).toBeGreaterThan((1700 / DENSE_STEP_PX) * 0.9);
    expect(drawn.some((c) => c.id === "c5001")).toBe(true);
    // Each drawn box reaches the next one: the run still looks whole.
    const boxes = drawn.map((c) => ({ x: 14 + c.start * pps, end: 14 + c.start * pps + 4 }));
    for (let i = 1; i < boxes.length; i++) expect(boxes[i].x).toBeLessThanOrEqual(boxes[i - 1].end);
  });

  it("draws a long clip hidden at its start by a short one, and a clip after a gap", () => {
    const list = [clip("short", 0, 0.001), clip("long", 0.002, 50), clip("far", 60, 0.001)];
    expect(drawnClips(list, 1, all, none).map((c) => c.id)).toEqual(["short", "long", "far"]);
  });

  it("finds a window's first clip in a list that changed a few clips as a look from its first clip does", () => {
    // Every clip before the window's first is passed over anyway (it ends before the window): a list
    // whose window is found through what was kept for an earlier list must draw what the whole list draws
    // when looked at from its start (`from: -Infinity` reaches back to the first clip).
    const rnd = seededRandom(3);
    let list = run(400);
    for (let round = 0; round < 40; round++) {
      list = list.map((c) =>
        rnd.chance(0.01)
          ? rnd.chance(0.5)
            ? { ...c, label: `r${round}` }
            : { ...c, duration: rnd.pick([0.5, 1, 30, 120]) }
          : c,
      );
      const from = rnd.int(0, 4000);
      const win = { from, to: from + 300 };
      const whole = drawnClips(list, 10, all, none).filter((c) => {
        const x = 14 + c.start * 10;
        return x <= win.to && x + Math.max(c.duration * 10, 4) >= win.from;
      });
      expect(
        drawnClips(list, 10, win, none).map((c) => c.id),
        `round ${round}`,
      ).toEqual(whole.map((c) => c.id));
    }
  });
});
