/*
 * Checks the `.cube` reader on a hand-written file, on a list of malformed ones with their exact
 * messages, and on text the writer produced from a baked table.
 */
import { describe, expect, it } from "vitest";
import { cubeText, parseCube } from "./cube";
import { bakeTable } from "./table";

/**
 * The corners of a two-point table with red changing fastest, the order the format stores them in.
 */
const eight = ["0 0 0", "1 0 0", "0 1 0", "1 1 0", "0 0 1", "1 0 1", "0 1 1", "1 1 1"];
const cube = (...lines: string[]) => lines.join("\n");

describe("parseCube", () => {
  it("reads size, title, domain and data in file order; skips comments, blank lines and other keywords", () => {
    // Joined with CRLF because the parser splits on "\n" alone and relies on trimming to drop the
    // "\r". Entry 3 also carries padding and trailing words, of which only the first three numbers
    // count.
    const text = [
      "# made by hand",
      'TITLE "Warm look"',
      "",
      "LUT_3D_SIZE 2",
      "DOMAIN_MIN 0 0.1 0",
      "DOMAIN_MAX 1 1 2",
      "LUT_3D_INPUT_RANGE 0 1",
      ...eight.map((l, i) => (i === 3 ? `  ${l} trailing words ok  ` : l)),
    ].join("\r\n");
    const t = parseCube(text);
    expect(t.size).toBe(2);
    expect(t.title).toBe("Warm look");
    expect(t.min).toEqual([0, 0.1, 0]);
    expect(t.max).toEqual([1, 1, 2]);
    expect(Array.from(t.data)).toEqual(eight.flatMap((l) => l.split(" ").map(Number)));
  });

  it.each([
    ["seven data lines", cube("LUT_3D_SIZE 2", ...eight.slice(1)), ".cube: ожидалось 8 строк, а их 7"],
    ["nine data lines", cube("LUT_3D_SIZE 2", ...eight, "0 0 0"), ".cube: ожидалось 8 строк, а их 9"],
    ["size 257", cube("LUT_3D_SIZE 257", ...eight), ".cube: нет LUT_3D_SIZE"],
    ["size 1", cube("LUT_3D_SIZE 1", "0 0 0"), ".cube: нет LUT_3D_SIZE"],
    ["no size", cube(...eight), ".cube: нет LUT_3D_SIZE"],
    ["a size that is not an integer", cube("LUT_3D_SIZE 2.5", ...eight), ".cube: нет LUT_3D_SIZE"],
    ["a word", cube("LUT_3D_SIZE 2", "abc", ...eight), ".cube: непонятная строка «abc»"],
    ["two numbers", cube("LUT_3D_SIZE 2", "0.5 0.5", ...eight), ".cube: непонятная строка «0.5 0.5»"],
    ["a NaN", cube("LUT_3D_SIZE 2", "0 NaN 1", ...eight), ".cube: непонятная строка «0 NaN 1»"],
    ["a bare keyword", cube("LUT_3D_SIZE 2", "BEGIN", ...eight), ".cube: непонятная строка «BEGIN»"],
    [
      "a long line, quoted to 40 characters",
      cube("LUT_3D_SIZE 2", "x".repeat(30) + " ёжик " + "y".repeat(30)),
      `.cube: непонятная строка «${"x".repeat(30)} ёжик yyyy»`,
    ],
    [
      "a one-dimensional table",
      cube("LUT_1D_SIZE 4", "0 0 0"),
      ".cube: одномерные таблицы не поддерживаются",
    ],
    [
      "a domain of two numbers",
      cube("LUT_3D_SIZE 2", "DOMAIN_MAX 1 1", ...eight),
      ".cube: непонятная строка «DOMAIN_MAX 1 1»",
    ],
  ])("refuses %s", (_, text, message) => {
    // A bare "BEGIN" has no value after it, so it is not taken as a keyword and fails as data. In
    // the long line, 30 + 6 + 4 characters make up the 40 quoted.
    expect(() => parseCube(text)).toThrow(new Error(message));
  });

  it("reads back what cubeText writes", () => {
    const table = bakeTable({ exposure: 35, saturation: 20, wheels: { shadows: { hue: 220, sat: 30 } } }, 5);
    const text = cubeText(table, 5, "Grade");
    const back = parseCube(text);
    expect(back.size).toBe(5);
    expect(back.title).toBe("Grade");
    expect(back.data).toHaveLength(table.length);
    // Six decimals round by up to 0.0000005, so the values come back close but not identical.
    back.data.forEach((v, i) => expect(Math.abs(v - table[i])).toBeLessThan(1e-6));
    // The table holds 5³ × 3 = 375 numbers, while size 4 needs 192.
    expect(() => cubeText(table, 4)).toThrow(RangeError);
  });
});
