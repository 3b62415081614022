/*
 * Checks how effect parameters become inspector rows and how an edited row turns back into a whole
 * parameter value. Most cases go through `rowsOf`, which builds a small generator, and then
 * compare the rows or call a row's `store`. The stored value matters as much as the shown one,
 * since a row may show less than the parameter holds, such as a colour without its alpha.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setLang } from "../i18n";
import { paramLabel, paramRows } from "./param-rows";

// Labels come from `t`, so the language has to be set before any row is built; the expected "Color
// 1" and "Size" are the English texts.
beforeAll(() => {
  setLang("en");
});

/**
 * Marks each parameter as editable unless `extra` brings its own `editable`, because `extra` is
 * spread last.
 */
const rowsOf = (params: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  paramRows({ params, editable: Object.keys(params), ...extra });

describe("kinds", () => {
  // Colour rows show six lower-case digits whatever the stored notation, with alpha left out:
  // "#11223344" shows as "#112233". A string that does not parse as a colour, like the five-digit
  // one, stays a text row with its value untouched.
  it.each([
    ["a number", 12, "number", 12],
    ["a boolean", false, "bool", false],
    ["a plain string", "hello", "text", "hello"],
    ["#rgb", "#AbC", "color", "#aabbcc"],
    ["#rgba", " #abcd ", "color", "#aabbcc"],
    ["#rrggbbaa", "#11223344", "color", "#112233"],
    ["rgb() with commas", "rgb(255, 0, 10)", "color", "#ff000a"],
    ["rgba() with slash and percentages", "rgba(100% 50% 0% / 50%)", "color", "#ff8000"],
    ["a near colour", "#12345", "text", "#12345"],
  ])("%s", (_name, value, kind, shown) => {
    const [row] = rowsOf({ p: value });
    expect(row).toMatchObject({ id: "p", key: "p", kind, value: shown, editable: true });
  });

  // A list has to match as a whole: one record without a string `text` drops the rows of its
  // neighbours too. The empty list needs its own length check, since `every` is true for it.
  it.each([
    ["null", null],
    ["an object", { a: 1 }],
    ["a list of numbers", [1, 2]],
    ["an empty list", []],
    ["records without text", [{ text: "a" }, { title: "b" }]],
  ])("%s gives no row", (_name, value) => {
    expect(rowsOf({ p: value })).toEqual([]);
  });

  it("no params, no generator", () => {
    expect(paramRows(undefined)).toEqual([]);
    expect(paramRows({ script: "x" })).toEqual([]);
  });
});

describe("colour alpha survives a new pick", () => {
  // The picker delivers six digits, so `store` appends the alpha taken from the old value: "#1238"
  // has alpha 8, doubled to 88, and 0.5 becomes 80. An explicit ff in hex is kept, whereas an
  // opaque `rgba()` adds no digits.
  it.each([
    ["8-digit hex keeps its alpha, even ff", "#112233ff", "#AABBCC", "#aabbccff"],
    ["8-digit hex", "#11223380", "#aabbcc", "#aabbcc80"],
    ["6-digit hex has none", "#112233", "#aabbcc", "#aabbcc"],
    ["#rgba doubles its alpha digit", "#1238", "#aabbcc", "#aabbcc88"],
    ["rgba() becomes hex with its alpha", "rgba(1, 2, 3, 0.5)", "#aabbcc", "#aabbcc80"],
    ["rgba() with an opaque alpha drops it", "rgba(1, 2, 3, 1)", "#aabbcc", "#aabbcc"],
  ])("%s", (_name, stored, picked, expected) => {
    const [row] = rowsOf({ c: stored });
    expect(row.store(picked)).toBe(expected);
  });
});

describe("lists", () => {
  it("four colours: numbered colour rows; editing the third keeps the others and its alpha", () => {
    const list = ["#ff0000", "#00ff00", "#0000ff80", "rgb(1,1,1)"];
    const rows = rowsOf({ colors: list });
    expect(rows.map((r) => [r.id, r.label, r.kind, r.text])).toEqual([
      ["colors.0", "Color 1", "color", false],
      ["colors.1", "Color 2", "color", false],
      ["colors.2", "Color 3", "color", false],
      ["colors.3", "Color 4", "color", false],
    ]);
    expect(rows[2].value).toBe("#0000ff");
    // Editing one element returns the full list. The other entries keep their own notation, so
    // "rgb(1,1,1)" is not rewritten as hex.
    expect(rows[2].store("#123456")).toEqual(["#ff0000", "#00ff00", "#12345680", "rgb(1,1,1)"]);
    // `store` works on a copy of the list, so the value it was built from must stay as it was.
    expect(list[2]).toBe("#0000ff80");
  });

  // One non-colour string turns the entire list into text rows. "#fff" then keeps its raw text,
  // but its flag is false because it still parses as a colour.
  it("strings that are not all colours are text rows; the colour among them has no text flag", () => {
    const rows = rowsOf({ words: ["one", "#fff"] });
    expect(rows.map((r) => [r.id, r.label, r.kind, r.text])).toEqual([
      ["words.0", "Text 1", "text", true],
      ["words.1", "Text 2", "text", false],
    ]);
    expect(rows[0].store("uno")).toEqual(["uno", "#fff"]);
  });

  it("a label of the key names the elements", () => {
    const rows = rowsOf({ words: ["a", "b"] }, { labels: { words: " Verse " } });
    expect(rows.map((r) => r.label)).toEqual(["Verse 1", "Verse 2"]);
  });

  // The edited record is spread into a new object before `text` is replaced, which keeps `at` and
  // leaves the source record alone.
  it("records with text: text rows whose edit keeps the other fields", () => {
    const list = [
      { text: "Hi", at: 1 },
      { text: "Bye", at: 2 },
    ];
    const rows = rowsOf({ lines: list });
    expect(rows.map((r) => [r.id, r.label, r.kind, r.text, r.value])).toEqual([
      ["lines.0", "Text 1", "text", true, "Hi"],
      ["lines.1", "Text 2", "text", true, "Bye"],
    ]);
    expect(rows[1].store("Ciao")).toEqual([
      { text: "Hi", at: 1 },
      { text: "Ciao", at: 2 },
    ]);
    expect(list[1].text).toBe("Bye");
  });
});

describe("labels and text flag", () => {
  // Lookup runs from own label to alias to known name to the key itself. "fontSize" is lower-cased
  // to "fontsize", aliased to "size" and shown as "Size". Labels are read with `Object.hasOwn`, so
  // the `toString` each object inherits is not taken for one.
  it.each([
    ["own label wins, trimmed", "size", { size: "  Big " }, "Big"],
    ["an empty own label is ignored", "size", { size: "  " }, "Size"],
    ["a known name", "bpm", undefined, "Tempo"],
    ["alias sub", "sub", undefined, "Subtitle"],
    ["alias background", "background", undefined, "Background"],
    ["alias fontsize in any case", "fontSize", undefined, "Size"],
    ["alias animation", "animation", undefined, "Animation"],
    ["an unknown key", "wobble", undefined, "wobble"],
    ["an inherited name is not a label", "toString", {}, "toString"],
  ])("%s", (_name, key, labels, label) => {
    expect(paramLabel(key, labels)).toBe(label);
  });

  // The flag follows from either the key or the label. "Textures" fails because a letter directly
  // after "Text" means it is not a separate word. The value "Sans" has to be a string that is not
  // a colour, since a scalar colour row has the flag false whatever its key.
  it.each([
    ["a text key in any case", "Caption", {}, true],
    ["body", "body", {}, true],
    ["a label starting with the word text", "heading", { heading: "Text of the title" }, true],
    ["the Russian word", "heading", { heading: "Текст титра" }, true],
    ["a word only beginning with text", "heading", { heading: "Textures" }, false],
    ["another key", "font", {}, false],
  ])("%s", (_name, key, labels, flag) => {
    const [row] = rowsOf({ [key]: "Sans" }, { labels });
    expect(row.text).toBe(flag);
  });

  // Being editable has no say in the order: "title" leads although it is not in the list, and
  // "size" stays behind "caption" although it comes first in `params`.
  it("text rows first, then the others, each in parameter order; editable from the list", () => {
    const rows = paramRows({
      params: { size: 3, title: "A", color: "#fff", caption: "B", on: true },
      editable: ["caption", "size"],
    });
    expect(rows.map((r) => [r.id, r.editable])).toEqual([
      ["title", false],
      ["caption", true],
      ["size", true],
      ["color", false],
      ["on", false],
    ]);
  });
});
