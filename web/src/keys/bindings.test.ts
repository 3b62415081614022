/*
 * Pins down how a user's key overrides combine with the platform defaults from the action table.
 * Overrides hold complete key lists per action, and the keys in force are derived from them by
 * `effectiveBindings`. Raw data goes through `cleanOverrides`; changes go through `assignKey` and
 * `resetActionKeys`, which return a new record to pass on. `assignKey` answers with overrides, a
 * conflict or an error, so the tests narrow its result before reading on.
 */
import { describe, expect, it } from "vitest";
import { keyActions } from "./actions";
import {
  actionForCombo,
  assignKey,
  cleanOverrides,
  compactOverrides,
  defaultBindings,
  effectiveBindings,
  resetActionKeys,
  searchActions,
  worksAnywhere,
} from "./bindings";

describe("defaults", () => {
  it("are fresh copies per platform with the platform's own order", () => {
    const a = defaultBindings("win");
    // A list shared with the action table would carry this push into the next `defaultBindings`
    // call; freezing `keyActions` does not protect the lists inside its entries.
    a.delete.push("KeyX");
    expect(defaultBindings("win").delete).toEqual(["Delete", "Backspace"]);
    expect(defaultBindings("mac").delete).toEqual(["Backspace", "Delete"]);
    expect(defaultBindings("mac").redo).toEqual(["Shift+Meta+KeyZ"]);
    expect(keyActions.map((k) => k.id).slice(-8)).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((n) => `tab${n}`));
  });
});

describe("cleanOverrides", () => {
  // An empty list is kept because it means an action without keys, unlike a missing entry, which
  // means the defaults. Two spellings of one combo become equal once the modifiers are put in
  // order, so one entry remains.
  it.each([
    ["not an object", [], {}],
    ["null", null, {}],
    ["text", "play", {}],
    ["bad, valid, duplicate", { play: ["meta+space", "Space", "Space"] }, { play: ["Space"] }],
    ["unknown ids and non-lists dropped", { nope: ["KeyA"], marker: "KeyM", split: [] }, { split: [] }],
    ["entries normalised", { undo: ["Shift+Ctrl+KeyZ", "Ctrl+Shift+KeyZ"] }, { undo: ["Ctrl+Shift+KeyZ"] }],
  ])("%s", (_name, value, expected) => {
    expect(cleanOverrides(value)).toEqual(expected);
  });
});

describe("effectiveBindings", () => {
  // An override replaces the action's whole list, which is why Space no longer triggers anything,
  // and it beats `marker`, whose KeyM is just a default.
  it("lets an override take a default from an action on its defaults", () => {
    const b = effectiveBindings({ play: ["KeyM"] }, "mac");
    expect(b.play).toEqual(["KeyM"]);
    expect(b.marker).toEqual([]);
    expect(actionForCombo(b, "KeyM")).toBe("play");
    expect(actionForCombo(b, "Space")).toBeUndefined();
  });

  // Earlier means earlier in `keyActions`, not in the overrides object: `split` is written first
  // here, yet `play` keeps KeyQ.
  it("gives a combo shared by two overrides to the earlier action only", () => {
    const b = effectiveBindings({ split: ["KeyQ"], play: ["KeyQ", "Space"] }, "win");
    expect(b.play).toEqual(["KeyQ", "Space"]);
    expect(b.split).toEqual([]);
  });
});

describe("worksAnywhere", () => {
  // Both conditions must hold, the action's `anywhere` flag and a Ctrl or Meta in the combo.
  // Alt+KeyE lacks the modifier, and `undo` lacks the flag.
  it.each([
    ["export", "Ctrl+KeyE", true],
    ["export", "Meta+KeyE", true],
    ["export", "Alt+KeyE", false],
    ["play", "Ctrl+Space", false],
    ["undo", "Ctrl+KeyZ", false],
  ])("%s with %s → %s", (id, combo, expected) => {
    expect(worksAnywhere(id, combo)).toBe(expected);
  });
});

describe("assignKey", () => {
  // Without `replace` a taken combo changes nothing and names its holder. With it, `marker` gets
  // no entry of its own: it was on its defaults, and the override of `play` already takes KeyM
  // from it.
  it("reports the holder of a taken combo, and replacing leaves it without keys", () => {
    expect(assignKey({}, "mac", "play", 0, "KeyM")).toEqual({ conflict: "marker" });
    const r = assignKey({}, "mac", "play", 0, "KeyM", { replace: true });
    expect(r).toEqual({ overrides: { play: ["KeyM"] } });
    if (!("overrides" in r)) throw new Error("expected overrides");
    expect(effectiveBindings(r.overrides, "mac").marker).toEqual([]);
  });

  // Here the holder has KeyK through its own override, so that list is emptied in the result.
  // Position 5 lies beyond the single default Space, so the combo is appended.
  it("empties the holder's own override list when it has one", () => {
    const r = assignKey({ marker: ["KeyK"] }, "win", "play", 5, "KeyK", { replace: true });
    expect(r).toEqual({ overrides: { marker: [], play: ["Space", "KeyK"] } });
  });

  // The same refusal must come for a malformed combo as for a reserved one: the unknown modifier
  // Hyper gives "reserved".
  it.each([
    ["system", "Ctrl+KeyW", "win", { error: "system" }],
    ["menu", "Meta+KeyO", "mac", { error: "menu" }],
    ["reserved", "Enter", "mac", { error: "reserved" }],
    ["invalid", "Hyper+KeyA", "mac", { error: "reserved" }],
  ] as const)("refuses a %s combo", (_n, combo, platform, expected) => {
    expect(assignKey({}, platform, "play", 0, combo)).toEqual(expected);
  });

  it("refuses an unknown action", () => {
    expect(assignKey({}, "mac", "fly", 0, "KeyQ")).toEqual({ error: "reserved" });
  });

  // The starting list is the Mac default, Backspace then Delete. In the last row Delete takes
  // position 0 and its old entry goes, leaving one key and no duplicate.
  it.each([
    ["replaces the entry at the position", 1, "KeyK", ["Backspace", "KeyK"]],
    ["appends outside the list", 9, "KeyK", ["Backspace", "Delete", "KeyK"]],
    ["moves a combo already in the list", 0, "Delete", ["Delete"]],
  ])("%s", (_n, position, combo, expected) => {
    const r = assignKey({}, "mac", "delete", position, combo);
    expect(r).toEqual({ overrides: { delete: expected } });
  });

  // KeyS is the default of `split`, so assigning it again leaves nothing to store and the action
  // goes back to following the defaults.
  it("binding back to exactly the defaults removes the override", () => {
    const first = assignKey({}, "win", "split", 0, "KeyQ");
    if (!("overrides" in first)) throw new Error("expected overrides");
    expect(first.overrides).toEqual({ split: ["KeyQ"] });
    expect(assignKey(first.overrides, "win", "split", 0, "KeyS")).toEqual({ overrides: {} });
  });
});

describe("compactOverrides and resetActionKeys", () => {
  // Order counts when comparing with the defaults: on Windows Delete comes before Backspace, so
  // the reversed list is a real override. Equality alone is not enough to drop an entry either:
  // the last list matches the defaults but stays while `play` uses Delete.
  it.each([
    ["equal to the defaults", { undo: ["Ctrl+KeyZ"] }, {}],
    ["a different order", { delete: ["Backspace", "Delete"] }, { delete: ["Backspace", "Delete"] }],
    ["an empty list", { marker: [] }, { marker: [] }],
    [
      "defaults while another override uses one of them",
      { delete: ["Delete", "Backspace"], play: ["Delete"] },
      { delete: ["Delete", "Backspace"], play: ["Delete"] },
    ],
  ])("compact keeps or drops: %s", (_n, overrides, expected) => {
    expect(compactOverrides(overrides, "win")).toEqual(expected);
  });

  // Removing the empty `marker` entry would not be enough, because the override of `play` would go
  // on taking KeyM. That combo is removed there too, and KeyP stays.
  it("reset takes the action's defaults back from other overrides", () => {
    const after = resetActionKeys({ play: ["KeyM", "KeyP"], marker: [] }, "mac", "marker");
    expect(after).toEqual({ play: ["KeyP"] });
    expect(effectiveBindings(after, "mac").marker).toEqual(["KeyM"]);
  });
});

describe("searchActions", () => {
  const labels = { play: "Play and pause", undo: "Undo", redo: "Redo", marker: "Marker for Claude" };
  // A blank query returns the full table, including actions that have no name in `labels`.
  // Otherwise case is ignored and a match may lie inside the name: "DO" finds Undo and Redo.
  it.each([
    ["  ", keyActions.length],
    ["DO", 2],
    ["claude", 1],
    ["zzz", 0],
  ])("%j finds %i", (q, n) => {
    expect(searchActions(q, labels)).toHaveLength(n);
  });
});
