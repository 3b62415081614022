// What one key press does in the editor window, decided from the press and the editor's situation; the
// window's key handler then carries it out.
import { actionForCombo, worksAnywhere, type Bindings } from "../keys/bindings";
import { comboFromEvent, type KeyEventLike } from "../keys/combo";

export interface KeyPress extends KeyEventLike {
  key: string;
  /** The press happened in a text input, text area, select or editable text. */
  inField: boolean;
  /** The focused element is a button. */
  onButton: boolean;
}

export interface KeySituation {
  asking: boolean;
  modalOpen: boolean;
  tool: "select" | "blade";
  /** Clips are selected (one or several). */
  clipsSelected: boolean;
  compareOn: boolean;
}

export type KeyVerdict =
  | { kind: "none" }
  | { kind: "cancelAsk" }
  | { kind: "escape"; run: "leaveBlade" | "clearSelection" | "closeCompare" }
  | { kind: "action"; id: string };

const NONE: KeyVerdict = { kind: "none" };

/**
 * The length question takes only Escape; a modal dialog takes everything; Escape steps back one level
 * (blade tool, clip selection, comparison, selection); in fields only the actions allowed anywhere run
 * with Ctrl or Meta; plain Space and Enter on a button are the button's.
 */
export function keyVerdict(press: KeyPress, sit: KeySituation, bindings: Bindings): KeyVerdict {
  if (sit.asking) return press.key === "Escape" ? { kind: "cancelAsk" } : NONE;
  if (sit.modalOpen) return NONE;
  if (press.key === "Escape" && !press.inField && !press.ctrlKey && !press.metaKey) {
    if (sit.tool === "blade") return { kind: "escape", run: "leaveBlade" };
    if (sit.clipsSelected) return { kind: "escape", run: "clearSelection" };
    if (sit.compareOn) return { kind: "escape", run: "closeCompare" };
    return { kind: "escape", run: "clearSelection" };
  }
  const combo = comboFromEvent(press);
  const id = actionForCombo(bindings, combo);
  if (!id) return NONE;
  if (press.inField && !worksAnywhere(id, combo)) return NONE;
  if (press.onButton && (combo === "Space" || combo === "Enter")) return NONE;
  return { kind: "action", id };
}
