// Key combinations as text ("Ctrl+Shift+KeyZ"): reading them, making them from key events, refusing the
// ones that belong elsewhere, and writing them in the platform's notation.
import type { Platform } from "./actions";

/** Modifier names in their fixed order. */
export const MODIFIERS = ["Ctrl", "Alt", "Shift", "Meta"] as const;
const modifierSet = new Set<string>(MODIFIERS);

/**
 * The combo in canonical form (modifiers in fixed order, each once, then the key code), or undefined for
 * anything that is not text, has no key, ends in a modifier or holds a piece that is not a modifier name.
 */
export function normalizeCombo(text: unknown): string | undefined {
  if (typeof text !== "string" || text === "") return undefined;
  const pieces = text.split("+").filter((p) => p !== "");
  const key = pieces.pop();
  if (key === undefined || modifierSet.has(key)) return undefined;
  if (pieces.some((p) => !modifierSet.has(p))) return undefined;
  return [...MODIFIERS.filter((m) => pieces.includes(m)), key].join("+");
}

/** The fields of a keyboard event this module reads. */
export interface KeyEventLike {
  code?: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
  metaKey?: boolean;
}

const lockOrModifier =
  /^(?:(?:Control|Alt|Shift|Meta|OS)(?:Left|Right)?|CapsLock|Fn|FnLock|NumLock|ScrollLock)$/;

/** The combo of a key press, or undefined for a lone modifier, a lock key or an unknown code. */
export function comboFromEvent(e: KeyEventLike): string | undefined {
  const code = e.code;
  if (!code || code === "Unidentified" || lockOrModifier.test(code)) return undefined;
  const mods: string[] = [];
  if (e.ctrlKey) mods.push("Ctrl");
  if (e.altKey) mods.push("Alt");
  if (e.shiftKey) mods.push("Shift");
  if (e.metaKey) mods.push("Meta");
  return [...mods, code].join("+");
}

/** Why a combo cannot be assigned. */
export type ComboRefusal = "system" | "menu" | "reserved";

const canonical = (list: string[]) => new Set(list.map((c) => normalizeCombo(c)!));

const systemCombos: Record<Platform, Set<string>> = {
  mac: canonical([
    "Meta+KeyQ",
    "Meta+KeyW",
    "Meta+KeyH",
    "Meta+Tab",
    "Alt+Meta+KeyH",
    "Meta+KeyM",
    "Meta+Space",
    "Ctrl+Meta+KeyQ",
    "Alt+Meta+Escape",
  ]),
  win: canonical([
    "Alt+F4",
    "Alt+Tab",
    "Ctrl+KeyW",
    "Ctrl+Alt+Delete",
    "Ctrl+Shift+Escape",
    "Alt+Space",
    "Ctrl+Escape",
  ]),
};

const menuKeys = ["KeyO", "Shift+KeyO", "Shift+KeyS", "Shift+KeyR", "Comma", "KeyC", "KeyV", "KeyX", "KeyA"];
const menuCombos: Record<Platform, Set<string>> = {
  mac: canonical(menuKeys.map((k) => `Meta+${k}`)),
  win: canonical(menuKeys.map((k) => `Ctrl+${k}`)),
};

const reservedCombos = canonical(["Escape", "Tab", "Shift+Tab", "Enter", "NumpadEnter"]);

/** The refusal kind for a combo on a platform (checked system, menu, reserved), or undefined when free. */
export function checkCombo(text: unknown, platform: Platform): ComboRefusal | undefined {
  const combo = normalizeCombo(text);
  if (combo === undefined) return "reserved";
  const mods = combo.split("+").slice(0, -1);
  if (systemCombos[platform].has(combo) || (platform === "win" && mods.includes("Meta"))) return "system";
  if (menuCombos[platform].has(combo)) return "menu";
  if (reservedCombos.has(combo)) return "reserved";
  return undefined;
}

const macSymbols: Record<string, string> = { Ctrl: "⌃", Alt: "⌥", Shift: "⇧", Meta: "⌘" };
const winNames: Record<string, string> = { Ctrl: "Ctrl", Alt: "Alt", Shift: "Shift", Meta: "Win" };

const macKeyNames: Record<string, string> = { Backspace: "⌫", Delete: "⌦", Enter: "↩", Tab: "⇥" };
const keyNames: Record<string, string> = {
  ArrowLeft: "←",
  ArrowRight: "→",
  ArrowUp: "↑",
  ArrowDown: "↓",
  Backslash: "\\",
  Equal: "=",
  Minus: "−",
  Comma: ",",
  Period: ".",
  Slash: "/",
  Semicolon: ";",
  Quote: "'",
  BracketLeft: "[",
  BracketRight: "]",
  Backquote: "`",
  Escape: "Esc",
  PageUp: "PgUp",
  PageDown: "PgDn",
  NumpadAdd: "Num +",
  NumpadSubtract: "Num −",
  NumpadMultiply: "Num *",
  NumpadDivide: "Num /",
  NumpadEnter: "Num Enter",
  NumpadDecimal: "Num .",
};

function keyName(code: string, platform: Platform, spaceName: string): string {
  if (code === "Space") return spaceName;
  if (platform === "mac" && macKeyNames[code]) return macKeyNames[code];
  if (keyNames[code]) return keyNames[code];
  let m = /^Key([A-Z])$/.exec(code);
  if (m) return m[1];
  m = /^Digit(\d)$/.exec(code);
  if (m) return m[1];
  m = /^Numpad(\d)$/.exec(code);
  if (m) return `Num ${m[1]}`;
  return code;
}

/**
 * A combo in the platform's notation: macOS writes modifier symbols together before the key (⇧⌘Z),
 * Windows joins names with "+" (Ctrl+Shift+Z). `spaceName` is the translated name of the space bar.
 * Text that is not a combo comes back as it is.
 */
export function comboLabel(combo: string, platform: Platform, spaceName = "Space"): string {
  const norm = normalizeCombo(combo);
  if (norm === undefined) return combo;
  const pieces = norm.split("+");
  const key = keyName(pieces.pop()!, platform, spaceName);
  if (platform === "mac") return pieces.map((m) => macSymbols[m]).join("") + key;
  return [...pieces.map((m) => winNames[m]), key].join("+");
}
