/*
 * Checks that a grade's signature can stand for its baked table. Pairs of grades that differ in
 * anything the table depends on must get different signatures, and pairs that differ only in ways
 * the table ignores must share one. A property test then ties equal signatures to equal tables on
 * generated grades.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { ColorGrade } from "../model";
import { gradeSignature } from "./signature";
import { bakeTable } from "./table";

/**
 * `more` sits beside the zone, not inside it, because blending and balance apply to the wheels as
 * a whole.
 */
const wheel = (more: object = {}) => ({ midtones: { hue: 40, sat: 30, lum: 5 }, ...more });

describe("gradeSignature", () => {
  it.each<[string, ColorGrade, ColorGrade]>([
    ["exposure", { exposure: 10 }, { exposure: 11 }],
    ["which parameter", { exposure: 10 }, { contrast: 10 }],
    ["strength", { exposure: 10 }, { exposure: 10, strength: 0.5 }],
    ["wheel zone", { wheels: wheel() }, { wheels: { shadows: { hue: 40, sat: 30, lum: 5 } } }],
    ["wheel hue", { wheels: wheel() }, { wheels: { midtones: { hue: 41, sat: 30, lum: 5 } } }],
    ["blending", { wheels: wheel() }, { wheels: wheel({ blending: 60 }) }],
    ["balance", { wheels: wheel() }, { wheels: wheel({ balance: -10 }) }],
    ["look file", { look: { file: "a.cube" } }, { look: { file: "b.cube" } }],
    ["look strength", { look: { file: "a.cube" } }, { look: { file: "a.cube", strength: 0.5 } }],
    [
      "a file name that looks like a strength",
      { look: { file: "a.cube@0.5" } },
      { look: { file: "a.cube", strength: 0.5 } },
    ],
  ])("tells grades apart by %s", (_, a, b) => {
    // A collision here would let one grade pick up the table of another.
    expect(gradeSignature(a)).not.toBe(gradeSignature(b));
  });

  it.each<[string, ColorGrade, ColorGrade]>([
    ["sharpness, which is not in the table", { exposure: 10 }, { exposure: 10, sharpness: 50 }],
    ["switched-off groups", { exposure: 10 }, { exposure: 10, temperature: 40, off: ["color"] }],
    [
      "hue 360 and 0",
      { wheels: { global: { hue: 360, sat: 10 } } },
      { wheels: { global: { hue: 0, sat: 10 } } },
    ],
    ["default blending and balance", { wheels: wheel() }, { wheels: wheel({ blending: 50, balance: 0 }) }],
    ["a look switched off", { exposure: 10 }, { exposure: 10, look: { file: "a.cube" }, off: ["look"] }],
  ])("gives one signature despite %s", (_, a, b) => {
    // Checked first because two null signatures would be equal as well and make the next line pass
    // for the wrong reason.
    expect(gradeSignature(a)).not.toBeNull();
    expect(gradeSignature(a)).toBe(gradeSignature(b));
  });

  // Small value sets make equal signatures common, so the property is exercised.
  const grade = fc.record(
    {
      exposure: fc.constantFrom(0, 20, undefined),
      saturation: fc.constantFrom(0, -30),
      strength: fc.constantFrom(1, 0.5, 0, undefined),
      sharpness: fc.constantFrom(0, 40),
      wheels: fc.constantFrom(undefined, { global: { hue: 0, sat: 20 } }, { global: { hue: 360, sat: 20 } }),
      off: fc.subarray(["light", "color", "wheels"]),
    },
    { requiredKeys: [] },
  );
  // Only this direction is required: two grades may bake the same table under different
  // signatures, which costs a repeated bake but no wrong colour.
  it("is equal only for grades that bake the same table", () => {
    fc.assert(
      fc.property(grade, grade, (a, b) => {
        // Pairs with different signatures pass unchecked, and a small table of 5 points per axis
        // keeps the repeated baking cheap.
        if (gradeSignature(a) === gradeSignature(b)) expect(bakeTable(a, 5)).toEqual(bakeTable(b, 5));
      }),
      { numRuns: 300 },
    );
  });
});
