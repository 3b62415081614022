/*
 * Checks the two table builders against each other and against direct grading. identityTable fixes
 * the entry order and the allowed sizes, and bakeTable has to reproduce it bit for bit when the
 * grade does nothing. For real grades, single entries are compared with gradeColor at the same
 * grid point, and sampleTetra has to read the same colour back.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { gradeColor } from "./grading";
import { bakeTable, identityTable } from "./table";
import { sampleTetra } from "./tetrahedral";

describe("identityTable", () => {
  it("lists (ri, gi, bi) / (size − 1) with red fastest", () => {
    expect(Array.from(identityTable(2))).toEqual([
      0, 0, 0, 1, 0, 0, 0, 1, 0, 1, 1, 0, 0, 0, 1, 1, 0, 1, 0, 1, 1, 1, 1, 1,
    ]);
    expect(identityTable(33)).toHaveLength(33 ** 3 * 3);
  });

  // These fall below 2, above 256 or fail the integer test; NaN is caught by Number.isInteger,
  // since comparisons with it would all be false.
  it.each([0, 1, 2.5, 257, NaN])("refuses size %d", (size) => {
    expect(() => identityTable(size)).toThrow(RangeError);
    expect(() => bakeTable({ exposure: 10 }, size)).toThrow(RangeError);
  });
});

describe("bakeTable", () => {
  const identityGrades = fc.oneof(
    fc.constant(undefined),
    fc.constant({}),
    fc.record({
      exposure: fc.integer({ min: -100, max: 100 }),
      sharpness: fc.integer(),
      strength: fc.constant(0),
    }),
    fc.record({ exposure: fc.integer({ min: -100, max: 100 }), off: fc.constant<string[]>(["light"]) }),
    fc.record({
      sharpness: fc.integer({ min: -100, max: 100 }),
      look: fc.constant({ file: "a.cube", strength: 0 }),
    }),
  );

  it("bakes an identity grade into the identity table exactly, at any size", () => {
    fc.assert(
      fc.property(identityGrades, fc.integer({ min: 2, max: 40 }), (grade, size) => {
        const baked = bakeTable(grade, size);
        const identity = identityTable(size);
        expect(baked.length).toBe(identity.length);
        // Object.is also tells 0 from −0, so this demands identical values, not close ones. It
        // holds because bakeTable returns identityTable's result before any grading arithmetic
        // runs.
        expect(baked.every((v, i) => Object.is(v, identity[i]))).toBe(true);
      }),
    );
  });

  it("holds the graded colour of every grid point, red fastest", () => {
    const grade = {
      exposure: 30,
      contrast: -20,
      vibrance: 50,
      wheels: { highlights: { hue: 200, sat: 40 } },
    };
    const size = 5;
    const table = bakeTable(grade, size);
    expect(table).toHaveLength(size ** 3 * 3);
    for (const [ri, gi, bi] of [
      [0, 0, 0],
      [4, 0, 0],
      [0, 4, 0],
      [0, 0, 4],
      [1, 2, 3],
      [4, 4, 4],
    ]) {
      // Red moves by one point, green by 5 and blue by 25: point (1, 2, 3) is entry (3 × 5 + 2) ×
      // 5 + 1 = 86 and starts at element 258.
      const at = ((bi * size + gi) * size + ri) * 3;
      const want = gradeColor(ri / 4, gi / 4, bi / 4, grade);
      want.forEach((v, c) => expect(table[at + c]).toBeCloseTo(v, 6));
      // Sampling exactly on a grid point returns that point.
      sampleTetra(table, size, ri / 4, gi / 4, bi / 4).forEach((v, c) => expect(v).toBeCloseTo(want[c], 6));
    }
  });

  it("defaults to 33 points and uses the look table", () => {
    expect(bakeTable({ tint: 10 })).toHaveLength(33 ** 3 * 3);
    const invert = {
      size: 2,
      data: identityTable(2).map((v) => 1 - v),
      min: [0, 0, 0],
      max: [1, 1, 1],
    } as const;
    // The look table turns each channel x into 1 − x, so the black entry at the start becomes 1
    // and the white entry at the end becomes 0.
    const table = bakeTable({ look: { file: "x.cube" } }, 3, invert);
    expect(table[0]).toBeCloseTo(1, 6);
    expect(table[table.length - 1]).toBeCloseTo(0, 6);
  });
});
