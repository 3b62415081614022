// The place of the export dialog: a modal with the export's title and state, closed by its button or
// Escape, until the export view fills it.
import { useEffect, useRef } from "react";
import { t } from "../i18n";
import type { Editor, EditorSnapshot } from "../editor";

export function ExportSlot({ editor, st }: { editor: Editor; st: EditorSnapshot }) {
  const close = editor.callbacks.closeExport;
  const closeButton = useRef<HTMLButtonElement>(null);
  // The dialog takes the focus, so that a field behind it keeps no keys.
  useEffect(() => closeButton.current?.focus(), []);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      e.preventDefault();
      close();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [close]);
  const state = st.exportState;
  return (
    <div className="modal-backdrop">
      <div role="dialog" aria-modal="true" aria-label={t("export.title")} className="modal export-slot">
        <h2>{t("export.title")}</h2>
        {state?.running ? <p>{`${t("export.btnBusy")} ${Math.round(state.pct)}%`}</p> : null}
        <button ref={closeButton} type="button" onClick={close}>
          {t("settings.close")}
        </button>
      </div>
    </div>
  );
}
