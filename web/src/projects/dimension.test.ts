/*
 * Runs one table of typed text, numbers and missing values through normalizeDimension, covering
 * rounding (1080.6 gives 1081), both limits and the fallback to 16.
 */
import { describe, expect, it } from "vitest";
import { normalizeDimension } from "./dimension";

describe("normalizeDimension", () => {
  it.each<[unknown, number]>([
    ["1080", 1080],
    [" 720 ", 720],
    ["1080.6", 1081],
    ["10000", 8192],
    [10000, 8192],
    ["8192", 8192],
    ["16", 16],
    ["15", 16],
    ["0", 16],
    ["-500", 16],
    ["abc", 16],
    ["", 16],
    ["   ", 16],
    [NaN, 16],
    [Infinity, 16],
    ["1e3", 1000],
    [null, 16],
    [undefined, 16],
  ])("%j → %j", (input, out) => {
    expect(normalizeDimension(input)).toBe(out);
  });
});
