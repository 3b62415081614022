/*
 * Tests sampleTetra by three independent routes. An identity table must return its clamped input,
 * which covers the edges and every table size tried. A table with a single lit corner exposes that
 * corner's weight, which pins down the six branches. A table that stores its own indices then
 * shows that the right cell is found when there is more than one.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { identityTable } from "./table";
import { sampleTetra } from "./tetrahedral";

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));
/**
 * Reaches past 0..1 on both sides to exercise the clamp; the listed constants make ties, the exact
 * ends and a value just short of 1 come up often.
 */
const channel = fc.oneof(
  fc.double({ min: -0.5, max: 1.5, noNaN: true }),
  fc.constantFrom(0, 1, 0.5, -0, 1 - 1e-12),
);

describe("sampleTetra", () => {
  it("returns the clamped input from an identity table of any size, 1.0 included", () => {
    fc.assert(
      fc.property(fc.integer({ min: 2, max: 65 }), channel, channel, channel, (size, r, g, b) => {
        const got = sampleTetra(identityTable(size), size, r, g, b);
        [r, g, b].forEach((x, i) => expect(got[i]).toBeCloseTo(clamp01(x), 6));
      }),
      { numRuns: 300 },
    );
  });

  // A 2-point table that is 1 at one corner and 0 elsewhere gives that corner's weight. These closed
  // forms hold for the six-tetrahedron split along the main diagonal, so every branch is checked.
  const corner = (index: number) => {
    // Eight corners of three channels make 24 numbers. A corner's index is ri + 2 gi + 4 bi, so
    // c110 is 3 and c001 is 4. Only red is set, which is why the test reads element 0.
    const data = new Float32Array(24);
    data[index * 3] = 1;
    return data;
  };
  const f = fc.double({ min: 0, max: 1, noNaN: true });
  it.each([
    ["c000", 0, (r: number, g: number, b: number) => 1 - Math.max(r, g, b)],
    ["c100", 1, (r: number, g: number, b: number) => Math.max(0, r - Math.max(g, b))],
    ["c010", 2, (r: number, g: number, b: number) => Math.max(0, g - Math.max(r, b))],
    ["c001", 4, (r: number, g: number, b: number) => Math.max(0, b - Math.max(r, g))],
    ["c110", 3, (r: number, g: number, b: number) => Math.max(0, Math.min(r, g) - b)],
    ["c101", 5, (r: number, g: number, b: number) => Math.max(0, Math.min(r, b) - g)],
    ["c011", 6, (r: number, g: number, b: number) => Math.max(0, Math.min(g, b) - r)],
    ["c111", 7, (r: number, g: number, b: number) => Math.min(r, g, b)],
  ])("weights corner %s by its share of the cell", (_, index, weight) => {
    // For (0.7, 0.5, 0.2) the weights are c000 0.3, c100 0.2, c110 0.3 and c111 0.2; they add up
    // to 1 and the other four corners get 0.
    const data = corner(index);
    fc.assert(
      fc.property(f, f, f, (r, g, b) => {
        expect(sampleTetra(data, 2, r, g, b)[0]).toBeCloseTo(weight(r, g, b), 9);
      }),
      { numRuns: 500 },
    );
  });

  it("finds the cell of a larger table", () => {
    // Green of entry (ri, gi, bi) holds ri + 10 gi + 100 bi, so a grid point reads back its own index.
    const size = 4;
    const data = new Float32Array(size ** 3 * 3);
    for (let bi = 0; bi < size; bi++)
      for (let gi = 0; gi < size; gi++)
        for (let ri = 0; ri < size; ri++)
          data[((bi * size + gi) * size + ri) * 3 + 1] = ri + 10 * gi + 100 * bi;
    // Green is linear in the indices, so points between the grid are predictable too: 0.5 lies at
    // 1.5 on each axis, halfway between entries 111 and 222, which gives 166.5.
    expect(sampleTetra(data, size, 1 / 3, 2 / 3, 1)[1]).toBeCloseTo(1 + 20 + 300, 4);
    expect(sampleTetra(data, size, 1, 0, 0)[1]).toBeCloseTo(3, 4);
    expect(sampleTetra(data, size, 0.5, 0.5, 0.5)[1]).toBeCloseTo(1.5 + 15 + 150, 4);
  });
});
