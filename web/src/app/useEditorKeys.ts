// The window-wide key handler: turns each press into its verdict and runs the action's command from the
// editor's command table, suppressing the key's default only when something acts on it.
import { useEffect, useRef } from "react";
import { pageKeymap } from "../keys/useKeymap";
import { holdWhileKeyDown } from "../player/before-after";
import type { Editor } from "../editor";
import { keyVerdict } from "../editor/key-dispatch";

function inTextField(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || !el.tagName) return false;
  return /^(INPUT|TEXTAREA|SELECT)$/.test(el.tagName) || el.isContentEditable;
}

export interface WindowKeyHooks {
  /** A modal dialog (picker, settings, export, connection) is open. */
  modalOpen: boolean;
  /** Selects the inspector tab of key n (1–8); false when that tab does not exist. */
  onTab(n: number): boolean;
  /** Shows the frame without colour while held. */
  onBeforeAfter(held: boolean): void;
  /** Opens the settings window. */
  openSettings?(): void;
  /** Opens the Claude connection dialog. */
  openConnect?(): void;
}

export function useEditorKeys(editor: Editor, hooks: WindowKeyHooks) {
  const latest = useRef(hooks);
  latest.current = hooks;
  useEffect(
    () =>
      editor.attachWindow({
        tab: (n) => latest.current.onTab(n),
        holdBeforeAfter: (code) => holdWhileKeyDown(code, (held) => latest.current.onBeforeAfter(held)),
        openSettings: latest.current.openSettings && (() => latest.current.openSettings?.()),
        openConnect: latest.current.openConnect && (() => latest.current.openConnect?.()),
      }),
    [editor],
  );
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const st = editor.state();
      const h = latest.current;
      const sel = st.selection;
      const verdict = keyVerdict(
        {
          key: e.key,
          code: e.code,
          ctrlKey: e.ctrlKey,
          altKey: e.altKey,
          shiftKey: e.shiftKey,
          metaKey: e.metaKey,
          inField: inTextField(e.target),
          onButton: (e.target as HTMLElement | null)?.tagName === "BUTTON",
        },
        {
          asking: st.ask !== null,
          modalOpen: h.modalOpen,
          tool: st.tool,
          clipsSelected: sel?.type === "clip" || sel?.type === "clips",
          compareOn: st.compare !== null,
        },
        pageKeymap().keymapState().bindings,
      );
      const cb = editor.callbacks;
      if (verdict.kind === "none") return;
      if (verdict.kind === "cancelAsk") return cb.onAskCancel();
      if (verdict.kind === "escape") {
        if (verdict.run === "leaveBlade") cb.setTool("select");
        else if (verdict.run === "closeCompare") cb.closeCompare();
        else cb.onSelect(null);
        return;
      }
      // The tab keys keep their default when the tab is not there; every other action key is taken.
      const taken = editor.run(verdict.id, { code: e.code, repeat: e.repeat });
      if (taken || !/^tab[1-8]$/.test(verdict.id)) e.preventDefault();
    };
    // A button pressed with the mouse hands the keys back to the window, so that Space plays instead of
    // pressing that button again. A press from the keyboard (no clicks counted) keeps its focus for Tab
    // users, and so does a button that moved the focus on (a menu, a dialog).
    const onClick = (e: MouseEvent) => {
      if (e.detail === 0 || latest.current.modalOpen) return;
      const el = document.activeElement;
      if (el instanceof HTMLButtonElement && el.contains(e.target as Node | null)) el.blur();
    };
    window.addEventListener("keydown", onKey);
    window.addEventListener("click", onClick);
    return () => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("click", onClick);
    };
  }, [editor]);
}
