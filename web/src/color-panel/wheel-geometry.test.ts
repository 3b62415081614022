/*
 * Checks the wheel's geometry in both directions: zones become dot positions, and drags or arrow
 * keys become new zones. The tables rest on one convention, hue 0 at the top growing clockwise
 * with screen y pointing down, so a sign slip in either direction breaks a row.
 */
import { describe, expect, it } from "vitest";
import { dotPosition, dragZone, nudgeZone } from "./wheel-geometry";

describe("colour wheel", () => {
  it.each([
    [
      { hue: 0, sat: 100, lum: 0 },
      { x: 50, y: 0 },
    ],
    [
      { hue: 90, sat: 100, lum: 0 },
      { x: 100, y: 50 },
    ],
    [
      { hue: 180, sat: 50, lum: 0 },
      { x: 50, y: 75 },
    ],
    [
      { hue: 45, sat: 0, lum: 0 },
      { x: 50, y: 50 },
    ],
  ])("%j sits at %j", (z, at) => {
    // Compared to nine decimals because the sine and cosine of right angles are not exact in
    // floating point.
    const p = dotPosition(z);
    expect(p.x).toBeCloseTo(at.x, 9);
    expect(p.y).toBeCloseTo(at.y, 9);
  });

  it.each([
    ["to the right edge", { hue: 0, sat: 0, lum: 7 }, 50, 0, false, { hue: 90, sat: 100, lum: 7 }],
    ["beyond the rim", { hue: 0, sat: 0, lum: 0 }, 0, 80, false, { hue: 180, sat: 100, lum: 0 }],
    [
      "to the exact centre keeps the hue",
      { hue: 123, sat: 40, lum: 0 },
      0,
      0,
      false,
      { hue: 123, sat: 0, lum: 0 },
    ],
    ["with Shift keeps the hue", { hue: 30, sat: 10, lum: 0 }, -25, 0, true, { hue: 30, sat: 50, lum: 0 }],
    ["up-left", { hue: 0, sat: 0, lum: 0 }, -10, -10, false, { hue: 315, sat: 28, lum: 0 }],
  ])("a drag %s", (_name, prev, dx, dy, shift, want) => {
    // With radius 50, (-10, -10) is 14.14 from the centre, so sat rounds to 28 and the hue is -45
    // + 360 = 315.
    expect(dragZone(prev, dx, dy, 50, shift)).toEqual(want);
  });

  it.each([
    ["ArrowUp at sat 0", { hue: 200, sat: 0, lum: 0 }, "ArrowUp", false, { hue: 0, sat: 1, lum: 0 }],
    [
      "ArrowRight on the rim",
      { hue: 0, sat: 100, lum: 0 },
      "ArrowRight",
      false,
      { hue: 1, sat: 100, lum: 0 },
    ],
    ["Shift+ArrowDown", { hue: 0, sat: 0, lum: 3 }, "ArrowDown", true, { hue: 180, sat: 5, lum: 3 }],
    [
      "ArrowLeft back to the centre",
      { hue: 90, sat: 1, lum: 0 },
      "ArrowLeft",
      false,
      { hue: 90, sat: 0, lum: 0 },
    ],
  ])("%s", (_name, prev, key, shift, want) => {
    // On the rim, ArrowRight gives (1, -100), which is scaled back to length 100; its angle of
    // 0.57° rounds to hue 1.
    expect(nudgeZone(prev, key, shift)).toEqual(want);
  });

  it("ignores other keys", () => {
    expect(nudgeZone({ hue: 0, sat: 0, lum: 0 }, "Enter", false)).toBeNull();
  });
});
