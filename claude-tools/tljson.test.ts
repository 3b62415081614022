/*
 * Pins down both outcomes of the parser: text that yields a value with an exact number of
 * warnings, and text that is refused at an exact line and column. Tables drive both halves, and
 * the refusal half goes through a helper that hands the thrown error back as a value.
 */
import { describe, expect, it } from "vitest";
import { parseTimelineText, type BrokenTextError } from "./tljson";

function broken(text: string): BrokenTextError {
  try {
    parseTimelineText(text);
  } catch (e) {
    return e as BrokenTextError;
  }
  // Being outside the try, this throw is not caught above, so a text that parses by mistake fails
  // its test.
  throw new Error("expected the text to be refused");
}

describe("parseTimelineText", () => {
  it.each([
    ["plain document", '{"a":[1,2,{"b":"c"}]}', { a: [1, 2, { b: "c" }] }, 0],
    ["byte-order mark", '\uFEFF{"fps":30}', { fps: 30 }, 0],
    ["NaN as a value", '{"a":NaN}', { a: null }, 1],
    ["Infinity and -Infinity", '{"a":Infinity,"b":-Infinity}', { a: null, b: null }, 2],
    [
      "nested NaN in arrays",
      '{"a":[[NaN,1],[2,[Infinity]]]}',
      {
        a: [
          [null, 1],
          [2, [null]],
        ],
      },
      2,
    ],
    [
      "NaN inside strings stays text",
      '{"a":"NaN","b":"x Infinity -Infinity"}',
      { a: "NaN", b: "x Infinity -Infinity" },
      0,
    ],
    ["NaN in a string next to a real one", '{"a":"NaN","b":NaN}', { a: "NaN", b: null }, 1],
    ["escaped quote before NaN", '{"a":"\\"NaN","b":NaN}', { a: '"NaN', b: null }, 1],
  ])("%s", (_name, text, value, warnings) => {
    const r = parseTimelineText(text);
    expect(r.timeline).toEqual(value);
    expect(r.warnings).toHaveLength(warnings);
  });

  it("warns with the line and column of each non-finite number", () => {
    const r = parseTimelineText('{\n  "a": NaN,\n  "b": [1, -Infinity]\n}', "t.json");
    // The column is that of the word's first character: two spaces, "a", a colon and a space fill
    // columns 1 to 7, so NaN stands at 8. The minus belongs to -Infinity, hence 12.
    expect(r.warnings).toEqual([
      "t.json, строка 2, столбец 8: NaN прочитано как null",
      "t.json, строка 3, столбец 12: -Infinity прочитано как null",
    ]);
  });

  // Truncated text is reported one past its last character (the seven characters ending in tr give
  // column 8), a wrong word at its first letter (nope gives 6).
  it.each([
    ["empty text", "", 1, 1],
    ["a lone brace", "{", 1, 2],
    ["cut inside a string", '{"name":"Мон', 1, 13],
    ["cut inside a number", '{"a":[1,2.', 1, 11],
    ["cut after a minus", '{"a":-', 1, 7],
    ["cut inside a word", '{"a":tr', 1, 8],
    ["cut inside NaN", '{"a":Na', 1, 8],
    ["missing comma", '{"a":1\n "b":2}', 2, 2],
    ["trailing comma", '{"a":1,}', 1, 8],
    ["unknown word", '{"a":nope}', 1, 6],
    ["text after the document", '{"a":1} x', 1, 9],
    ["single quotes", "{'a':1}", 1, 2],
    ["raw newline in a string", '{"a":"x\ny"}', 1, 8],
  ])("refuses %s as broken with its position", (_name, text, line, column) => {
    const e = broken(text);
    expect(e.broken).toBe(true);
    expect([e.line, e.column]).toEqual([line, column]);
    expect(e.message).toContain(`строка ${line}, столбец ${column}`);
  });
});
