// The editor's state as the test-only entry pages read it: one subscription, the editor running while
// the page is mounted, and the document both as stored and as the views show it.
import { useEffect, useMemo, useSyncExternalStore } from "react";
import type { Editor } from "../editor";
import { displayForm } from "../model";

/**
 * Subscribes to `editor` and starts it for as long as the caller is mounted. `raw` is the stored
 * document (null without a project); `shown` is the preview over it, or it, with anchors resolved and
 * normalized as the views draw it.
 */
export function useEditorView(editor: Editor) {
  const st = useSyncExternalStore(editor.subscribe, editor.state, editor.state);
  useEffect(() => {
    void editor.start();
    return () => editor.stop();
  }, [editor]);
  const raw = st.project?.timeline ?? null;
  const source = st.preview ?? raw;
  const shown = useMemo(() => (source ? displayForm(source) : null), [source]);
  return { st, raw, shown };
}
