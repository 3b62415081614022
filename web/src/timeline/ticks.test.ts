/*
 * Checks the ruler's chain from zoom to drawn ticks: the step chosen for a zoom, the label of a
 * tick at that step, and the range of ticks inside the scroll window. Labels are compared as
 * English text, so the language is set first.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setLang } from "../i18n";
import { tickLabel, tickRange, tickStep, tickWindow } from "./ticks";

beforeAll(() => {
  setLang("en");
});

describe("tick step", () => {
  // The first step at least 64 px wide wins, and exactly 64 is enough. At 30 fps and 500 px/s, 3
  // frames give 50 px and 5 give 83. When even an hour is too narrow, the step falls back to 7200
  // s.
  it.each([
    // fps, pps, seconds, frames
    [30, 2000, 1 / 30, 1],
    [30, 1000, 2 / 30, 2],
    [30, 500, 5 / 30, 5],
    [30, 100, 1, undefined],
    [25, 400, 5 / 25, 5], // 3 does not divide 25
    [24, 900, 2 / 24, 2],
    [undefined, 64, 1, undefined],
    [30, 60, 2, undefined],
    [30, 1, 120, undefined],
    [30, 0.01, 7200, undefined],
    [1, 5000, 1, undefined], // no frame step is below one frame per second
  ])("fps %s at %s px/s → %s s", (fps, pps, seconds, frames) => {
    const step = tickStep(fps, pps);
    expect(step.seconds).toBeCloseTo(seconds, 9);
    expect(step.frames).toBe(frames);
  });
});

describe("tick label", () => {
  // Six ticks of 5 frames make a whole second, so the label changes from timecode to "1s". Minutes
  // run on past 59 without an hour part.
  it.each([
    [3, { seconds: 5 / 30, frames: 5, fps: 30 }, "00:00·15"],
    [6, { seconds: 5 / 30, frames: 5, fps: 30 }, "1s"],
    [72, { seconds: 5 / 6, frames: 25, fps: 30 }, "1:00"],
    [0, { seconds: 1, fps: 30 }, "0s"],
    [59, { seconds: 1, fps: 30 }, "59s"],
    [13, { seconds: 5, fps: 30 }, "1:05"],
    [61, { seconds: 60, fps: 30 }, "61:00"],
  ])("tick %i of %o reads %s", (k, step, text) => {
    expect(tickLabel(k, step)).toBe(text);
  });
});

describe("tick window", () => {
  it("moves only when the scroll crosses a 400 px bucket", () => {
    expect(tickWindow(0, 1000)).toEqual({ from: -400, to: 1800 });
    expect(tickWindow(399, 1000)).toEqual({ from: -400, to: 1800 });
    expect(tickWindow(400, 1000)).toEqual({ from: 0, to: 2200 });
  });

  it("covers the window and stops at the content's length", () => {
    const step = { seconds: 1, fps: 30 };
    expect(tickRange({ from: -400, to: 1800 }, 100, step, 60)).toEqual({ first: 0, last: 18 });
    // The lead-in before time 0 shifts the ticks right, so x 800 lies just before tick 8 and
    // drawing starts at 7. The 12 s length then ends the range well before the window does.
    expect(tickRange({ from: 800, to: 3000 }, 100, step, 12)).toEqual({ first: 7, last: 12 });
  });
});
