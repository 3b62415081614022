/*
 * Pins the exact names safeFolder gives, passing the platform explicitly so that results do not
 * depend on the machine running the tests.
 */
import { describe, expect, it } from "vitest";
import { safeFolder } from "./safe-folder";

describe("safeFolder", () => {
  // In the surrogate row, "a" and 29 emoji fill 59 units, so unit 60 is the first half of the next
  // emoji and is dropped too.
  it.each([
    ["plain name", "Фильм о лете", "Фильм о лете"],
    [
      "controls and separators become one blank",
      'a\u0000b\u001fc/d\\e:f*g?h"i<j>k|l',
      "a b c d e f g h i j k l",
    ],
    ["runs of white space collapse and trim", "  a \t\n b  ", "a b"],
    ["leading dots go", "...secret", "secret"],
    ["only dots", "...", "Проект"],
    ["a slash alone", "/", "Проект"],
    ["empty", "", "Проект"],
    ["a dot bared by the second trim", ". .", "Проект"],
    ["dots bared by the second trim", ". ..x", "x"],
    ["cut to 60 units and trimmed", "x".repeat(59) + " yyy", "x".repeat(59)],
    ["a 500-character name", "я".repeat(500), "я".repeat(60)],
    ["a cut that would split a surrogate pair", "a" + "😀".repeat(40), "a" + "😀".repeat(29)],
    ["reserved names are left alone off Windows", "CON", "CON"],
  ])("%s", (_, name, want) => {
    expect(safeFolder(name, "linux")).toBe(want);
  });

  // The text before the first dot must match a reserved name whole, so com10 and "prn x" pass
  // unchanged.
  it.each([
    ["CON", "CON_"],
    ["nul.txt", "nul_.txt"],
    ["Com1", "Com1_"],
    ["lpt¹.tar.gz", "lpt¹_.tar.gz"],
    ["aux", "aux_"],
    ["console", "console"],
    ["com10", "com10"],
    ["prn x", "prn x"],
  ])("on Windows %j → %j", (name, want) => {
    expect(safeFolder(name, "win32")).toBe(want);
  });
});
