// The `.cube` text format of 3D colour tables: reading a user's look file (strictly, with plain
// messages) and writing the tables this program bakes.
import type { TableData } from "./tetrahedral";

export interface CubeTable {
  /** Points per axis, 2..256. */
  size: number;
  /** size³ × 3 numbers in file order (red fastest). */
  data: Float32Array;
  title: string;
  /** Input domain: the colour that maps to the table's first point and to its last. */
  min: [number, number, number];
  max: [number, number, number];
}

const KEYWORD_LINE = /^([A-Z][A-Z0-9_]*)\s+(.*)$/;

/** The first three numbers of a line, or null when it does not start with three finite numbers. */
function threeNumbers(text: string): [number, number, number] | null {
  const parts = text.split(/\s+/);
  if (parts.length < 3) return null;
  const nums = parts.slice(0, 3).map(Number);
  return nums.every(Number.isFinite) ? [nums[0], nums[1], nums[2]] : null;
}

const unintelligible = (line: string) =>
  new Error(`.cube: непонятная строка «${Array.from(line).slice(0, 40).join("")}»`);

/**
 * Parses a `.cube` text. Throws an Error with a message meant for the user when the text is not a 3D
 * table: a 1D table, an unreadable line, a missing or out-of-range size, or a wrong number of entries.
 */
export function parseCube(text: string): CubeTable {
  let size = 0;
  let title = "";
  let min: [number, number, number] = [0, 0, 0];
  let max: [number, number, number] = [1, 1, 1];
  const values: number[] = [];
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) continue;
    const kw = KEYWORD_LINE.exec(line);
    if (kw) {
      const [, key, value] = kw;
      if (key === "LUT_3D_SIZE") size = /^[0-9]+$/.test(value) ? Number(value) : 0;
      else if (key === "TITLE") title = value.replace(/^"/, "").replace(/"$/, "");
      else if (key === "DOMAIN_MIN" || key === "DOMAIN_MAX") {
        // A domain that is not three numbers would turn every sample into NaN: refuse it like any
        // other line that cannot be read.
        const nums = threeNumbers(value);
        if (!nums) throw unintelligible(line);
        if (key === "DOMAIN_MIN") min = nums;
        else max = nums;
      } else if (key === "LUT_1D_SIZE") throw new Error(".cube: одномерные таблицы не поддерживаются");
      continue;
    }
    const nums = threeNumbers(line);
    if (!nums) throw unintelligible(line);
    values.push(nums[0], nums[1], nums[2]);
  }
  if (!(size >= 2 && size <= 256)) throw new Error(".cube: нет LUT_3D_SIZE");
  const expected = size ** 3;
  const entries = values.length / 3;
  if (entries !== expected) throw new Error(`.cube: ожидалось ${expected} строк, а их ${entries}`);
  return { size, data: Float32Array.from(values), title, min, max };
}

/**
 * A `.cube` text for a table (red fastest), six decimals per value — far finer than the 8-bit pictures
 * it is applied to. The title is written only when given and holds no line break or double quote.
 */
export function cubeText(data: TableData, size: number, title?: string): string {
  const count = size ** 3 * 3;
  if (data.length !== count) throw new RangeError(`a table of ${size} points needs ${count} numbers`);
  const lines: string[] = [];
  if (title && !/["\r\n]/.test(title)) lines.push(`TITLE "${title}"`);
  lines.push(`LUT_3D_SIZE ${size}`);
  for (let i = 0; i < count; i += 3) {
    lines.push(`${data[i].toFixed(6)} ${data[i + 1].toFixed(6)} ${data[i + 2].toFixed(6)}`);
  }
  return lines.join("\n") + "\n";
}
