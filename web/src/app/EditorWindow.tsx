// The editor screen below the header: the library column, the viewer, the side panel with the element
// list and the inspector, and the timeline panel with its toolbar, each sized by the window layout.
import {
  useCallback,
  useDeferredValue,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from "react";
import { t } from "../i18n";
import { Inspector } from "../inspector/Inspector";
import { selectionTabs, tabInForce, type TabId } from "../inspector/inspector-tabs";
import { ElementPanel } from "../library/ElementPanel";
import { LibraryColumn } from "../library/LibraryColumn";
import { useLibraryEntries } from "../library/useLibraryEntries";
import { SaveIndicator } from "../library/SaveIndicator";
import { canTakeColor, fpsOf, tracksOf, type Clip, type Timeline } from "../model";
import { clipIndex } from "../model/clip-order";
import { actionKeyText } from "../keys/useKeymap";
import { BlendPanel } from "../color-panel/BlendPanel";
import { ColorPanel } from "../color-panel/ColorPanel";
import type { GradePanelProps } from "../color-panel/panel-props";
import { TimelineToolbar } from "../timeline/TimelineToolbar";
import { TimelineView } from "../timeline/TimelineView";
import { workTracks, type Editor, type EditorSnapshot } from "../editor";
import { StepsBlock } from "../claude/StepsBlock";
import { useWindowLayout } from "./useWindowLayout";
import { ViewerPanel } from "./ViewerPanel";
import { kept, type Look } from "../ui/kept";

export interface EditorWindowProps {
  editor: Editor;
  st: EditorSnapshot;
  raw: Timeline;
  shown: Timeline;
  bar: RefObject<HTMLDivElement | null>;
  chosenTab: TabId | null;
  onChooseTab(tab: TabId | null): void;
  bypassColor: boolean;
  onBypass(held: boolean): void;
  /** New after a change of the language or the keymap: the kept parts redraw then. */
  look: Look;
}

type Drag = { x: number; y: number; from: number; last: number } | null;

// While playing the window redraws on every display frame; the list and the library do not follow the
// clock, so they redraw only when their own inputs change.
const Elements = kept(ElementPanel);
const Library = kept(LibraryColumn);
// The toolbar follows the tool, the selection, the zoom and the history, not the document.
const Toolbar = kept(TimelineToolbar);

/** The save status line, drawn again on its own whenever the status changes. */
function SaveStatusLine({ editor }: { editor: Editor }) {
  const status = useSyncExternalStore(editor.subscribe, () => editor.state().saveStatus);
  return <SaveIndicator status={status} />;
}

export function EditorWindow(p: EditorWindowProps) {
  const { editor, st, raw } = p;
  const cb = editor.callbacks;
  // While a clip drag in the timeline shows its preview, the other views follow it in a deferred render:
  // a pointer move redraws the timeline at once and the rest once the moves leave time for it. Commits,
  // and the previews of other views (a grade slider), reach every view in the same render.
  const timelinePreview = useRef(false);
  const onTimelinePreview = useCallback(
    (doc: Timeline | null) => {
      timelinePreview.current = doc !== null;
      cb.onPreview(doc);
    },
    [cb],
  );
  const onOtherPreview = useCallback(
    (doc: Timeline | null) => {
      timelinePreview.current = false;
      cb.onPreview(doc);
    },
    [cb],
  );
  const dragging = st.preview !== null && timelinePreview.current;
  // The document shown before the drag, until the deferred render has the preview; outside drags the
  // deferred value stays null, so that commits cause no second render.
  const settled = useRef(p.shown);
  if (!dragging) settled.current = p.shown;
  const deferred = useDeferredValue(dragging ? p.shown : null);
  const shown = dragging ? (deferred ?? settled.current) : p.shown;
  const win = useWindowLayout(tracksOf(shown).length, () => cb.say(t("tab.noRoom"), "info"));
  const { layout } = win;
  const [libDrag, setLibDrag] = useState<string | null>(null);
  const [btnHint, setBtnHint] = useState<string | null>(null);
  const sideDrag = useRef<Drag>(null);
  const tlDrag = useRef<Drag>(null);

  const pinned = layout.pinned !== null;
  const offered = selectionTabs(shown, st.selection);
  const tab = tabInForce(p.chosenTab, offered, pinned);
  const { onChooseTab } = p;
  const { setElPin: pinList } = win;
  const chooseTab = useCallback(
    (id: TabId) => {
      // The Elements tab while pinned unpins the list and shows it as the tab.
      if (id === "elements" && pinned) pinList(false);
      onChooseTab(id);
    },
    [pinned, pinList, onChooseTab],
  );
  const toColorTab = () => p.onChooseTab("color");

  const { setElPin, setLibOpen } = win;
  const onPin = useCallback(() => setElPin(true), [setElPin]);
  const onUnpin = useCallback(() => setElPin(false), [setElPin]);
  const openLibrary = useCallback(() => setLibOpen(true), [setLibOpen]);
  const collapseLibrary = useCallback(() => setLibOpen(false), [setLibOpen]);
  // The library is given only what it shows, so that a commit that leaves that alone does not redraw it.
  const libEntries = useLibraryEntries(raw, shown);
  const libFps = fpsOf(raw.settings?.fps);
  const run = useCallback((action: string) => void editor.run(action), [editor]);
  const status = useMemo(() => <SaveStatusLine editor={editor} />, [editor]);
  const onDelete = useCallback((ripple: boolean) => run(ripple ? "ripple" : "delete"), [run]);
  const onMarker = useCallback(() => run("marker"), [run]);
  const onTitle = useCallback(() => run("title"), [run]);
  const onUndo = useCallback(() => run("undo"), [run]);
  const onRedo = useCallback(() => run("redo"), [run]);
  const onFit = useCallback(() => run("fit"), [run]);
  const sel = st.selection;
  const selIds = sel?.type === "clip" ? [sel.id] : sel?.type === "clips" ? sel.ids : [];
  const gradeClips = selIds
    .map((id) => clipIndex(shown).get(id))
    .filter((c): c is Clip => c !== undefined && (sel?.type === "clip" || canTakeColor(shown, c)));
  const gradeProps: GradePanelProps = {
    tl: shown,
    raw,
    clips: gradeClips,
    single: sel?.type === "clip",
    total: selIds.length,
    time: st.time,
    playing: st.playing,
    onLive: onOtherPreview,
    onCommit: (r, basedOn) => cb.onCommit(r, basedOn),
    colorClip: { has: st.colorHas === true, copy: cb.copyColor, paste: cb.pasteColor },
    compare: { pin: cb.pinReference, sent: cb.sent },
    keys: actionKeyText,
  };
  // The panels are made anew for another selection; a control's pending value commits on the way out.
  const gradeKey = selIds.join(" ");
  const elementProps = {
    tl: shown,
    raw,
    selected: st.selection,
    onSelect: cb.onSelect,
    onSeek: cb.onSeek,
    onCommit: cb.onCommit,
    onPin,
    onUnpin,
  };

  return (
    <>
      <div className="workspace">
        <Library
          look={p.look}
          open={win.stored.libOpen}
          onOpen={openLibrary}
          onCollapse={collapseLibrary}
          entries={libEntries}
          fps={libFps}
          dir={st.project?.dir ?? null}
          revs={st.revs}
          onUploaded={cb.onUploaded}
          onDragMedia={setLibDrag}
        />
        <ViewerPanel
          editor={editor}
          st={st}
          shown={shown}
          bar={p.bar}
          bypassColor={p.bypassColor}
          onBypass={p.onBypass}
          look={p.look}
          scopes={win.stored.scopes}
          onScopes={win.setScopes}
          onOpenLibrary={openLibrary}
        />
        <div className="side-panel" style={{ width: layout.side }} data-testid="side-panel">
          <div
            className="side-grip"
            role="separator"
            aria-orientation="vertical"
            aria-label={t("tab.resize")}
            title={t("tab.resize")}
            onDoubleClick={win.toggleLabels}
            onPointerDown={(e) => {
              if (e.button !== 0) return;
              e.currentTarget.setPointerCapture?.(e.pointerId);
              sideDrag.current = { x: e.clientX, y: e.clientY, from: layout.strip, last: e.clientX };
            }}
            onPointerMove={(e) => {
              const d = sideDrag.current;
              if (!d) return;
              d.last = e.clientX;
              win.dragStrip(d.from, d.x, e.clientX, false);
            }}
            onPointerUp={() => {
              const d = sideDrag.current;
              sideDrag.current = null;
              if (d && d.last !== d.x) win.dragStrip(d.from, d.x, d.last, true);
            }}
          />
          {pinned ? (
            <Elements
              look={p.look}
              {...elementProps}
              placement="pinned"
              width={layout.pinned ?? undefined}
              onWidth={win.setElW}
            />
          ) : null}
          <div className="side-inspector" style={{ width: 312 + layout.strip }}>
            <Inspector
              tab={tab}
              onTab={chooseTab}
              tl={shown}
              raw={raw}
              selected={st.selection}
              time={st.time}
              playing={st.playing}
              onSeek={cb.onSeek}
              onSelect={cb.onSelect}
              onPreview={onOtherPreview}
              onCommit={cb.onCommit}
              onReplace={cb.onReplace}
              onFillSlot={cb.onFillSlot}
              onDeleteSlot={() => void editor.run("delete")}
              onShowFiles={() => win.setLibOpen(true)}
              titleFailed={st.titleFailed}
              onRedrawTitle={cb.redrawTitle}
              stepBlock={<StepsBlock steps={st.steps} at={st.stepsAt} />}
              labels={layout.strip > 40}
              onLabels={win.toggleLabels}
              stripWidth={layout.strip}
              elementList={<Elements look={p.look} {...elementProps} placement="tab" />}
              colorPanel={
                tab === "color" && gradeClips.length ? (
                  <ColorPanel key={gradeKey} {...gradeProps} />
                ) : undefined
              }
              blendPanel={
                tab === "blend" && gradeClips.length ? (
                  <BlendPanel key={gradeKey} {...gradeProps} />
                ) : undefined
              }
            />
          </div>
        </div>
      </div>
      <section
        className="timeline-panel"
        style={{ height: layout.timeline.height }}
        data-testid="timeline-panel"
      >
        <div
          className="timeline-grip"
          role="separator"
          aria-orientation="horizontal"
          aria-label={t("app.resize")}
          title={t("app.resize")}
          onPointerDown={(e) => {
            if (e.button !== 0) return;
            e.currentTarget.setPointerCapture?.(e.pointerId);
            tlDrag.current = { x: e.clientX, y: e.clientY, from: layout.timeline.height, last: e.clientY };
          }}
          onPointerMove={(e) => {
            const d = tlDrag.current;
            if (!d) return;
            d.last = e.clientY;
            win.setTlHeight(d.from + (d.y - e.clientY), false);
          }}
          onPointerUp={() => {
            const d = tlDrag.current;
            tlDrag.current = null;
            if (d && d.last !== d.y) win.setTlHeight(d.from + (d.y - d.last), true);
          }}
        />
        <Toolbar
          look={p.look}
          tool={st.tool}
          selected={st.selection}
          canUndo={editor.enabled("undo")}
          canRedo={editor.enabled("redo")}
          pps={st.pps}
          limits={st.limits}
          onTool={cb.setTool}
          onDelete={onDelete}
          onMarker={onMarker}
          onTitle={onTitle}
          titleBusy={st.titleDrawing > 0}
          onUndo={onUndo}
          onRedo={onRedo}
          onFit={onFit}
          onZoom={cb.onZoom}
          onBtnHint={setBtnHint}
        />
        <div className="timeline-body">
          <TimelineView
            tl={p.shown}
            raw={raw}
            time={st.time}
            playing={st.playing}
            selected={st.selection}
            marks={st.marks}
            workTracks={workTracks(st.steps, st.stepsAt, raw)}
            titleFailed={st.titleFailed}
            pps={st.pps}
            tool={st.tool}
            libDrag={libDrag}
            btnHint={btnHint}
            status={status}
            viewKey={st.viewKey}
            revs={st.revs}
            onSeek={cb.onSeek}
            onSeekSmooth={cb.onSeekSmooth}
            onSelect={cb.onSelect}
            onPreview={onTimelinePreview}
            onCommit={cb.onCommit}
            onTrack={cb.onTrack}
            onFillSlot={cb.onFillSlot}
            onReplace={cb.onReplace}
            onAddClip={cb.onAddClip}
            onAddClipNewTrack={cb.onAddClipNewTrack}
            onAddTrack={(kind) => {
              cb.onAddTrack(kind);
              if (kind === "color") toColorTab();
            }}
            onAddLayer={(trackId, start, duration) => {
              cb.onAddLayer(trackId, start, duration);
              toColorTab();
            }}
            onAddTitle={() => void editor.run("title")}
            onDeleteTrack={cb.onDeleteTrack}
            onZoom={cb.onZoom}
            onFit={cb.onFit}
            onLimits={cb.onLimits}
            onTool={cb.setTool}
            say={cb.say}
          />
        </div>
      </section>
    </>
  );
}
