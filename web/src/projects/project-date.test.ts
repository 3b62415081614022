/*
 * Compares the picker's date text with exact English and Russian strings, and expects an empty
 * string for non-string, empty or unparseable input.
 */
import { describe, expect, it } from "vitest";
import { projectDate } from "./project-date";

describe("projectDate", () => {
  it.each<[unknown, string, string]>([
    ["2026-03-05T12:00:00.000Z", "en", "5 Mar 2026"],
    ["2026-03-05T12:00:00.000Z", "ru", "5 мар. 2026 г."],
    ["not a date", "en", ""],
    ["", "en", ""],
    [null, "ru", ""],
    [12345, "ru", ""],
  ])("%j in %s → %j", (iso, lang, out) => {
    expect(projectDate(iso, lang)).toBe(out);
  });
});
