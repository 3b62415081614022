// The window-wide key handler: turns each press into its verdict and runs the editor command of the
// action, suppressing the key's default only when something acts on it.
import { useEffect, useRef } from "react";
import { pageKeymap } from "../keys/useKeymap";
import { fpsOf } from "../model";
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
}

export function useEditorKeys(editor: Editor, hooks: WindowKeyHooks) {
  const latest = useRef(hooks);
  latest.current = hooks;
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
      const id = verdict.id;
      const tab = /^tab([1-8])$/.exec(id);
      if (tab) {
        if (h.onTab(Number(tab[1]))) e.preventDefault();
        return;
      }
      e.preventDefault();
      if (id === "beforeAfter") {
        if (!e.repeat) holdWhileKeyDown(e.code, h.onBeforeAfter);
        return;
      }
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
        toolSelect: () => cb.setTool("select"),
        toolBlade: () => cb.setTool("blade"),
        split: cb.split,
        delete: () => cb.deleteSelection(false),
        ripple: () => cb.deleteSelection(true),
        marker: cb.addMarker,
        undo: cb.undo,
        redo: cb.redo,
        export: cb.openExport,
        zoomIn: () => cb.onZoom((pps) => pps * 1.25),
        zoomOut: () => cb.onZoom((pps) => pps / 1.25),
        fit: cb.onFit,
        copyColor: cb.copyColor,
        pasteColor: cb.pasteColor,
        compare: cb.pinReference,
      };
      run[id]?.();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [editor]);
}
