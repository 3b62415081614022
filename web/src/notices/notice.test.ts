/*
 * Checks the calculations behind the notices without rendering anything: how long a notice lives,
 * how a new one merges into the list, where stacked cards sit, and the numbers of the length
 * sketch. Most cases are tables of input and expected result. The merge tests build notices with
 * `n`, feed them one by one through `mergeNotice` with `post`, and reduce the list to short
 * strings with `shape`.
 */
import { describe, expect, it } from "vitest";
import { lifetimeOf, makeNotice, mergeNotice, type Notice } from "../editor/notice";
import { hiddenCount, listHeight, listPlacement, stackSlot } from "./stack-layout";
import { formatSeconds, lengthSketch } from "./length-sketch";

/**
 * The same empty document serves as both before and after, since these tests need only the
 * presence of an undo.
 */
const doc = { tracks: [], clips: [] };
const undo = { before: doc, after: doc };
/**
 * Runs on across the tests, so expectations refer to a notice's own id and not to a fixed number.
 */
let nextId = 1;
const n = (text: string, kind: Notice["kind"] = "info", withUndo = false) =>
  makeNotice(nextId++, text, kind, withUndo ? { undo } : {});
/**
 * Starts from an empty list and adds in order, as if the notices arrived one after another.
 */
const post = (...ns: Notice[]) => ns.reduce<Notice[]>((list, x) => mergeNotice(list, x), []);
/**
 * Shows the count only above 1 and leaves out the kind, so an info and a warning with the same
 * text both read "a".
 */
const shape = (list: Notice[]) => list.map((x) => `${x.text}${x.count > 1 ? "×" + x.count : ""}`);

describe("lifetimes", () => {
  // An error has no time limit, with or without an undo. For an info notice the undo doubles the
  // time from 4000 to 8000 ms.
  it.each([
    ["error", false, null],
    ["error", true, null],
    ["info", true, 8000],
    ["warn", false, 6000],
    ["info", false, 4000],
    ["claude", false, 4000],
  ] as const)("%s, undo %s → %s", (kind, withUndo, life) => {
    expect(lifetimeOf(kind, withUndo)).toBe(life);
  });
});

describe("mergeNotice", () => {
  it("the same warning five times in a row is one notice counted 5 with a fresh id", () => {
    const five = [1, 2, 3, 4, 5].map(() => n("locked", "warn"));
    const list = post(...five);
    expect(list).toHaveLength(1);
    // The id is that of the last arrival; `NoticeCard` restarts its countdown when the id changes.
    expect(list[0]).toMatchObject({ count: 5, id: five[4].id, life: 6000 });
  });

  it.each([
    ["older repeat removed", () => [n("a"), n("b"), n("a")], ["b", "a"]],
    ["same text, other kind kept", () => [n("a"), n("a", "warn")], ["a", "a"]],
    [
      "two deletions: only the newer restore offer",
      () => [n("del x", "info", true), n("b"), n("del y", "info", true)],
      ["b", "del y"],
    ],
    [
      "identical deletion notices never merge",
      () => [n("del", "info", true), n("del", "info", true)],
      ["del"],
    ],
    [
      "at most five, newest kept",
      () => ["1", "2", "3", "4", "5", "6", "7"].map((t) => n(t)),
      ["3", "4", "5", "6", "7"],
    ],
  ])("%s", (_name, make, expected) => {
    // No "×2" appears in these results: a repeat with another notice in between starts again at 1,
    // and a second deletion replaces the first instead of being counted.
    expect(shape(post(...make()))).toEqual(expected);
  });

  it("does not change the list it was given", () => {
    const list = post(n("a"));
    // A deep copy, so a count raised inside the old notice would be noticed as well as a changed
    // list.
    const copy = structuredClone(list);
    mergeNotice(list, n("a"));
    expect(list).toEqual(copy);
  });
});

describe("stack layout", () => {
  // At rest each step back lifts a card by 8 and shrinks it by 0.05 down to depth 2; depth 3
  // shares that place but is hidden. Spread out, each step is 52, so depth 3 sits at 156.
  it.each([
    [0, false, { lift: 0, scale: 1, hidden: false, usable: true }],
    [1, false, { lift: 8, scale: 0.95, hidden: false, usable: false }],
    [2, false, { lift: 16, scale: 0.9, hidden: false, usable: false }],
    [3, false, { lift: 16, scale: 0.9, hidden: true, usable: false }],
    [3, true, { lift: 156, scale: 1, hidden: false, usable: true }],
  ])("slot %i open=%s", (i, open, slot) => {
    expect(stackSlot(i, open)).toEqual(slot);
  });

  // A card is 44 high. Spread out, 8 lies between cards: 3 × 44 + 2 × 8 = 148. At rest, each
  // visible card behind the front one adds 8, so five notices need 44 + 16 = 60 and two are
  // counted as more.
  it.each([
    [0, false, 0, 0],
    [1, true, 44, 0],
    [3, true, 148, 0],
    [2, false, 52, 0],
    [5, false, 60, 2],
    [5, true, 252, 0],
  ])("%i notices open=%s: height %i, %i more", (count, open, height, more) => {
    expect(listHeight(count, open)).toBe(height);
    expect(hiddenCount(count, open)).toBe(more);
  });

  // The list keeps 4 px inside each edge of the anchor and 8 px above it: 800 - 500 + 8 = 308. Its
  // width is held between 200 and 400 and centred on the anchor, so a 100 px anchor at 0 has its
  // centre at 50 and gives left -50.
  it.each([
    [
      { left: 100, top: 500, width: 300 },
      { left: 104, bottom: 308, width: 292 },
    ],
    [
      { left: 0, top: 500, width: 100 },
      { left: -50, bottom: 308, width: 200 },
    ],
    [
      { left: 0, top: 500, width: 1000 },
      { left: 300, bottom: 308, width: 400 },
    ],
    [null, { left: 300, bottom: 24, width: 400 }],
  ])("placement above %j", (anchor, box) => {
    expect(listPlacement(anchor, { width: 1000, height: 800 })).toEqual(box);
  });

  it("without an anchor on a narrow window keeps 16 px each side", () => {
    // 300 less 16 on both sides leaves 268, below the cap of 400.
    expect(listPlacement(null, { width: 300, height: 600 })).toEqual({ left: 16, bottom: 24, width: 268 });
  });
});

describe("length sketch", () => {
  const rows = (from: number, to: number, mode: "fit" | "push") => {
    const s = lengthSketch(from, to, mode);
    // Writes a segment as kind:left+width. The unary plus turns the fixed text back into a number,
    // which drops trailing zeros: 62.50 becomes 62.5.
    const r = (list: typeof s.before) =>
      list.map((x) => `${x.kind}:${+x.left.toFixed(2)}+${+x.width.toFixed(2)}`);
    return [r(s.before), r(s.after)];
  };
  // Longer file, from 4 to 6.5: m = 6.5, following clip 3.9, full width 10.4 (fit) or 12.9 (push).
  it.each([
    [
      "fit, longer",
      4,
      6.5,
      "fit",
      ["old:0+38.46", "next:38.46+37.5"],
      ["new:0+38.46", "cut:38.46+24.04", "next:38.46+37.5"],
    ],
    [
      "push, longer",
      4,
      6.5,
      "push",
      ["old:0+31.01", "next:31.01+30.23"],
      ["new:0+50.39", "next:50.39+30.23"],
    ],
    [
      "fit, shorter",
      4,
      2,
      "fit",
      ["old:0+62.5", "next:62.5+37.5"],
      ["new:0+31.25", "gap:31.25+31.25", "next:62.5+37.5"],
    ],
    ["push, shorter", 4, 2, "push", ["old:0+62.5", "next:62.5+37.5"], ["new:0+31.25", "next:31.25+37.5"]],
  ] as const)("%s", (_n, from, to, mode, before, after) => {
    // For the shorter file, from 4 to 2, the following clip is 2.4 and the full width 6.4 in both
    // modes. Fitting leaves that clip at 62.5, while pushing draws it in to 31.25.
    expect(rows(from, to, mode)).toEqual([before, after]);
  });

  // The last case is written with an exponent by `String`, so appending "e2" would give no valid
  // number; it is multiplied by 100 instead and rounds to 0. 2.999 shows a carry into the whole
  // seconds.
  it.each([
    [2.5, true, "2,5"],
    [2.5, false, "2.5"],
    [4, true, "4"],
    [1.005, false, "1.01"],
    [3.14159, true, "3,14"],
    [2.999, false, "3"],
    [1e-7, false, "0"],
  ])("formats %f (comma %s) as %s", (v, comma, text) => {
    expect(formatSeconds(v, comma)).toBe(text);
  });
});
