/*
 * Checks which texts read as colours, and that an opaque functional alpha becomes "" while a
 * written "ff" stays.
 */
import { expect, it } from "vitest";
import { parseColorText } from "./color-text";

it.each([
  ["rgba(255, 0, 0, 50%)", "#ff0000", "80"],
  ["#ABC", "#aabbcc", ""],
  ["  #abcd ", "#aabbcc", "dd"],
  ["#A1B2C3", "#a1b2c3", ""],
  ["#11223344", "#112233", "44"],
  ["#112233ff", "#112233", "ff"],
  ["rgb(100%, 50%, 0%)", "#ff8000", ""],
  ["RGB(300 12.4 12.5)", "#ff0c0d", ""],
  ["rgba(0 0 0 / 0.5)", "#000000", "80"],
  ["rgba(1,2,3,1)", "#010203", ""],
  ["rgb(1, 2, 3, 0)", "#010203", "00"],
  ["rgba(1,2,3,2)", "#010203", ""],
])("%s is %s with alpha %j", (text, hex, alpha) => {
  // 50% is 127.5, which rounds up to 128, hex 80; an alpha of 2 clamps to opaque.
  expect(parseColorText(text)).toEqual({ hex, alpha });
});

it.each([
  "rgb(10 20)",
  "rgb(1, 2, 3, 4, 5)",
  "rgb(-1, 0, 0)",
  "rgb(1.2.3, 0, 0)",
  "rgb(, 1, 2, 3)",
  "rgb(1 2 3",
  "hsl(0, 0%, 0%)",
  "#abcde",
  "#ggg",
  "red",
  "",
  42,
  null,
])("%j is not a colour", (text) => {
  // A leading comma leaves an empty first component, so that text fails despite its three numbers.
  expect(parseColorText(text)).toBeNull();
});
