// The table of named keyboard actions with their default keys per platform, in display order.

/** `mac` on every system whose platform name lacks "Win", else `win`. */
export type Platform = "mac" | "win";

export type ActionGroup = "play" | "edit" | "timeline" | "color" | "panels";

/** Groups in display order with their heading text keys. */
export const actionGroups: readonly { id: ActionGroup; label: string }[] = [
  { id: "play", label: "keys.g.play" },
  { id: "edit", label: "keys.g.edit" },
  { id: "timeline", label: "keys.g.timeline" },
  { id: "color", label: "keys.g.color" },
  { id: "panels", label: "keys.g.panels" },
];

export interface KeyAction {
  id: string;
  group: ActionGroup;
  /** Text key of the action's name. */
  label: string;
  mac: readonly string[];
  win: readonly string[];
  /** Also works in a text field when its combo holds Ctrl or Meta. */
  anywhere?: boolean;
  /** Lasts while the key is held. */
  hold?: boolean;
}

function act(
  id: string,
  group: ActionGroup,
  mac: string[],
  win: string[] = mac,
  flags: { anywhere?: boolean; hold?: boolean } = {},
): KeyAction {
  return { id, group, label: `keys.a.${id}`, mac, win, ...flags };
}

const tabs = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => act(`tab${n}`, "panels", [`Alt+Digit${n}`]));

/** Every action, in table order (the order that decides which action wins a shared combo). */
export const keyActions: readonly KeyAction[] = Object.freeze([
  act("play", "play", ["Space"]),
  act("frameBack", "play", ["ArrowLeft"]),
  act("frameFwd", "play", ["ArrowRight"]),
  act("secBack", "play", ["Shift+ArrowLeft"]),
  act("secFwd", "play", ["Shift+ArrowRight"]),
  act("toStart", "play", ["Home"]),
  act("toEnd", "play", ["End"]),
  act("toolSelect", "edit", ["KeyV"]),
  act("toolBlade", "edit", ["KeyC"]),
  act("split", "edit", ["KeyS"]),
  act("delete", "edit", ["Backspace", "Delete"], ["Delete", "Backspace"]),
  act("ripple", "edit", ["Shift+Backspace", "Shift+Delete"], ["Shift+Delete", "Shift+Backspace"]),
  act("marker", "edit", ["KeyM"]),
  act("title", "edit", ["KeyT"]),
  act("undo", "edit", ["Meta+KeyZ"], ["Ctrl+KeyZ"]),
  act("redo", "edit", ["Shift+Meta+KeyZ"], ["Ctrl+Shift+KeyZ"]),
  act("export", "edit", ["Meta+KeyE"], ["Ctrl+KeyE"], { anywhere: true }),
  act("zoomIn", "timeline", ["Equal", "NumpadAdd"]),
  act("zoomOut", "timeline", ["Minus", "NumpadSubtract"]),
  act("fit", "timeline", ["Shift+KeyZ"]),
  act("beforeAfter", "color", ["Backslash"], ["Backslash"], { hold: true }),
  act("copyColor", "color", ["Alt+Meta+KeyC"], ["Ctrl+Alt+KeyC"]),
  act("pasteColor", "color", ["Alt+Meta+KeyV"], ["Ctrl+Alt+KeyV"]),
  act("compare", "color", ["Alt+KeyX"]),
  ...tabs,
]);

const byId = new Map(keyActions.map((a) => [a.id, a]));

/** The action with this id, or undefined. */
export function actionById(id: string): KeyAction | undefined {
  return byId.get(id);
}

/**
 * Platform from a platform name (`navigator.platform`, the shell's "win32"/"darwin", a user agent):
 * `mac` for Apple's systems, `win` for Windows and Linux alike — Linux desktops keep the Super key for
 * themselves, so Ctrl-style keys and labels are the ones that work there. Without a name: `mac`.
 */
export function platformOf(name: unknown): Platform {
  if (typeof name !== "string" || name === "") return "mac";
  if (/(^|[^a-z])win/i.test(name)) return "win";
  return /darwin|mac|iphone|ipad/i.test(name) ? "mac" : "win";
}
