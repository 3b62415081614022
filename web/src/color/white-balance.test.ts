/*
 * Checks the solver by a round trip: castFor builds a colour that a known warmth and tint
 * neutralise, and whiteBalance has to find those values again. Further cases cover starting points
 * that are already neutral, a colour group that is switched off, and casts too strong to remove,
 * where only the range and an improvement are required.
 */
import { describe, expect, it } from "vitest";
import { gradeCoefficients } from "./coefficients";
import { gradeColor } from "./grading";
import { srgbEncode } from "./transfer";
import { whiteBalance } from "./white-balance";

/** A colour that warmth T and tint M turn into an exact grey of linear level 0.2. */
function castFor(T: number, M: number): [number, number, number] {
  // Dividing the grey level by each channel's gain cancels that gain when the grade applies it.
  const k = gradeCoefficients({ temperature: T, tint: M });
  return [srgbEncode(0.2 / k.gR), srgbEncode(0.2 / k.gG), srgbEncode(0.2 / k.gB)];
}

/**
 * The length of the same two differences the solver drives to zero: blue against red, and green
 * against their mean.
 */
const neutralError = ([r, g, b]: number[]) => Math.hypot(b - r, g - (r + b) / 2);

describe("whiteBalance", () => {
  // Here the first error is already below the solver's threshold, so it stops before taking a step
  // and only rounds the start: 12.34 becomes 12.3 and 5.66 becomes 5.7.
  it.each([
    ["an ungraded grey", [0.5, 0.5, 0.5], {}, { temperature: 0, tint: 0 }],
    [
      "a grey under other controls",
      [0.4, 0.4, 0.4],
      { exposure: 30, contrast: 20 },
      { temperature: 0, tint: 0 },
    ],
    [
      "a colour the current values already neutralise",
      castFor(30, -20),
      { temperature: 30, tint: -20 },
      { temperature: 30, tint: -20 },
    ],
    [
      "current values given to one decimal",
      castFor(12.34, 5.66),
      { temperature: 12.34, tint: 5.66 },
      { temperature: 12.3, tint: 5.7 },
    ],
  ])("keeps %s where it is", (_, [r, g, b], grade, want) => {
    expect(whiteBalance(r, g, b, grade)).toEqual(want);
  });

  // The solver starts from 0, 0 and moves at most 40 per step, so (−65, 40), about 76 away, takes
  // at least two steps. Precision 0 accepts a difference below 0.5.
  it.each([
    [30, -20],
    [-65, 40],
    [80, 10],
  ])("finds warmth %d and tint %d for a colour cast they remove", (T, M) => {
    const [r, g, b] = castFor(T, M);
    const got = whiteBalance(r, g, b, { exposure: 10 });
    expect(got.temperature).toBeCloseTo(T, 0);
    expect(got.tint).toBeCloseTo(M, 0);
  });

  it("switches the colour group on while solving", () => {
    const [r, g, b] = castFor(30, -20);
    expect(whiteBalance(r, g, b, { off: ["color", "light"], exposure: 80 })).toEqual({
      temperature: 30,
      tint: -20,
    });
  });

  it("gives the closest point within range for a cast it cannot remove, even from the edge", () => {
    for (const grade of [{}, { temperature: 100, tint: 100 }, { temperature: -500 }]) {
      const got = whiteBalance(0.1, 0.2, 0.95, grade);
      for (const v of [got.temperature, got.tint]) {
        expect(v).toBeGreaterThanOrEqual(-100);
        expect(v).toBeLessThanOrEqual(100);
        // A negative zero would pass both range checks above, so it needs its own test.
        expect(Object.is(v, -0)).toBe(false);
      }
      const before = neutralError(gradeColor(0.1, 0.2, 0.95, {}));
      expect(neutralError(gradeColor(0.1, 0.2, 0.95, got))).toBeLessThan(before);
    }
  });
});
