/*
 * Compares scaled path data as exact text, so the spacing and number format of the output are
 * checked too.
 */
import { describe, expect, it } from "vitest";
import { scalePath } from "./path-scale";

describe("scalePath", () => {
  // An arc scales its radii and end point but not its rotation or flags: doubled, `1.5 1.5 30 1 0
  // 3 0` becomes `3 3 30 1 0 6 0`.
  it.each([
    ["moves, lines and closes", "M4 7h16V4l-2-13z", 0.5, "M 2 3.5 h 8 V 2 l -1 -6.5 z"],
    ["numbers run together", "M2 12c2 0 3.7.6 5.2 1.6", 2, "M 4 24 c 4 0 7.4 1.2 10.4 3.2"],
    [
      "arc rotation and flags kept",
      "M8 11a4 4 0 0 1 8 0A1.5 1.5 30 1 0 3 0",
      2,
      "M 16 22 a 8 8 0 0 1 16 0 A 3 3 30 1 0 6 0",
    ],
    [
      "repeated arcs count their arguments",
      "a1 1 0 1 0 2 0 1 1 0 1 0 -2 0",
      3,
      "a 3 3 0 1 0 6 0 3 3 0 1 0 -6 0",
    ],
    ["exponents", "M1e1 2E-1", 10, "M 100 2"],
  ])("%s", (_what, d, k, want) => {
    expect(scalePath(d, k)).toBe(want);
  });
});
