/*
 * Holds the half-open row range computed for a scrolled view against a table of cases, overscan
 * and clamping included.
 */
import { describe, expect, it } from "vitest";
import { OVERSCAN_ROWS, ROW_H, RULER_H, rowWindow } from "./geometry";

describe("rowWindow", () => {
  // The cut row gives floor(10.5) - 3 = 7 and ceil(14.5) + 3 = 18, so rows shown only in part
  // count.
  it.each([
    // scroll, view height, rows → rows drawn
    ["the top of a tall list", 0, RULER_H + 4 * ROW_H, 40, { from: 0, to: 4 + OVERSCAN_ROWS }],
    [
      "scrolled down",
      RULER_H + 10 * ROW_H,
      4 * ROW_H,
      40,
      { from: 10 - OVERSCAN_ROWS, to: 14 + OVERSCAN_ROWS },
    ],
    ["a row cut by the view's edge counts", RULER_H + 10.5 * ROW_H, 4 * ROW_H, 40, { from: 7, to: 18 }],
    ["fewer rows than the view holds", 0, 2000, 3, { from: 0, to: 3 }],
    ["no rows", 0, 500, 0, { from: 0, to: 0 }],
  ])("%s", (_, top, height, count, want) => {
    expect(rowWindow(top, height, count)).toEqual(want);
  });
});
