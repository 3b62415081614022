/*
 * Checks the divider's limits, key steps and pointer mapping with exact `toBe` equality, so the
 * rounding is tested too.
 */
import { describe, expect, it } from "vitest";
import { clampComparePos, keyedComparePos, pointerComparePos } from "./compare-position";

describe("comparison divider", () => {
  // Infinity gives 0.5, not 0.95, because non-finite values are caught before clamping; a numeric
  // string is not parsed.
  it.each([
    [0.5, 0.5],
    [0, 0.05],
    [-3, 0.05],
    [1, 0.95],
    [Infinity, 0.5],
    [NaN, 0.5],
    ["0.3", 0.5],
  ])("clamps %s to %s", (pos, want) => {
    expect(clampComparePos(pos)).toBe(want);
  });

  it.each([
    [0.5, "ArrowRight", 0.52],
    [0.5, "ArrowLeft", 0.48],
    [0.94, "ArrowRight", 0.95],
    [0.95, "ArrowRight", 0.95],
    [0.06, "ArrowLeft", 0.05],
    [0.5, "ArrowUp", null],
  ])("at %s, %s gives %s", (pos, key, want) => {
    expect(keyedComparePos(pos, key)).toBe(want);
  });

  it("steps land on the 0.02 grid without float drift", () => {
    let pos = 0.05;
    // Each step starts from the last rounded result: 45 × 0.02 = 0.9, taking 0.05 to 0.95.
    for (let i = 0; i < 45; i++) pos = keyedComparePos(pos, "ArrowRight")!;
    expect(pos).toBe(0.95);
  });

  // (150 - 100) / 200 = 0.25; zero width gives the middle instead of dividing.
  it.each([
    [150, 100, 200, 0.25],
    [0, 100, 200, 0.05],
    [900, 100, 200, 0.95],
    [150, 100, 0, 0.5],
  ])("pointer at %i over a frame from %i, %i wide, gives %s", (x, left, width, want) => {
    expect(pointerComparePos(x, left, width)).toBe(want);
  });
});
