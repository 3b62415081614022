import { describe, expect, it } from "vitest";
import type { Clip } from "../model";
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
});
