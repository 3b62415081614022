/*
 * Runs tables of inputs through the combo functions and through platformOf. The expected values
 * pin one canonical text form, modifiers in the order Ctrl, Alt, Shift, Meta and then the key
 * code, which reading text and reading key events must share. The cases keep no state between
 * them, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { checkCombo, comboFromEvent, comboLabel, normalizeCombo } from "./combo";
import { platformOf } from "./actions";

describe("normalizeCombo", () => {
  // Empty pieces from stray plus signs are dropped before the last piece is taken as the key, so
  // "Ctrl+" leaves only Ctrl, a modifier, and gives undefined. Names are case-sensitive: "meta" is
  // refused.
  it.each([
    ["Shift+Ctrl+KeyZ", "Ctrl+Shift+KeyZ"],
    ["Meta+Alt+KeyC", "Alt+Meta+KeyC"],
    ["Shift+Shift+KeyA", "Shift+KeyA"],
    ["++Space", "Space"],
    ["Space", "Space"],
    ["meta+Space", undefined],
    ["Ctrl+", undefined],
    ["Ctrl+Shift", undefined],
    ["KeyA+KeyB", undefined],
    ["", undefined],
    [42, undefined],
    [null, undefined],
  ])("%j → %j", (text, expected) => {
    expect(normalizeCombo(text)).toBe(expected);
  });
});

describe("comboFromEvent", () => {
  // Pressing Shift itself arrives with shiftKey already true; without the check on the code,
  // ShiftLeft would become "Shift+ShiftLeft".
  it.each([
    [{ code: "KeyZ", metaKey: true, shiftKey: true }, "Shift+Meta+KeyZ"],
    [
      { code: "KeyC", ctrlKey: true, altKey: true, shiftKey: true, metaKey: true },
      "Ctrl+Alt+Shift+Meta+KeyC",
    ],
    [{ code: "Space" }, "Space"],
    [{ code: "ShiftLeft", shiftKey: true }, undefined],
    [{ code: "MetaRight", metaKey: true }, undefined],
    [{ code: "OSLeft" }, undefined],
    [{ code: "CapsLock" }, undefined],
    [{ code: "FnLock" }, undefined],
    [{ code: "Unidentified" }, undefined],
    [{ code: "" }, undefined],
    [{}, undefined],
  ])("%j → %j", (event, expected) => {
    expect(comboFromEvent(event)).toBe(expected);
  });
});

describe("checkCombo", () => {
  // On win, Meta makes any valid combo "system" before the menu table is read. "Meta+Shift+KeyO"
  // finds its menu entry only after normalizing to "Shift+Meta+KeyO".
  it.each([
    ["Meta+KeyQ", "mac", "system"],
    ["Ctrl+KeyW", "win", "system"],
    ["Meta+KeyW", "win", "system"],
    ["Alt+Meta+KeyC", "win", "system"],
    ["Meta+Shift+KeyO", "mac", "menu"],
    ["Meta+KeyO", "mac", "menu"],
    ["Ctrl+Comma", "win", "menu"],
    ["Ctrl+KeyO", "mac", undefined],
    ["Enter", "mac", "reserved"],
    ["Shift+Tab", "win", "reserved"],
    ["NumpadEnter", "mac", "reserved"],
    ["Shift", "mac", "reserved"],
    ["nonsense+KeyA", "win", "reserved"],
    ["Meta+KeyZ", "mac", undefined],
    ["Alt+F4", "mac", undefined],
    ["Alt+F4", "win", "system"],
    ["KeyM", "win", undefined],
  ] as const)("%s on %s → %s", (combo, platform, expected) => {
    expect(checkCombo(combo, platform)).toBe(expected);
  });
});

describe("comboLabel", () => {
  // Delete has a symbol only in the mac table, so on win it falls through to its raw code.
  it.each([
    ["Shift+Meta+KeyZ", "mac", "⇧⌘Z"],
    ["Ctrl+Shift+KeyZ", "win", "Ctrl+Shift+Z"],
    ["Ctrl+Alt+Shift+Meta+KeyA", "mac", "⌃⌥⇧⌘A"],
    ["Alt+Meta+Digit3", "win", "Alt+Win+3"],
    ["Backspace", "mac", "⌫"],
    ["Backspace", "win", "Backspace"],
    ["Delete", "mac", "⌦"],
    ["Shift+Delete", "win", "Shift+Delete"],
    ["Minus", "win", "−"],
    ["NumpadSubtract", "mac", "Num −"],
    ["Numpad7", "win", "Num 7"],
    ["Backquote", "mac", "`"],
    ["Backslash", "win", "\\"],
    ["Escape", "mac", "Esc"],
    ["PageDown", "win", "PgDn"],
    ["F5", "mac", "F5"],
    ["Home", "win", "Home"],
    ["Shift+ArrowLeft", "mac", "⇧←"],
  ] as const)("%s on %s → %s", (combo, platform, expected) => {
    expect(comboLabel(combo, platform)).toBe(expected);
  });

  it("names the space bar with the given text", () => {
    expect(comboLabel("Space", "win", "Пробел")).toBe("Пробел");
    expect(comboLabel("Shift+Space", "mac", "Space")).toBe("⇧Space");
  });
});

describe("platformOf", () => {
  // "darwin" contains "win", so a plain search for those letters would take a Mac for Windows.
  it.each([
    ["Win32", "win"],
    ["windows", "win"],
    ["win32", "win"],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64)", "win"],
    ["darwin", "mac"],
    ["MacIntel", "mac"],
    ["Linux x86_64", "win"],
    ["linux", "win"],
    ["Mozilla/5.0 (X11; Linux x86_64)", "win"],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)", "mac"],
    [undefined, "mac"],
  ])("%s → %s", (name, expected) => {
    expect(platformOf(name)).toBe(expected);
  });
});
