/*
 * Pins down when a grade counts as changing nothing, with and without sharpness, and how
 * switched-off groups are removed before grading. Fixed cases send one grade through the identity
 * tests, the sharpness amount and the signature, so the four answers are checked against each
 * other. A property test then generates grades, malformed values included, and compares two
 * separate neutral tests with each other.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  effectiveGrade,
  isIdentityGrade,
  isIdentityWithSharpness,
  isNeutralGrade,
  sharpnessAmount,
} from "../model";
import { gradeSignature } from "./signature";

describe("identity tests and sharpness", () => {
  // After the name and the grade, a row lists whether colours stay as they are, whether that still
  // holds with sharpness counted, and the sharpness amount. The amount is sharpness / 100 times
  // strength, with sharpness limited first: 40 at strength 0.5 gives 0.2, and −250 gives −1.
  it.each([
    ["no grade", undefined, true, true, 0],
    ["the empty grade", {}, true, true, 0],
    ["exposure 0 at half strength", { exposure: 0, strength: 0.5 }, true, true, 0],
    ["strength 0 with sharpness", { exposure: 50, sharpness: 40, strength: 0 }, true, true, 0],
    ["sharpness alone", { sharpness: 40 }, true, false, 0.4],
    ["sharpness at half strength", { sharpness: 40, strength: 0.5 }, true, false, 0.2],
    ["blur beyond the range", { sharpness: -250 }, true, false, -1],
    ["light switched off", { exposure: 50, off: ["light"] }, true, true, 0],
    ["detail switched off", { sharpness: 40, off: ["detail"] }, true, true, 0],
    ["another group switched off", { temperature: 10, off: ["light", "bogus"] }, false, false, 0],
    ["a tiny exposure", { exposure: 0.001 }, false, false, 0],
    ["a number written as text", { exposure: "50" }, true, true, 0],
    [
      "a wheel without saturation or lift",
      { wheels: { shadows: { hue: 90, sat: 0, lum: 0 } } },
      true,
      true,
      0,
    ],
    ["a lifted wheel", { wheels: { global: { lum: -5 } } }, false, false, 0],
    ["a look", { look: { file: "renders/a.cube" } }, false, false, 0],
    ["a look at strength 0", { look: { file: "renders/a.cube", strength: 0 } }, true, true, 0],
    ["a look without a file", { look: { file: "" } }, true, true, 0],
    ["a look switched off", { look: { file: "renders/a.cube" }, off: ["look"] }, true, true, 0],
    ["negative strength", { exposure: 50, strength: -1 }, true, true, 0],
  ])("%s", (_, grade, identity, identityWithSharpness, amount) => {
    // This test leaves sharpness out, which is why "sharpness alone" expects true here and false
    // on the next line.
    expect(isIdentityGrade(grade)).toBe(identity);
    expect(isIdentityWithSharpness(grade)).toBe(identityWithSharpness);
    expect(sharpnessAmount(grade)).toBeCloseTo(amount, 12);
    // The table key exists exactly for grades that change colours.
    expect(gradeSignature(grade) === null).toBe(identity);
  });
});

describe("effectiveGrade", () => {
  it("drops switched-off groups and the list itself, leaving the stored grade as it was", () => {
    const grade = {
      exposure: 10,
      temperature: 20,
      sharpness: 5,
      wheels: { global: { sat: 10 } },
      look: { file: "x.cube" },
      strength: 0.5,
      off: ["color", "wheels", "look"],
    };
    // A deep copy is needed: a shallow one would share `wheels` and `look` with the grade, and a
    // change inside them would go unseen.
    const before = structuredClone(grade);
    // `temperature` goes with the "color" group, while `strength` belongs to no group listed here
    // and stays.
    expect(effectiveGrade(grade)).toEqual({ exposure: 10, sharpness: 5, strength: 0.5 });
    expect(grade).toEqual(before);
  });

  it("reads anything but a record as no grade", () => {
    // The array matters, since `typeof` calls it an object too.
    for (const v of [null, undefined, 3, "x", [1]]) expect(effectiveGrade(v)).toBeNull();
  });
});

// The model's own neutral test decides which clips need the colour pipeline; it must agree with the
// maths on every grade, or the player would skip a graded clip or grade an ungraded one.
const anyValue = fc.oneof(
  fc.constant(undefined),
  fc.constant(0),
  fc.integer({ min: -150, max: 150 }),
  fc.integer({ min: -10, max: 10 }).map((n) => n / 1000),
  fc.constant("12"),
  fc.constant(null),
);
/**
 * With no required keys, a field can be absent as well as present with undefined, and both forms
 * must read the same.
 */
const zone = fc.record({ hue: anyValue, sat: anyValue, lum: anyValue }, { requiredKeys: [] });
/**
 * Strength runs past both ends of 0..1, and sharpness is included because both predicates compared
 * below take it into account.
 */
const anyGrade = fc.record(
  {
    exposure: anyValue,
    contrast: anyValue,
    saturation: anyValue,
    vibrance: anyValue,
    temperature: anyValue,
    tint: anyValue,
    shadows: anyValue,
    highlights: anyValue,
    sharpness: anyValue,
    strength: fc.oneof(
      fc.constant(undefined),
      fc.constant(0),
      fc.double({ min: -0.5, max: 1.5, noNaN: true }),
    ),
    wheels: fc.record(
      { shadows: zone, midtones: zone, highlights: zone, global: zone },
      { requiredKeys: [] },
    ),
    look: fc.record(
      { file: fc.constantFrom("", "a.cube", undefined), strength: fc.constantFrom(0, 0.5, undefined) },
      { requiredKeys: [] },
    ),
    off: fc.subarray(["light", "color", "wheels", "detail", "look", "effects"]),
  },
  { requiredKeys: [] },
);

it("agrees with the model's neutral-grade test on any grade", () => {
  // A disagreement may need a rare mix, such as a tiny value in a group that is not switched off
  // at a strength above 0, so this runs far more often than fast-check's default of 100.
  fc.assert(
    fc.property(anyGrade, (grade) => {
      expect(isIdentityWithSharpness(grade)).toBe(isNeutralGrade(grade));
    }),
    { numRuns: 2000 },
  );
});
