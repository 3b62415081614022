/*
 * Checks keyVerdict as a table: each row gives one press, one situation and the exact verdict
 * expected. The rows build their input from a plain press and a calm situation and change only
 * what the case is about, so a failing row points at one rule. Nothing is carried from row to row,
 * even where the titles read as a sequence.
 */
import { describe, expect, it } from "vitest";
import { defaultBindings } from "../keys/bindings";
import { keyVerdict, type KeyPress, type KeySituation } from "./key-dispatch";

/**
 * One binding table serves all rows, so the ids expected below, such as "split" for KeyS, follow
 * the defaults for "win"; changing a default key can fail rows here.
 */
const bindings = defaultBindings("win");
/**
 * `extra` is spread last and so overrides the defaults; without it the press lies outside fields
 * and buttons.
 */
const press = (code: string, key: string, extra: Partial<KeyPress> = {}): KeyPress => ({
  code,
  key,
  inField: false,
  onButton: false,
  ...extra,
});
const calm: KeySituation = {
  asking: false,
  modalOpen: false,
  tool: "select",
  clipsSelected: false,
  compareOn: false,
};

describe("window key verdicts", () => {
  // Four Escape rows peel off one condition at a time: blade, selection and comparison together
  // give leaveBlade, the last two clearSelection, comparison alone closeCompare, and none
  // clearSelection again. Setting the lower conditions as well is what proves the order.
  it.each([
    ["Space plays", press("Space", " "), calm, { kind: "action", id: "play" }],
    ["the arrow steps a frame", press("ArrowRight", "ArrowRight"), calm, { kind: "action", id: "frameFwd" }],
    ["a combination without action", press("KeyQ", "q"), calm, { kind: "none" }],
    [
      "the length question takes Escape",
      press("Escape", "Escape"),
      { ...calm, asking: true },
      { kind: "cancelAsk" },
    ],
    [
      "the length question takes nothing else",
      press("Space", " "),
      { ...calm, asking: true },
      { kind: "none" },
    ],
    [
      "a modal dialog takes everything",
      press("Escape", "Escape"),
      { ...calm, modalOpen: true },
      { kind: "none" },
    ],
    [
      "Escape in blade mode with clips selected leaves the blade only",
      press("Escape", "Escape"),
      { ...calm, tool: "blade", clipsSelected: true, compareOn: true },
      { kind: "escape", run: "leaveBlade" },
    ],
    [
      "then clears the clips",
      press("Escape", "Escape"),
      { ...calm, clipsSelected: true, compareOn: true },
      { kind: "escape", run: "clearSelection" },
    ],
    [
      "then closes the comparison",
      press("Escape", "Escape"),
      { ...calm, compareOn: true },
      { kind: "escape", run: "closeCompare" },
    ],
    ["else clears the selection", press("Escape", "Escape"), calm, { kind: "escape", run: "clearSelection" }],
    [
      "Escape in a field is the field's",
      press("Escape", "Escape", { inField: true }),
      { ...calm, tool: "blade" },
      { kind: "none" },
    ],
    ["Space in a field is the field's", press("Space", " ", { inField: true }), calm, { kind: "none" }],
    [
      "undo in a field is the field's",
      press("KeyZ", "z", { ctrlKey: true, inField: true }),
      calm,
      { kind: "none" },
    ],
    [
      "export works in a field",
      press("KeyE", "e", { ctrlKey: true, inField: true }),
      calm,
      { kind: "action", id: "export" },
    ],
    ["Space on a button is the button's", press("Space", " ", { onButton: true }), calm, { kind: "none" }],
    [
      "Enter on a button is the button's",
      press("Enter", "Enter", { onButton: true }),
      calm,
      { kind: "none" },
    ],
    [
      "other keys on a button act",
      press("KeyS", "s", { onButton: true }),
      calm,
      { kind: "action", id: "split" },
    ],
    ["a tab key", press("Digit7", "7", { altKey: true }), calm, { kind: "action", id: "tab7" }],
  ] as const)("%s", (_name, p, sit, want) => {
    expect(keyVerdict(p, sit, bindings)).toEqual(want);
  });
});
