/*
 * Checks both directions of a number field, stored value to shown text and input back to stored
 * value, against a scaled whole-number field and a plain decimal one.
 */
import { describe, expect, it } from "vitest";
import { readNumber, shownNumber, type NumberBounds } from "./number-value";

const percent: NumberBounds = { min: 10, max: 500, scale: 100, whole: true };
const fade: NumberBounds = { min: 0, max: 3.2 };

describe("shownNumber", () => {
  it.each<[number, NumberBounds, string]>([
    [1.5, percent, "150"],
    [0.333, percent, "33"],
    [1.23456, fade, "1.23"],
    [2, fade, "2"],
    [-0.001, fade, "0"],
    [NaN, fade, ""],
  ])("%s", (value, bounds, text) => {
    expect(shownNumber(value, bounds)).toBe(text);
  });
});

describe("readNumber", () => {
  // Rounding and clamping act on the shown number, before the division by the scale: "149.6"
  // becomes 150, then 1.5, and "900" is held at 500, then 5. "Infinity" already fails the pattern,
  // so it is not clamped to the maximum.
  it.each<[string | number, NumberBounds, number | undefined]>([
    ["150", percent, 1.5],
    ["149.6", percent, 1.5],
    ["5", percent, 0.1],
    ["900", percent, 5],
    ["  2,5 ", fade, 2.5],
    ["10", fade, 3.2],
    ["-1", fade, 0],
    [".5", fade, 0.5],
    [1.7, fade, 1.7],
    ["", fade, undefined],
    ["abc", fade, undefined],
    ["1.2.3", fade, undefined],
    ["12px", fade, undefined],
    ["Infinity", fade, undefined],
  ])("%j", (input, bounds, value) => {
    expect(readNumber(input, bounds)).toBe(value);
  });
});
