/*
 * Checks the row-window arithmetic with plain numbers and no DOM: which rows of which groups are
 * drawn for a scroll position, and which scroll brings a row into view. Expected values are built
 * from the module's own constants.
 */
import { describe, expect, it } from "vitest";
import { HEAD_H, listWindow, OVERSCAN_ROWS, ROW_H, rowOffset, scrollToShow } from "./list-window";

describe("listWindow", () => {
  it("draws a small list whole", () => {
    expect(listWindow([3, 0, 5], 0, 600)).toEqual([
      { shown: true, height: HEAD_H + 3 * ROW_H, from: 0, to: 3 },
      { shown: true, height: HEAD_H, from: 0, to: 0 },
      { shown: true, height: HEAD_H + 5 * ROW_H, from: 0, to: 5 },
    ]);
  });

  it("draws only the view and its margins of a long list, whatever its length", () => {
    for (const n of [1000, 100000]) {
      const top = 500 * ROW_H;
      const [w] = listWindow([n], top, 20 * ROW_H);
      // Here rows 487 to 531 are drawn: 20 in view plus 12 at each edge. The spare 2 allow for a
      // view that cuts through rows.
      expect(w.to - w.from).toBeLessThanOrEqual(20 + 2 * OVERSCAN_ROWS + 2);
      // The rows in view are drawn.
      expect(w.from * ROW_H + HEAD_H).toBeLessThanOrEqual(top);
      expect(w.to * ROW_H + HEAD_H).toBeGreaterThanOrEqual(top + 20 * ROW_H);
    }
  });

  it("keeps only the height of groups far from the view", () => {
    // The view starts at 21672 px, while the second group ends at 19248, beyond the 288 px margin.
    const w = listWindow([400, 400, 400], rowOffset([400, 400, 400], 2, 100), 10 * ROW_H);
    expect(w.map((g) => g.shown)).toEqual([false, false, true]);
    expect(w[0].height).toBe(HEAD_H + 400 * ROW_H);
  });
});

describe("scrollToShow", () => {
  // In the second case 524 - 480 = 44, which sets the row's bottom on the view's bottom edge.
  it.each([
    // row top, view top, view height, new scroll
    [100, 0, 480, null],
    [500, 0, 480, 500 + ROW_H - 480],
    [40, 200, 480, 40],
  ])("a row at %d in a view at %d of %d px scrolls to %s", (y, top, height, want) => {
    expect(scrollToShow(y, top, height)).toBe(want);
  });
});
