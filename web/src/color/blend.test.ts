/*
 * Checks the blend formulas against hand-computed values and random inputs, then the mapping of
 * mode names to numbers. Unknown modes appear in both parts, since they must draw as normal and be
 * numbered 0.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BLEND_MODES } from "../model";
import { blendChannel, blendModeIndex, blendModeOf } from "./blend";

describe("blendChannel", () => {
  // [mode, base, source, result]
  it.each([
    ["normal", 0.3, 0.6, 0.6],
    ["screen", 0.3, 0.6, 0.72],
    ["multiply", 0.3, 0.6, 0.18],
    ["overlay", 0.3, 0.6, 0.36],
    ["overlay", 0.5, 0.2, 0.2],
    ["overlay", 0.8, 0.6, 0.84],
    ["softlight", 0.3, 0.2, 0.174],
    ["softlight", 0.2, 0.8, 0.2 + 0.6 * (((16 * 0.2 - 12) * 0.2 + 4) * 0.2 - 0.2)],
    ["softlight", 0.64, 0.8, 0.64 + 0.6 * (0.8 - 0.64)],
    ["lighten", 0.3, 0.6, 0.6],
    ["darken", 0.3, 0.6, 0.3],
    ["add", 0.3, 0.6, 0.9],
    ["add", 0.7, 0.6, 1],
    ["difference", 0.3, 0.6, 0.3],
    ["difference", 0.9, 0.2, 0.7],
    ["dissolve", 0.3, 0.6, 0.6],
    [undefined, 0.3, 0.6, 0.6],
  ])("%s of base %d and source %d is %d", (mode, b, s, want) => {
    // Overlay at base 0.5 takes the upper branch: 1 - 2 × 0.5 × 0.8 = 0.2. The softlight bases 0.2
    // and 0.64 fall on either side of the 0.25 switch from polynomial to square root.
    expect(blendChannel(mode, b, s)).toBeCloseTo(want, 12);
  });

  const unit = fc.double({ min: 0, max: 1, noNaN: true });
  const anyMode = fc.constantFrom(...BLEND_MODES, "bogus");

  it("maps [0, 1]² into [0, 1] in every mode", () => {
    // The constants mixed into the random values make sure the ends and the branch points 0.25 and
    // 0.5 get tried.
    fc.assert(
      fc.property(
        anyMode,
        fc.oneof(unit, fc.constantFrom(0, 1, 0.25, 0.5)),
        fc.oneof(unit, fc.constantFrom(0, 1, 0.5)),
        (mode, b, s) => {
          const v = blendChannel(mode, b, s);
          expect(v).toBeGreaterThanOrEqual(0);
          expect(v).toBeLessThanOrEqual(1);
        },
      ),
      { numRuns: 5000 },
    );
  });

  it("softlight with a source of 0.5 returns the base", () => {
    fc.assert(
      fc.property(unit, (b) => {
        // Exact equality holds because 1 - 2 × 0.5 is 0, so nothing is subtracted from the base.
        expect(blendChannel("softlight", b, 0.5)).toBe(b);
      }),
    );
  });
});

describe("blend mode names", () => {
  it("keeps the nine names in their order and reads anything else as normal", () => {
    // The order is pinned because a mode's place in the list is its GPU number.
    expect(BLEND_MODES.map(blendModeIndex)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    for (const other of ["Normal", "plus-lighter", 3, null, undefined, "__proto__"]) {
      expect(blendModeOf(other)).toBe("normal");
      expect(blendModeIndex(other)).toBe(0);
    }
  });
});
