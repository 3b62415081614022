/*
 * Checks how several grades are merged into shared values and a set of differing keys. Each case
 * feeds plain grade objects through merge and compares both halves of the result at once. The
 * cases centre on normalisation, since values are rounded, clamped and stripped of defaults before
 * they are compared.
 */
import { describe, expect, it } from "vitest";
import type { ColorGrade } from "../model";
import { sharedGrade } from "./shared-grade";

/**
 * Undefined stands for a clip without a grade and must behave like an empty one.
 */
const merge = (...grades: (ColorGrade | undefined)[]) => {
  const m = sharedGrade(grades);
  // The set becomes a sorted array, so expected lists do not depend on the order in which keys are
  // merged.
  return { values: m.values, mixed: [...m.mixed].sort() };
};

describe("shared and mixed values of several grades", () => {
  // Rows give a name, the grades, the expected shared values and the expected mixed keys. Contrast
  // 140 clamps to 100 and 99.6 rounds to 100, so the two count as equal; hue 370.2 rounds to 370
  // and wraps to 10, matching the other zone, whose missing lum reads as 0.
  it.each<[string, (ColorGrade | undefined)[], Record<string, unknown>, string[]]>([
    ["equal exposure is shared", [{ exposure: 10 }, { exposure: 10 }], { exposure: 10 }, []],
    ["10, 10 and 20 are mixed", [{ exposure: 10 }, { exposure: 10 }, { exposure: 20 }], {}, ["exposure"]],
    ["0 counts as absent", [{ exposure: 0 }, undefined, {}], {}, []],
    ["rounded and clamped before comparing", [{ contrast: 140 }, { contrast: 99.6 }], { contrast: 100 }, []],
    ["strength 1 counts as absent", [{ strength: 1 }, {}], {}, []],
    ["strength below 1 differs from none", [{ strength: 0.5 }, {}], {}, ["strength"]],
    ["strength clamped at 0", [{ strength: -2 }, { strength: 0 }], { strength: 0 }, []],
    [
      "a zone with sat and lum 0 is absent",
      [{ wheels: { shadows: { hue: 40, sat: 0, lum: 0 } } }, {}],
      {},
      [],
    ],
    [
      "zones compare rounded and wrapped",
      [
        { wheels: { midtones: { hue: 370.2, sat: 20, lum: 0 } } },
        { wheels: { midtones: { hue: 10, sat: 20 } } },
      ],
      { "wheels.midtones": { hue: 10, sat: 20, lum: 0 } },
      [],
    ],
    ["blending 50 is absent", [{ wheels: { blending: 50 } }, {}], {}, []],
    ["balance differs", [{ wheels: { balance: 10 } }, {}], {}, ["wheels.balance"]],
    [
      "look strength defaults to 1",
      [{ look: { file: "looks/a.cube" } }, { look: { file: "looks/a.cube", strength: 1 } }],
      { look: { file: "looks/a.cube", strength: 1 } },
      [],
    ],
    ["a look without a file is none", [{ look: { strength: 0.5 } }, {}], {}, []],
    ["different looks are mixed", [{ look: { file: "a.cube" } }, { look: { file: "b.cube" } }], {}, ["look"]],
    [
      "off per group",
      [{ off: ["light", "color"] }, { off: ["color"] }],
      { "off.color": true },
      ["off.light"],
    ],
  ])("%s", (_name, grades, values, mixed) => {
    expect(merge(...grades)).toEqual({ values, mixed });
  });

  it("one grade is its own shared value", () => {
    // Only keys away from rest may show up, so the untouched controls must be absent from the
    // result.
    expect(
      merge({ exposure: 25, tint: -3, wheels: { global: { hue: 200, sat: 5, lum: 0 } } }).values,
    ).toEqual({
      exposure: 25,
      tint: -3,
      "wheels.global": { hue: 200, sat: 5, lum: 0 },
    });
  });
});
