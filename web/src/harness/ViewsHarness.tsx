// The views of the top bar, library and element list around the real editor state, laid out plainly.
import { useState } from "react";
import type { Editor } from "../editor";
import { ElementPanel } from "../library/ElementPanel";
import { LibraryColumn } from "../library/LibraryColumn";
import { useLibraryEntries } from "../library/useLibraryEntries";
import { fpsOf } from "../model";
import { clampElementWidth } from "../library/pinned-width";
import { SaveIndicator } from "../library/SaveIndicator";
import { HeaderMenu } from "../projects/HeaderMenu";
import { ProjectPicker } from "../projects/ProjectPicker";
import { TabStrip } from "../projects/TabStrip";
import { tabEntries } from "../projects/tab-entries";
import { useEditorView } from "./useEditorView";

/**
 * Project data and selection come from the editor's state; only layout matters such as the open
 * picker, the pinned panel and its width are held here. Children report back through the editor's
 * callbacks, and the next state redraws them.
 */
export function ViewsHarness({ editor }: { editor: Editor }) {
  const { st, raw, shown } = useEditorView(editor);
  const [picker, setPicker] = useState(false);
  const [libOpen, setLibOpen] = useState(true);
  const [pinned, setPinned] = useState(false);
  // The initializer runs on mount only, so later renders don't read storage. The stored value is a
  // string, or null before any width was saved, and both go through the clamp.
  const [elW, setElW] = useState(() => clampElementWidth(localStorage.getItem("tz.elW")));
  const [dragging, setDragging] = useState<string | null>(null);
  // Called before the early returns below, since hooks must run in the same order on every render;
  // it therefore also receives raw and shown while they are still empty.
  const libEntries = useLibraryEntries(raw, shown);

  const cb = editor.callbacks;
  // Absent when the page has no such host object. The desktop flag, sharing and the two open
  // actions below all depend on it.
  const tess = window.tess;
  const claude = (st.claude?.projects ?? {}) as Record<string, number>;

  // Built once as an element because two layouts place it: the one without a project and the full
  // editor. The fatal screen leaves it out.
  const header = (
    <header style={{ display: "flex", alignItems: "center", gap: 8, padding: "6px 8px" }}>
      <HeaderMenu
        desktop={!!tess}
        updates={!!tess?.update}
        onProjects={() => setPicker(true)}
        onSettings={() => void editor.run("settings")}
        onConnect={() => void editor.run("connect")}
      />
      <TabStrip
        tabs={tabEntries(st.projects.open, st.projects.projects, st.project)}
        current={st.projects.current ?? st.project?.dir ?? null}
        claude={claude}
        onSwitch={(dir) => void cb.openProject(dir)}
        onClose={(dir) => void cb.closeTab(dir)}
        onNew={() => setPicker(true)}
        onShare={tess ? (dir) => void cb.share(dir) : undefined}
      />
      <span data-testid="screen" style={{ marginLeft: "auto" }}>
        {st.screen}
      </span>
      <ul aria-label="notices" style={{ margin: 0 }}>
        {st.notices.map((n) => (
          <li key={n.id} data-kind={n.kind}>
            {n.text}
          </li>
        ))}
      </ul>
    </header>
  );
  // Without the host object the prop is undefined rather than an empty function, so the picker can
  // tell that the action is not available.
  const openFolder = tess ? () => void cb.pickFolder() : undefined;
  const openFile = tess ? () => void cb.openFile() : undefined;

  // Tested ahead of the project data, so a fatal error replaces the whole page even when a project
  // is loaded.
  if (st.screen === "fatal") return <p role="alert">{st.fatal}</p>;
  // Until both timelines exist there is nothing to edit: the start screen gets a full-screen
  // picker, any other screen the header alone. Past this point raw and shown are non-null.
  if (!raw || !shown) {
    return (
      <div style={{ display: "flex", flexDirection: "column", height: "100vh" }}>
        {header}
        {st.screen === "start" ? (
          <ProjectPicker
            fullscreen
            onCreate={() => {}}
            onCancel={() => {}}
            onOpenFolder={openFolder}
            onOpenFile={openFile}
          />
        ) : null}
      </div>
    );
  }
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100vh" }}>
      {header}
      <main className="harness-editor" style={{ display: "flex", flex: 1, minHeight: 0, gap: 8 }}>
        <LibraryColumn
          open={libOpen}
          onOpen={() => setLibOpen(true)}
          onCollapse={() => setLibOpen(false)}
          entries={libEntries}
          fps={fpsOf(raw.settings?.fps)}
          dir={st.project?.dir ?? null}
          revs={st.revs}
          onUploaded={cb.onUploaded}
          onDragMedia={setDragging}
        />
        <div style={{ flex: 1 }} data-testid="viewer" data-dragging={dragging ?? ""}>
          <h1 style={{ fontSize: 14 }}>{raw.name}</h1>
          <SaveIndicator status={st.saveStatus} />
        </div>
        <ElementPanel
          placement={pinned ? "pinned" : "tab"}
          onPin={() => setPinned(true)}
          onUnpin={() => setPinned(false)}
          width={elW}
          onWidth={(w, done) => {
            // Each reported width is drawn at once, but storage is written only for the final one:
            // reports of 300, 320 and 340, with done set on the last, give three state updates and
            // a single stored "340".
            setElW(w);
            if (done) localStorage.setItem("tz.elW", String(w));
          }}
          tl={shown}
          raw={raw}
          selected={st.selection}
          onSelect={cb.onSelect}
          onSeek={cb.onSeek}
          onCommit={cb.onCommit}
        />
        <span data-testid="playhead" hidden>
          {st.time}
        </span>
      </main>
      {picker ? (
        <ProjectPicker
          onCreate={() => setPicker(false)}
          onCancel={() => setPicker(false)}
          onOpenFolder={openFolder}
          onOpenFile={openFile}
        />
      ) : null}
    </div>
  );
}
