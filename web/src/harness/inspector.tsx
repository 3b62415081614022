// Test-only entry: the inspector on the real editor state (commits, undo, save queue, event stream),
// with a plain clip list to select from and a Marker button, until the editor page lays it out itself.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { createPageEditor } from "../app/EditorApp";
import type { Editor } from "../editor";
import type { Selection } from "../editor/selection";
import { registry } from "../edit";
import { loadPageLang } from "../app/page-host";
import { ElementList } from "../library/ElementList";
import { Inspector } from "../inspector/Inspector";
import { chosenAfterSelection, selectionTabs, tabInForce, type TabId } from "../inspector/inspector-tabs";
import { useEditorView } from "./useEditorView";

/**
 * The left column changes the editor's state and prints parts of it as text; the inspector on the
 * right works on the same state through the same callbacks. Only the chosen tab, the label switch
 * and the last seen selection are local.
 */
function Harness({ editor }: { editor: Editor }) {
  const { st, raw, shown } = useEditorView(editor);
  // Null means no tab has been chosen; the tab really shown is worked out from this on each
  // render.
  const [chosen, setChosen] = useState<TabId | null>(null);
  const [labels, setLabels] = useState(true);
  const [lastSel, setLastSel] = useState<Selection>(null);
  // The chosen tab follows the selection as the editor's rule says.
  if (lastSel !== st.selection) {
    // Setting state during render makes React run this component again before its children.
    // Recording the selection first is what ends that: on the second pass the two are equal and
    // the branch is skipped. The comparison is by reference, so a new object with equal content
    // counts as a change.
    setLastSel(st.selection);
    // lastSel still holds the previous selection here, as a setter doesn't alter the current
    // render's variables, so the rule sees both the old and the new one.
    setChosen(chosenAfterSelection(chosen, lastSel, st.selection));
  }
  const cb = editor.callbacks;
  if (!raw || !shown) return <p data-testid="screen">{st.screen}</p>;
  // The choice is weighed against the tabs the current selection offers, without overwriting the
  // choice itself.
  const tab = tabInForce(chosen, selectionTabs(shown, st.selection));
  const addMarker = () => {
    // Built on raw, the same timeline that is handed to the commit as its base, and placed at the
    // playhead.
    const r = registry.addMarker(raw, st.time);
    // Only a result without an error has an id to read; the test also narrows the type.
    const id = r.error === undefined ? r.id : undefined;
    // The commit runs even for a failed result, so the editor gets to see the error. The marker is
    // selected only after the commit is accepted, because before that its id is not in the
    // timeline.
    if (cb.onCommit(r, raw) && id) cb.onSelect({ type: "marker", id });
  };
  return (
    <div style={{ display: "flex", height: "100vh" }}>
      <div style={{ flex: 1, padding: 8, display: "flex", flexDirection: "column", gap: 6 }}>
        <div style={{ display: "flex", gap: 6 }}>
          <button type="button" data-testid="marker" onClick={addMarker}>
            Marker
          </button>
          <button type="button" data-testid="undo" onClick={cb.undo}>
            Undo
          </button>
          <label>
            playhead
            <input
              data-testid="seek"
              type="number"
              step="any"
              value={st.time}
              onChange={(e) => cb.onSeek(Number(e.target.value))}
            />
          </label>
          <span data-testid="save">{st.saveStatus}</span>
        </div>
        <ul data-testid="clips">
          {shown.clips.map((c) => (
            <li key={c.id}>
              <button
                type="button"
                data-clip={c.id}
                onClick={(e) => {
                  const sel = st.selection;
                  // Shift extends only a selection made of clips; with nothing, a marker or a slot
                  // selected, it acts as a plain click.
                  if (e.shiftKey && sel && (sel.type === "clip" || sel.type === "clips")) {
                    // A single clip becomes a list of one, so both kinds of selection are extended
                    // the same way.
                    const ids: string[] = sel.type === "clips" ? sel.ids : [sel.id];
                    // The clicked clip is removed and appended, which keeps ids unique and puts
                    // the latest click last: with a and b selected, shift-clicking a gives b, a.
                    // It never deselects.
                    cb.onSelect({ type: "clips", ids: [...ids.filter((id) => id !== c.id), c.id] });
                  } else cb.onSelect({ type: "clip", id: c.id });
                }}
              >
                {c.label || c.id}
              </button>
            </li>
          ))}
          {(shown.slots ?? []).map((s) => (
            <li key={s.id}>
              <button type="button" data-slot={s.id} onClick={() => cb.onSelect({ type: "slot", id: s.id })}>
                {s.id}
              </button>
            </li>
          ))}
        </ul>
        <ul aria-label="notices" data-testid="notices">
          {st.notices.map((n) => (
            <li key={n.id} data-kind={n.kind}>
              {n.text}
            </li>
          ))}
        </ul>
        <span data-testid="selection">{JSON.stringify(st.selection)}</span>
        <span data-testid="preview">{st.preview ? "on" : "off"}</span>
      </div>
      <div style={{ width: 480, borderLeft: "1px solid #2a2d33" }}>
        <Inspector
          tab={tab}
          onTab={setChosen}
          tl={shown}
          raw={raw}
          selected={st.selection}
          time={st.time}
          playing={false}
          onSeek={cb.onSeek}
          onSelect={cb.onSelect}
          onPreview={cb.onPreview}
          onCommit={cb.onCommit}
          onReplace={cb.onReplace}
          onFillSlot={cb.onFillSlot}
          onDeleteSlot={cb.onDeleteSlot}
          onShowFiles={() => {}}
          labels={labels}
          onLabels={() => setLabels(!labels)}
          elementList={
            <ElementList
              tl={shown}
              raw={raw}
              selected={st.selection}
              onSelect={cb.onSelect}
              onSeek={cb.onSeek}
              onCommit={cb.onCommit}
            />
          }
        />
      </div>
    </div>
  );
}

/**
 * Created once outside React, so renders share one editor.
 */
const editor = createPageEditor();
// The first render waits for the language to load.
void loadPageLang().then(() =>
  createRoot(document.getElementById("root")!).render(<Harness editor={editor} />),
);
