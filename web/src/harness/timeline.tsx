// Test-only entry: the timeline with its toolbar on the real editor state and a plain list of the
// project's media to drag from, so browser tests drive every gesture against a real server.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { createEditor, type Editor } from "../editor";
import { loadPageLang } from "../app/page-host";
import { type Timeline } from "../model";
import { LengthQuestion } from "../notices/LengthQuestion";
import { MEDIA_DRAG_TYPE, TimelineView } from "../timeline/TimelineView";
import { TimelineToolbar } from "../timeline/TimelineToolbar";
import { useEditorView } from "./useEditorView";

/**
 * Everything is drawn from the editor's state: `useEditorView` starts the editor on mount, the
 * timeline draws `shown` with any preview in it, and `raw` goes beside it as the stored document.
 * Gestures go back through `cb` or `editor.run`, so the component itself keeps only the drag and
 * hint state.
 */
function Harness({ editor }: { editor: Editor }) {
  const { st, raw, shown } = useEditorView(editor);
  // Media id of the list item being dragged, null otherwise. Browsers hide the content of drag
  // data until the drop, so the timeline gets the id through this state while the pointer is still
  // moving.
  const [libDrag, setLibDrag] = useState<string | null>(null);
  // Written by the toolbar and read by the timeline; the two meet only here.
  const [btnHint, setBtnHint] = useState<string | null>(null);
  const cb = editor.callbacks;
  // Set again on each render. `state` is the editor's function and not a snapshot, so a test calls
  // it to get the state of that moment.
  (window as { tlHarness?: unknown }).tlHarness = { state: editor.state, callbacks: cb };
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render. Without a project the screen id is all there is to see.
  if (!raw || !shown) return <p data-testid="screen">{st.screen}</p>;
  // A document without a media table gives an empty list instead of throwing.
  const media = Object.entries((raw.media ?? {}) as Record<string, { path?: string }>);
  const sel = st.selection;
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100vh" }}>
      <div style={{ display: "flex", gap: 8, padding: 6, alignItems: "center" }}>
        {media.map(([id, m]) => (
          <span
            key={id}
            draggable
            data-media={id}
            style={{ padding: "2px 8px", background: "#2a2d35", borderRadius: 4, cursor: "grab" }}
            onDragStart={(e) => {
              // The drag data can be written only during dragstart; the id is stored under the
              // type exported by the timeline view.
              e.dataTransfer.setData(MEDIA_DRAG_TYPE, id);
              e.dataTransfer.effectAllowed = "copy";
              // Cleared in `onDragEnd`, which the browser also fires when a drag is cancelled, so
              // no id lingers after an abandoned drag.
              setLibDrag(id);
            }}
            onDragEnd={() => setLibDrag(null)}
          >
            {String(m.path ?? id)
              .split("/")
              .pop()}
          </span>
        ))}
        <span data-testid="playhead" style={{ marginLeft: "auto" }}>
          {Math.round(st.time * 1000) / 1000}
        </span>
        <span data-testid="save">{st.saveStatus}</span>
        <ul aria-label="notices" style={{ margin: 0 }}>
          {st.notices.map((n) => (
            <li key={n.id} data-kind={n.kind}>
              {n.text}
            </li>
          ))}
        </ul>
      </div>
      <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <TimelineToolbar
          tool={st.tool}
          selected={sel}
          canUndo={editor.enabled("undo")}
          canRedo={editor.enabled("redo")}
          pps={st.pps}
          limits={st.limits}
          onTool={cb.setTool}
          onDelete={(ripple) => void editor.run(ripple ? "ripple" : "delete")}
          onMarker={() => void editor.run("marker")}
          onUndo={() => void editor.run("undo")}
          onRedo={() => void editor.run("redo")}
          onFit={() => void editor.run("fit")}
          onZoom={cb.onZoom}
          onBtnHint={setBtnHint}
        />
        <div style={{ flex: 1, minHeight: 0 }}>
          <TimelineView
            tl={shown}
            raw={raw as Timeline}
            time={st.time}
            playing={st.playing}
            selected={sel}
            marks={st.marks}
            workTracks={[]}
            pps={st.pps}
            tool={st.tool}
            libDrag={libDrag}
            btnHint={btnHint}
            viewKey={st.project?.dir ?? null}
            revs={st.revs}
            onSeek={cb.onSeek}
            onSeekSmooth={cb.onSeekSmooth}
            onSelect={cb.onSelect}
            onPreview={cb.onPreview}
            onCommit={(r, basedOn) => cb.onCommit(r, basedOn)}
            onTrack={cb.onTrack}
            onFillSlot={cb.onFillSlot}
            onReplace={cb.onReplace}
            onAddClip={cb.onAddClip}
            onAddClipNewTrack={cb.onAddClipNewTrack}
            onAddTrack={cb.onAddTrack}
            onAddLayer={cb.onAddLayer}
            onDeleteTrack={cb.onDeleteTrack}
            onZoom={cb.onZoom}
            onFit={cb.onFit}
            onLimits={cb.onLimits}
            onTool={cb.setTool}
            say={(text, kind) => cb.say(text, kind)}
          />
        </div>
      </div>
      {st.ask ? (
        <LengthQuestion
          from={st.ask.from}
          to={st.ask.to}
          fileName={st.ask.fileName}
          what={st.ask.what}
          onChoose={cb.onAskChoose}
          onCancel={cb.onAskCancel}
        />
      ) : null}
    </div>
  );
}

// The editor state as the page makes it: the browser's fetch, event stream and storage.
const editor = createEditor({
  // Wrapped in an arrow because the browser's `fetch` throws when it is invoked as a method of
  // some other object.
  fetch: (input, init) => fetch(input, init),
  openStream: (url) =>
    new EventSource(url) as unknown as ReturnType<Parameters<typeof createEditor>[0]["openStream"]>,
  storage: window.localStorage,
  // Wrapped for the same reason as `fetch`.
  frame: (cb) => requestAnimationFrame(cb),
  // A fixed answer keeps runs independent of the motion preference set on the machine.
  reducedMotion: () => false,
});
// Mounting waits for the language, so the first render already has its texts. The editor starts
// only with that mount, and if the promise rejects nothing is rendered.
void loadPageLang().then(() =>
  createRoot(document.getElementById("root")!).render(<Harness editor={editor} />),
);
