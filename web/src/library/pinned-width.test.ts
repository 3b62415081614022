/*
 * Checks that stored and dragged widths come out as whole numbers within the column's limits.
 */
import { describe, expect, it } from "vitest";
import { clampElementWidth, draggedWidth } from "./pinned-width";

describe("clampElementWidth", () => {
  it.each<[unknown, number]>([
    ["300", 300],
    [300.4, 300],
    ["100", 180],
    [1000, 420],
    ["", 240],
    ["abc", 240],
    [null, 240],
    [Infinity, 240],
  ])("%j → %d", (v, w) => {
    expect(clampElementWidth(v)).toBe(w);
  });
});

describe("draggedWidth", () => {
  // Leftward travel is added: 240 + (500 - 450) = 290. The last case reaches 600 and is held at
  // 420.
  it.each([
    [240, 500, 450, 290],
    [240, 500, 560, 180],
    [400, 500, 300, 420],
  ])("from %d, pointer %d → %d gives %d", (w, from, to, out) => {
    expect(draggedWidth(w, from, to)).toBe(out);
  });
});
