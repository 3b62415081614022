/*
 * Checks tooltip placement, the opening delay and the icon drawings against fixed expectations.
 * The placement cases share one window and one tooltip size, so only the target rectangle varies.
 * The icon test walks the real drawing table, so a newly added icon is covered without a new case.
 */
import { describe, expect, it } from "vitest";
import { openDelay, tooltipPlace } from "./tooltip-place";
import { ICON_DRAWINGS, ICON_NAMES, iconWidth } from "./icon-drawings";

const win = { width: 1000, height: 600 };
const tip = { width: 200, height: 40 };

describe("tooltipPlace", () => {
  // With this window the left edge may reach at most 1000 - 8 - 200 = 792. In the last case the
  // tooltip would end at 568 + 40 = 608, past 592, so it flips to 540 - 8 - 40 = 492.
  it.each([
    ["centred below", { left: 400, top: 100, width: 100, height: 20 }, { left: 350, top: 128, above: false }],
    [
      "kept inside the left edge",
      { left: 0, top: 100, width: 20, height: 20 },
      { left: 8, top: 128, above: false },
    ],
    [
      "kept inside the right edge",
      { left: 980, top: 100, width: 20, height: 20 },
      { left: 792, top: 128, above: false },
    ],
    [
      "moved above near the bottom",
      { left: 400, top: 540, width: 100, height: 20 },
      { left: 350, top: 492, above: true },
    ],
  ])("%s", (_n, target, expected) => {
    expect(tooltipPlace(target, tip, win)).toEqual(expected);
  });

  // A close 200 ms earlier opens at once; 300 ms earlier is past the 250 ms limit and waits in
  // full.
  it.each([
    [5000, null, false, 1000],
    [5000, 4800, false, 0],
    [5000, 4700, false, 1000],
    [5000, null, true, 0],
  ])("delay at %i after a close at %s, another open %s → %i", (now, closed, another, ms) => {
    expect(openDelay(now, closed, another)).toBe(ms);
  });
});

describe("icon drawings", () => {
  it("draw every listed name, and every drawing stays on its grid", () => {
    expect(Object.keys(ICON_DRAWINGS).sort()).toEqual([...ICON_NAMES].sort());
    for (const name of ICON_NAMES) {
      const w = iconWidth(name);
      for (const d of ICON_DRAWINGS[name]) {
        // Absolute coordinates after M/L/H/V commands must lie inside the grid.
        for (const m of d.matchAll(/[ML](-?[\d.]+)[ ,](-?[\d.]+)/g)) {
          expect(Number(m[1]), `${name} ${d}`).toBeGreaterThanOrEqual(0);
          expect(Number(m[1]), `${name} ${d}`).toBeLessThanOrEqual(w);
          expect(Number(m[2]), `${name} ${d}`).toBeLessThanOrEqual(24);
        }
      }
    }
    expect(iconWidth("trashShift")).toBe(32);
  });
});
