// The window-wide key handler for the actions this screen offers: playback and seeking, undo and redo,
// the tools and the timeline zoom; Escape leaves the blade tool, then clears the selection. Inside text
// fields only actions allowed anywhere run.
import { useEffect } from "react";
import { actionForCombo, worksAnywhere } from "../keys/bindings";
import { comboFromEvent } from "../keys/combo";
import { pageKeymap } from "../keys/useKeymap";
import { fpsOf } from "../model";
import type { Editor } from "./editor-state";

function inTextField(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || !el.tagName) return false;
  return /^(INPUT|TEXTAREA|SELECT)$/.test(el.tagName) || el.isContentEditable;
}

export function useEditorKeys(editor: Editor, modalOpen: boolean) {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const st = editor.state();
      if (st.ask) {
        if (e.key === "Escape") editor.callbacks.onAskCancel();
        return;
      }
      if (modalOpen) return;
      const field = inTextField(e.target);
      if (e.key === "Escape" && !field && !e.ctrlKey && !e.metaKey) {
        if (st.tool === "blade") editor.callbacks.setTool("select");
        else editor.callbacks.onSelect(null);
        return;
      }
      const combo = comboFromEvent(e);
      const action = actionForCombo(pageKeymap().keymapState().bindings, combo);
      if (!action) return;
      if (field && !worksAnywhere(action, combo)) return;
      if (
        (e.code === "Space" || e.code === "Enter") &&
        !combo?.includes("+") &&
        (e.target as HTMLElement)?.tagName === "BUTTON"
      )
        return;
      const cb = editor.callbacks;
      const doc = st.preview ?? st.project?.timeline;
      const fps = fpsOf(doc?.settings?.fps);
      const run: Record<string, () => void> = {
        play: cb.togglePlay,
        frameBack: () => cb.onSeek(st.time - 1 / fps),
        frameFwd: () => cb.onSeek(st.time + 1 / fps),
        secBack: () => cb.onSeek(st.time - 1),
        secFwd: () => cb.onSeek(st.time + 1),
        toStart: () => cb.onSeek(0),
        toEnd: () => cb.onSeek(cb.totalDuration()),
        undo: cb.undo,
        redo: cb.redo,
        toolSelect: () => cb.setTool("select"),
        toolBlade: () => cb.setTool("blade"),
        zoomIn: () => cb.onZoom((pps) => pps * 1.25),
        zoomOut: () => cb.onZoom((pps) => pps / 1.25),
        fit: cb.onFit,
      };
      const fn = run[action];
      if (!fn) return;
      e.preventDefault();
      fn();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [editor, modalOpen]);
}
