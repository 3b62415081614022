// Changing a shortcut on the keys page as a small state machine: waiting for a key, refusing one, asking
// about a key another action holds, and saving. Pure: the page feeds it presses and stores what it saves.
import { assignKey, type Overrides } from "../keys/bindings";
import type { Platform } from "../keys/actions";
import type { ComboRefusal } from "../keys/combo";

export type KeyEdit =
  | { kind: "idle" }
  | { kind: "waiting"; action: string; position: number; refusal?: ComboRefusal }
  | { kind: "asking"; action: string; position: number; combo: string; holder: string };

export const IDLE: KeyEdit = { kind: "idle" };

/** What a press does: the next state and, when the keys changed, the overrides to save. */
export interface PressOutcome {
  edit: KeyEdit;
  save?: Overrides;
}

export interface Press {
  /** The physical key code (`Escape`, `Enter`, …). */
  code: string;
  /** The press as a combo; undefined for a lone modifier. */
  combo: string | undefined;
}

/** Starts waiting for the key of `action` at `position` (past the end: a new key). */
export function startChange(action: string, position: number): KeyEdit {
  return { kind: "waiting", action, position };
}

/** One key press while the page waits for a key or asks about a conflict. */
export function pressKey(
  edit: KeyEdit,
  press: Press,
  overrides: Overrides,
  platform: Platform,
): PressOutcome {
  if (edit.kind === "idle") return { edit };
  if (edit.kind === "asking") {
    if (press.code === "Escape") return { edit: IDLE };
    if (press.code !== "Enter" && press.code !== "NumpadEnter") return { edit };
    const r = assignKey(overrides, platform, edit.action, edit.position, edit.combo, { replace: true });
    return "overrides" in r ? { edit: IDLE, save: r.overrides } : { edit: IDLE };
  }
  if (press.code === "Escape") return { edit: IDLE };
  if (press.combo === undefined) return { edit };
  const r = assignKey(overrides, platform, edit.action, edit.position, press.combo);
  if ("error" in r) return { edit: { ...edit, refusal: r.error } };
  if ("conflict" in r) {
    return {
      edit: {
        kind: "asking",
        action: edit.action,
        position: edit.position,
        combo: press.combo,
        holder: r.conflict,
      },
    };
  }
  return { edit: IDLE, save: r.overrides };
}

/** The answer to the conflict question by button: replace takes the key, anything else cancels. */
export function answerConflict(
  edit: KeyEdit,
  replace: boolean,
  overrides: Overrides,
  platform: Platform,
): PressOutcome {
  if (edit.kind !== "asking") return { edit };
  if (!replace) return { edit: IDLE };
  return pressKey(edit, { code: "Enter", combo: undefined }, overrides, platform);
}
