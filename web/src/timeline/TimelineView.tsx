// The timeline panel: track headers, the ruler with markers and playhead, one row per track with its
// clips, slots and gaps, and every pointer gesture on them. It never changes the document itself: each
// gesture builds one registered operation on the raw document, previews it and hands it to `onCommit`.
// This file wires the gestures (see gestures.ts) and composes the drawing of its parts.
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
} from "react";
import { flushSync } from "react-dom";
import { t } from "../i18n";
import {
  displayForm,
  durationOf,
  findClip,
  findTrack,
  formatTime,
  frameLength,
  timecodeTip,
  isColorTrack,
  markersOf,
  mediaEntry,
  storedStart,
  tracksOf,
  type Timeline,
} from "../model";
import { clipIndex, clipsByStart, documentLength } from "../model/clip-order";
import { Icon } from "../ui/Icon";
import { useScrolledView } from "../ui/useScrolledView";
import { bladeClick, bladeHover, type BladeHover } from "./blade";
import type { ClipDragDisplay } from "./clip-drag";
import { ClipLayer, GapLayer, MadeTag, type MarkSets } from "./ClipLayer";
import { BladeLine, ClipDragLayer, dropName, DropLayer, TrackGuide } from "./DragLayer";
import {
  contentSeconds,
  contentWidth,
  HEADER_W,
  ROW_H,
  RULER_H,
  rowHit,
  rowWindow,
  timeX,
  xTime,
} from "./geometry";
import {
  cancel,
  clipPreview,
  dragClip,
  dragTrack,
  prepareClip,
  pressClip,
  release,
  travel,
  type Gesture,
  type GestureEnd,
} from "./gestures";
import { hintText } from "./hint-text";
import { withKeyCaps } from "./key-caps";
import { layerPlace } from "./layer-place";
import { audioTrackNames } from "./media-drop";
import { seekTime } from "./ruler-seek";
import { MarkerFlags, RulerTicks } from "./RulerMarks";
import { SlotBoxes } from "./SlotBoxes";
import { tickRange, tickStep, tickWindow } from "./ticks";
import type { TimelineViewProps } from "./timeline-props";
import { FillPopup, TimelineMenu, type Fill, type Menu } from "./TimelineMenus";
import { TrackHeaders, kindColor } from "./TrackHeaders";
import { TrackRows } from "./TrackRows";
import { useGestureListeners } from "./useGestureListeners";
import { useLibraryDrop } from "./useLibraryDrop";
import { useScrollZoom } from "./useScrollZoom";
import "./timeline.css";

export { MEDIA_DRAG_TYPE } from "./media-drop";

/**
 * Text shown near the pointer while a clip drag is refused, with its position taken from client
 * coordinates.
 */
type Tip = { text: string; x: number; y: number } | null;

/**
 * Passed to the hint text so that it can suit the platform; false where there is no navigator.
 */
const isWindows = typeof navigator !== "undefined" && /Win/.test(navigator.platform);

/** A clip drag in progress: the clip, what the drag draws, and the raw document it previews (none: the raw one). */
interface DragState {
  clipId: string;
  display: ClipDragDisplay;
  preview: Timeline | null;
}

/**
 * Control runs in one loop: a press calls `begin`, which stores the gesture and starts the
 * listeners; `onMove` replaces the stored gesture with its next state and updates what is drawn;
 * `onUp` or `onCancel` empties the store, stops the listeners and passes the outcome to `finish`.
 * Hover and popup state lives beside this loop.
 */
export function TimelineView(props: TimelineViewProps) {
  const { raw, pps, time, tool, selected, marks } = props;
  // Refreshed at every render, so that handlers outliving the render that made them (timeouts,
  // memoised callbacks, gesture listeners) read current props and not the ones they closed over.
  const latest = useRef(props);
  latest.current = props;
  const [drag, setDrag] = useState<DragState | null>(null);
  // While a clip drag previews, the timeline draws the preview itself and the editor hears of it in a
  // task of its own (see `tellPreview`): a pointer move redraws the timeline alone.
  const tl = drag ? displayForm(drag.preview ?? raw) : props.tl;

  // The clips per track by start, sorted again only for the tracks a preview or an edit changed.
  const byStart = clipsByStart(tl);
  // Taken from what is drawn, preview included, so the content width and the ruler follow a clip
  // drag before anything is committed.
  const length = documentLength(tl);

  // A ref and not state: several moves can arrive before a render, and each has to build on the
  // result of the one before. Null means that no gesture is running.
  const gesture = useRef<Gesture | null>(null);
  const view = useScrollZoom(latest, gesture, length);
  const { body, scroller, content, bar, thumb, viewW, bucketLeft } = view;

  // The vertical view of the rows, followed so that only the rows near it get their clips drawn.
  const vertical = useScrolledView(body);

  // True from a press that seeks until `finish`; it hides the ghost playhead meanwhile.
  const [seeking, setSeeking] = useState(false);
  // Time under the pointer on the ruler, or null when no ghost is drawn.
  const [ghost, setGhost] = useState<number | null>(null);
  const [blade, setBlade] = useState<BladeHover | null>(null);
  // Set only once a header press has turned into a drag. Both numbers are row indexes: where the
  // track started and where it would land.
  const [trackDrag, setTrackDrag] = useState<{ id: string; from: number; to: number } | null>(null);
  const [tip, setTip] = useState<Tip>(null);
  const [fill, setFill] = useState<Fill>(null);
  const [menu, setMenu] = useState<Menu>(null);

  const tracks = tracksOf(tl);
  const trackIndex = useMemo(() => new Map(tracks.map((tr, i) => [tr.id, i])), [tracks]);
  // Frames per second as the inverse of the frame length: 0.04 s per frame gives 25.
  const fps = 1 / frameLength(tl);
  const contentW = contentWidth(length, pps);
  // The ruler sits above the rows inside the content, so a y measured from the content's top needs
  // RULER_H taken off before it can be matched to a row.
  const contentH = RULER_H + ROW_H * tracks.length;

  // Pointer position in content coordinates.
  const at = (e: { clientX: number; clientY: number }) => {
    // The rectangle moves as the content scrolls, so subtracting its edge already accounts for
    // scrolling. With the left edge at -150 and the pointer at 250, x is 400. It has to be
    // measured anew for each event.
    const rect = (content.current as HTMLDivElement).getBoundingClientRect();
    const x = e.clientX - rect.left;
    // The y still includes the ruler. The zoom comes from `latest`, because gesture handlers can
    // call this after the render that created it.
    return { x, y: e.clientY - rect.top, time: xTime(x, latest.current.pps) };
  };

  const libraryDrop = useLibraryDrop(latest, content, at, setTip);
  const drop = libraryDrop.drop;

  // Gestures: the machine decides, these handlers carry out what it says.
  const listeners = useGestureListeners({ move: onMove, up: onUp, cancel: onCancel });
  /** The preview the clip drag last proposed, and the pending task that hands it to the editor. */
  const previewed = useRef<Timeline | null>(null);
  // Null when no task is waiting; `tellPreview` relies on this to schedule one at a time.
  const telling = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stopTelling = () => {
    if (telling.current !== null) clearTimeout(telling.current);
    telling.current = null;
  };
  // Returns the function as the effect's cleanup, so a pending task is dropped on unmount. The
  // first render's copy is enough, as it touches nothing but a ref.
  useEffect(() => stopTelling, []);
  /**
   * Hands the latest preview to the editor once the move's own redraw is done: the other views follow it
   * (in their deferred render) without the editor's render in the move. A gesture's end withdraws what is
   * still pending before it commits or clears.
   */
  const tellPreview = () => {
    // While a task waits, `??=` schedules no other. Three moves before it runs lead to one call,
    // which reads `previewed` at that moment and so sends the third move's preview.
    telling.current ??= setTimeout(() => {
      // Emptied first, so that a later move can schedule the next task.
      telling.current = null;
      latest.current.onPreview(previewed.current);
    }, 0);
  };
  // Common start of every gesture. Forgetting the last preview and its pending task keeps an
  // earlier drag from reaching the editor during this one.
  const begin = (g: Gesture) => {
    gesture.current = g;
    previewed.current = null;
    stopTelling();
    listeners.listen();
  };
  // Common end of every gesture. It resets the drawing state of all kinds at once, so it need not
  // know which kind ended.
  const finish = (end: GestureEnd) => {
    const p = latest.current;
    // Has to come before the commit: a task left pending would hand the editor an outdated preview
    // after the result.
    stopTelling();
    setDrag(null);
    setTip(null);
    setTrackDrag(null);
    setSeeking(false);
    // A commit carries the document it was based on along with the result. The preview is cleared
    // with null only when nothing is committed.
    if (end.commit) p.onCommit(end.commit.result, end.commit.basedOn);
    else if (end.clearPreview) p.onPreview(null);
    // Independent of the two cases above, so an error is reported whether or not something was
    // committed.
    if (end.error) p.say(end.error, "warn");
  };

  function onMove(e: PointerEvent) {
    // Can be null when a move arrives after the gesture has ended; there is nothing to do then.
    const was = gesture.current;
    if (!was) return;
    const g = travel(was, e.clientX, e.clientY);
    gesture.current = g;
    // Until the pointer has travelled far enough the gesture stays in its pointing phase, and a
    // slightly shaky click moves nothing. The state is stored above even so.
    if (g.phase !== "dragging") return;
    const p = latest.current;
    if (g.kind === "seek") {
      p.onSeek(seekTime(p.raw, at(e).time, p.pps));
      return;
    }
    if (g.kind === "track") {
      // Measured at each move, since the rows may have scrolled since the press.
      const rect = (content.current as HTMLDivElement).getBoundingClientRect();
      // Returns the gesture with its new target row; it is stored at once because `onUp` decides
      // from the stored gesture, not from the `trackDrag` state.
      const next = dragTrack(g, e.clientY, rect.top, tracksOf(p.tl).length);
      gesture.current = next;
      setTrackDrag({ id: next.trackId, from: next.from, to: next.to });
      return;
    }
    if (g.kind === "bar") {
      view.barMove(g, e.clientX);
      return;
    }
    const pos = at(e);
    // The row is looked up among the tracks of the gesture's own document, not those of the
    // current props. The playhead, the zoom and the Alt key are read afresh, so pressing or
    // releasing Alt takes effect at the next move.
    const next = dragClip(g, {
      x: e.clientX,
      time: pos.time,
      hit: rowHit(pos.y - RULER_H, tracksOf(g.shown).length),
      pps: p.pps,
      playhead: p.time,
      alt: e.altKey,
    });
    gesture.current = next;
    // The cast relies on `dragClip` leaving a decision on the gesture it returns.
    const d = (next.decision as NonNullable<typeof next.decision>).display;
    const preview = clipPreview(next);
    // A pointer move is no discrete event: without this its redraw would wait for a task of its own.
    flushSync(() => {
      setDrag({ clipId: next.clipId, display: d, preview });
      // The tip shows only for a refused drop, 14 to the right of the pointer and 16 below it: a
      // pointer at 200, 100 puts it at 214, 116.
      setTip(d.valid ? null : { text: d.error ?? "", x: e.clientX + 14, y: e.clientY + 16 });
    });
    // A move that proposes what the last one did shows the very same preview: the views need not hear of it.
    if (preview !== previewed.current) {
      // Compared by identity above and stored before scheduling, because the task reads this ref
      // when it runs.
      previewed.current = preview;
      tellPreview();
    }
  }

  // The gesture is taken out and the listeners are stopped before `finish` calls any callback, so
  // nothing it sets off can find a gesture still running.
  function onUp() {
    const g = gesture.current;
    gesture.current = null;
    listeners.stop();
    // `release` gets the raw document as it is now, which can differ from the one the gesture was
    // pressed on.
    if (g) finish(release(g, latest.current.raw));
  }

  // Without a gesture `finish` still resets the drawing state, but it neither commits nor touches
  // the editor's preview.
  function onCancel() {
    const g = gesture.current;
    gesture.current = null;
    listeners.stop();
    finish(g ? cancel(g) : { clearPreview: false });
  }

  // Presses on the content.
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    view.pressed();
    const target = e.target as HTMLElement;
    // Buttons and popups inside the content handle their own presses; going on would select or
    // seek underneath them. The checks that follow run in order of priority: clip, slot, marker,
    // playhead label, then ruler or row.
    if (target.closest("button") || target.closest(".tl-popup")) return;
    const p = latest.current;
    const clipEl = target.closest<HTMLElement>("[data-clip]");
    // Comes before the button check because a clip is selected by any mouse button; `onClipPress`
    // itself limits cutting and dragging to the left one.
    if (clipEl) {
      e.stopPropagation();
      const id = clipEl.dataset.clip as string;
      onClipPress(
        e,
        id,
        target.closest<HTMLElement>("[data-trim]")?.dataset.trim as "start" | "end" | undefined,
      );
      return;
    }
    if (e.button !== 0) return;
    const slotEl = target.closest<HTMLElement>("[data-slot]");
    if (slotEl) {
      p.onSelect({ type: "slot", id: slotEl.dataset.slot as string });
      return;
    }
    const markerEl = target.closest<HTMLElement>("[data-marker]");
    if (markerEl) {
      // An id that is not in the document selects nothing, yet the press still ends here and does
      // not fall through to a seek.
      const m = markersOf(p.tl).find((mk) => mk.id === markerEl.dataset.marker);
      if (m) {
        // A missing or non-numeric time counts as 0, and a negative one is raised to 0.
        p.onSeek(Math.max(0, Number(m.time) || 0));
        p.onSelect({ type: "marker", id: m.id });
      }
      return;
    }
    const seek = { kind: "seek", phase: "pointing", x0: e.clientX, y0: e.clientY } as const;
    // Grabbing the label starts a seek without moving the playhead: the time changes only when the
    // pointer has travelled, so a plain click on it leaves the playhead in place.
    if (target.closest("[data-playhead-head]")) {
      setSeeking(true);
      setGhost(null);
      begin(seek);
      return;
    }
    const onRuler = !!target.closest(".tl-ruler");
    // Gaps are tested separately so that a press on one counts as a press on a row.
    const onRow = !!target.closest("[data-track]") || !!target.closest(".tl-gap");
    if (!onRuler && !onRow) return;
    // Only a press on a row drops the selection; seeking on the ruler keeps it.
    if (onRow) p.onSelect(null);
    // The press uses the smooth seek, the moves that follow use `onSeek`. Both pass the time
    // through `seekTime`.
    p.onSeekSmooth(seekTime(p.raw, at(e).time, p.pps));
    setSeeking(true);
    begin(seek);
  };

  // Three outcomes, tried in order: the blade cuts, a modifier key changes the selection, and
  // otherwise the clip is selected and may begin a drag. Without a trim edge the drag is a move.
  function onClipPress(e: ReactPointerEvent, id: string, trim: "start" | "end" | undefined) {
    const p = latest.current;
    if (p.tool === "blade") {
      if (e.button !== 0) return;
      // Reuses the hover already drawn for this clip, so that the cut falls where the line stood.
      // If the hover belongs to another clip or there is none, it is worked out from the press.
      const r = bladeClick(
        p.raw,
        p.tl,
        id,
        blade && blade.clip === id ? blade : bladeHover(p.tl, id, at(e).time, p.pps, p.time, e.altKey),
      );
      if ("warn" in r) p.say(r.warn, "warn");
      else p.onCommit(r.result, p.raw);
      return;
    }
    // Toggles the clip and starts no drag. With a and b selected, a click on b leaves a, stored as
    // a single "clip"; a second click on a leaves nothing, stored as null. "clips" therefore
    // stands for two or more here.
    if (e.button === 0 && (e.ctrlKey || e.metaKey || e.shiftKey)) {
      const sel = p.selected;
      const ids = sel?.type === "clips" ? sel.ids : sel?.type === "clip" ? [sel.id] : [];
      const next = ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];
      p.onSelect(
        next.length === 0
          ? null
          : next.length === 1
            ? { type: "clip", id: next[0] }
            : { type: "clips", ids: next },
      );
      return;
    }
    p.onSelect({ type: "clip", id });
    const clip = findClip(p.tl, id);
    // Comes after the selection, so a locked clip or a right click still selects but never drags.
    if (e.button !== 0 || !clip || clip.locked === true) return;
    const start = storedStart(clip);
    // The end is rounded to milliseconds to drop floating-point residue: a start of 0.1 and a
    // duration of 0.2 add up to 0.30000000000000004, which is stored as 0.3.
    const pressed = pressClip({ x: e.clientX, y: e.clientY }, id, trim ?? "move", p.raw, p.tl, {
      start,
      end: Math.round((start + durationOf(clip)) * 1000) / 1000,
      track: clip.track,
    });
    begin(pressed);
    // What the drag's decisions look up is gathered once the press is drawn, before the pointer has
    // travelled far enough to drag: the clip's own track first, then the others, one task each so that
    // pointer moves get in between.
    const order = [
      clip.track,
      ...tracksOf(p.tl)
        .map((tr) => tr.id)
        .filter((id) => id !== clip.track),
    ];
    // Prepares one track and schedules the next. The chain stops by itself after the last track,
    // when the gesture has ended, or when another press has begun: `memo` is compared by identity,
    // so a gesture with a different one ends this chain.
    const prepareNext = (i: number) => {
      const g = gesture.current;
      if (i >= order.length || g?.kind !== "clip" || g.memo !== pressed.memo) return;
      // Uses the gesture as it stands now, not `pressed`, since moves may have replaced it between
      // two tasks.
      prepareClip(g, latest.current.time, order[i]);
      setTimeout(() => prepareNext(i + 1), 0);
    };
    setTimeout(() => prepareNext(0), 0);
  }

  // Ruler hover: the ghost playhead; blade hover over clips.
  const onPointerMoveContent = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = latest.current;
    const target = e.target as HTMLElement;
    // The ghost needs a free pointer: no gesture, no button held, no blade, and a place on the
    // ruler outside the playhead's label. In all other cases it is removed, and only if present,
    // to spare a state change per move.
    if (
      !gesture.current &&
      p.tool !== "blade" &&
      e.buttons === 0 &&
      target.closest(".tl-ruler") &&
      !target.closest("[data-playhead-head]")
    )
      setGhost(Math.max(0, at(e).time));
    else if (ghost !== null) setGhost(null);
    if (p.tool === "blade") {
      const clipEl = target.closest<HTMLElement>("[data-clip]");
      const hover = clipEl
        ? bladeHover(p.tl, clipEl.dataset.clip as string, at(e).time, p.pps, p.time, e.altKey)
        : null;
      // Each move builds a new hover object. Keeping the old one when the contents match lets
      // React skip the redraw.
      setBlade((old) => (JSON.stringify(old) === JSON.stringify(hover) ? old : hover));
    }
  };
  // The tool can change without any pointer move, for example by key, so the cut line has to be
  // cleared here as well.
  useEffect(() => {
    if (tool !== "blade") setBlade(null);
  }, [tool]);

  // Colour layers on empty space of a colour track.
  const layerAt = (e: { target: EventTarget; clientX: number; clientY: number }) => {
    // Shared by double click and context menu. Null means that no layer can be added here: on a
    // clip or slot, outside the tracks, or on a track that is locked or not a colour track.
    const p = latest.current;
    const target = e.target as HTMLElement;
    if (target.closest("[data-clip]") || target.closest("[data-slot]")) return null;
    // Rows and gaps carry the track id under different data attributes, so both are tried.
    const rowEl = target.closest<HTMLElement>("[data-track]") ?? target.closest<HTMLElement>(".tl-gap");
    const trackId = rowEl?.dataset.track ?? rowEl?.dataset.gapTrack;
    const track = trackId ? findTrack(p.tl, trackId) : undefined;
    if (!track || !isColorTrack(track) || track.locked === true) return null;
    return { trackId: track.id, time: Math.max(0, at(e).time) };
  };
  // `layerPlace` settles the start and duration from the requested time; when it finds no place
  // the user gets a warning and nothing is added.
  const addLayer = (trackId: string, at0: number) => {
    const p = latest.current;
    const place = layerPlace(p.tl, trackId, at0);
    if (place) p.onAddLayer(trackId, place.start, place.duration);
    else p.say(t("col.noRoom"), "warn");
  };

  // The empty dependency list keeps this function the same across renders; it can stay so because
  // props are read through `latest`. The popup opens 4 below the given box: a bottom of 120 puts
  // it at 124.
  const onFill = useCallback((slot: string, track: string, r: DOMRect) => {
    latest.current.onSelect({ type: "slot", id: slot });
    setFill({ slot, track, left: r.left, top: r.bottom + 4 });
  }, []);

  // A header press through a fixed function, so that the headers need not redraw with the view.
  const headerPress = useRef<(id: string, index: number, e: ReactPointerEvent) => void>(() => {});
  // Replaced at every render, so the fixed `onHeaderPress` below reaches the current `begin` and
  // `view`.
  headerPress.current = (id, index, e) => {
    if (e.button !== 0) return;
    view.pressed();
    // Start and target are the same row at first, so a press that never becomes a drag describes
    // no move.
    begin({
      kind: "track",
      phase: "pointing",
      trackId: id,
      from: index,
      to: index,
      x0: e.clientX,
      y0: e.clientY,
    });
  };
  const onHeaderPress = useCallback(
    (id: string, index: number, e: ReactPointerEvent) => headerPress.current(id, index, e),
    [],
  );

  const onBarDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    const g = view.barPress(e.target as HTMLElement, e.clientX);
    // Not every press on the bar has to start a gesture; without one the listeners stay off.
    if (!g) return;
    e.preventDefault();
    begin(g);
  };

  // What to draw.
  const win = useMemo(() => tickWindow(bucketLeft, viewW || 1000), [bucketLeft, viewW]);
  const near = rowWindow(vertical.top, vertical.height, tracks.length);
  // Keeps the same object while the first and last row are unchanged, so scrolling within a row
  // gives the layers no new prop.
  const rows = useMemo(() => ({ from: near.from, to: near.to }), [near.from, near.to]);
  // Settings are untyped in the raw document, so the value stays unknown and is judged by
  // `tickStep`.
  const rawFps = (raw.settings as { fps?: unknown } | undefined)?.fps;
  const step = useMemo(() => tickStep(rawFps, pps), [rawFps, pps]);
  const ticks = tickRange(win, pps, step, contentSeconds(length));
  const dragging = drag?.clipId ?? null;
  const dragDisplay = drag?.display ?? null;
  // Turns a single and a multiple selection into one set, so the clip layer needs one lookup for
  // both.
  const selIds = useMemo(
    () => new Set(selected?.type === "clips" ? selected.ids : selected?.type === "clip" ? [selected.id] : []),
    [selected],
  );
  const markSets: MarkSets = useMemo(
    () => ({
      born: new Set(marks?.born ?? []),
      lit: new Set(marks?.lit ?? []),
      back: new Set(marks?.back ?? []),
    }),
    [marks],
  );
  // Merges the tracks being worked on with those named by the marks; a track in both appears once.
  const working = useMemo(
    () => new Set([...props.workTracks, ...(marks?.tracks ?? [])]),
    [props.workTracks, marks],
  );
  const failed = useMemo(() => new Set(props.titleFailed), [props.titleFailed]);
  const libMedia = props.libDrag ? mediaEntry(raw, props.libDrag) : undefined;
  // Read from the element during render, and 0 on the first render, when the ref is not yet
  // filled.
  const scrollLeft = scroller.current?.scrollLeft ?? 0;

  const hint = hintText({
    btnHint: props.btnHint,
    drag: dragDisplay,
    blade: tool === "blade",
    media: props.libDrag
      ? { preview: drop, audio: libMedia?.kind === "audio", audioNames: audioTrackNames(raw) }
      : null,
    selected,
    windows: isWindows,
  });
  // The button that leaves the blade replaces the status only while the blade's own line is
  // showing; a button hint, a clip drag or a library drag takes precedence.
  const bladeDone = hint.bladeLine && !props.btnHint && !dragDisplay && !props.libDrag;

  return (
    <div className="tl-panel">
      <div className="tl-body" ref={body} onScroll={view.onScroll}>
        <div className="tl-inner" style={{ minHeight: contentH }}>
          <div className="tl-headers" style={{ width: HEADER_W }}>
            <div className="tl-corner" style={{ height: RULER_H }}>
              <button
                type="button"
                className="tl-add-track"
                title={t("tl.addTrackTip")}
                onClick={(e) => {
                  // Measured at the click, so the menu opens right under the button wherever it
                  // stands.
                  const r = (e.currentTarget as HTMLElement).getBoundingClientRect();
                  setMenu({ kind: "add", left: r.left, top: r.bottom + 4 });
                }}
              >
                <Icon name="plus" size={12} /> {t("tl.addTrack")}
              </button>
            </div>
            <TrackHeaders
              tracks={tracks}
              raw={raw}
              working={working}
              movingId={trackDrag?.id ?? null}
              onTrack={props.onTrack}
              onDeleteTrack={props.onDeleteTrack}
              onPress={onHeaderPress}
            />
          </div>
          <div className="tl-scroll" ref={scroller} onScroll={view.onScroll}>
            <div
              ref={content}
              className={`tl-content${tool === "blade" ? " blade" : ""}${blade && "edge" in blade ? " edge" : ""}`}
              style={{ width: contentW, height: contentH }}
              onPointerDown={onPointerDown}
              onPointerMove={onPointerMoveContent}
              onPointerLeave={() => {
                // No further move arrives once the pointer is outside, so both hover marks are
                // removed here.
                setGhost(null);
                setBlade(null);
              }}
              onDragOver={libraryDrop.onDragOver}
              onDragLeave={libraryDrop.onDragLeave}
              onDrop={libraryDrop.onDrop}
              onDoubleClick={(e) => {
                const place = layerAt(e);
                if (place) addLayer(place.trackId, place.time);
              }}
              onContextMenu={(e) => {
                const place = layerAt(e);
                // Where no layer can be added the event is left alone, and the browser's own
                // context menu appears.
                if (!place) return;
                e.preventDefault();
                // The spread adds the track id and time of the click, so the layer goes to the
                // place where the menu was opened even if the pointer has moved on.
                setMenu({ kind: "layer", left: e.clientX, top: e.clientY, ...place });
              }}
            >
              <div
                className="tl-ruler"
                style={{ height: RULER_H, width: contentW }}
                role="slider"
                aria-label={t("tl.rulerLabel")}
                aria-valuemin={0}
                aria-valuemax={Math.round(length * 1000) / 1000}
                aria-valuenow={Math.round(time * 1000) / 1000}
                aria-valuetext={formatTime(time, fps)}
              >
                <RulerTicks first={ticks.first} last={ticks.last} step={step} pps={pps} />
                <MarkerFlags markers={markersOf(tl)} pps={pps} trackCount={tracks.length} />
                {ghost !== null && !seeking ? (
                  <div className="tl-ghost-head" style={{ left: timeX(ghost, pps) }}>
                    <span>{formatTime(ghost, fps)}</span>
                  </div>
                ) : null}
              </div>
              <TrackRows tracks={tracks} working={working} libDrag={props.libDrag} libMedia={libMedia} />
              {dragging ? null : (
                <GapLayer tl={tl} byStart={byStart} tracks={tracks} pps={pps} win={win} rows={rows} />
              )}
              <SlotBoxes
                tl={tl}
                tracks={tracks}
                trackIndex={trackIndex}
                pps={pps}
                selected={selected}
                onFill={onFill}
              />
              <ClipLayer
                tl={tl}
                rows={rows}
                byStart={byStart}
                tracks={tracks}
                pps={pps}
                win={win}
                rawClips={clipIndex(raw)}
                selIds={selIds}
                multi={selected?.type === "clips"}
                dragging={dragging}
                dragDisplay={dragDisplay}
                tool={tool}
                libDrag={props.libDrag}
                libMedia={libMedia}
                markSets={markSets}
                failed={failed}
                revs={props.revs}
              />
              {marks?.label ? (
                <MadeTag tl={tl} label={marks.label} trackIndex={trackIndex} pps={pps} />
              ) : null}
              {dragDisplay ? (
                <ClipDragLayer
                  d={dragDisplay}
                  pps={pps}
                  trackIndex={trackIndex}
                  contentW={contentW}
                  contentH={contentH}
                />
              ) : null}
              {drop ? (
                <DropLayer
                  drop={drop}
                  pps={pps}
                  trackIndex={trackIndex}
                  contentW={contentW}
                  scrollLeft={scrollLeft}
                  name={dropName(libMedia, props.libDrag ?? "")}
                />
              ) : null}
              {blade && "time" in blade ? (
                <BladeLine
                  blade={blade}
                  pps={pps}
                  row={trackIndex.get(blade.track) ?? 0}
                  fps={fps}
                  scrollLeft={scrollLeft}
                  viewW={viewW}
                />
              ) : null}
              {trackDrag ? (
                <TrackGuide
                  from={trackDrag.from}
                  to={trackDrag.to}
                  contentW={contentW}
                  color={kindColor(findTrack(tl, trackDrag.id)?.kind)}
                />
              ) : null}
              <div
                className="tl-playhead"
                data-pps={pps}
                style={{ left: timeX(time, pps), height: contentH }}
              >
                <div
                  className="tl-playhead-head"
                  data-playhead-head
                  title={timecodeTip(fps)}
                  // Near the start the label slides right instead of leaving the panel.
                  style={{ left: Math.max(-26, -timeX(time, pps)) }}
                >
                  {formatTime(time, fps)}
                </div>
              </div>
            </div>
          </div>
        </div>
      </div>
      <div className="tl-bar-row">
        <div style={{ width: HEADER_W }} />
        <div
          className="tl-bar"
          ref={bar}
          title={t("tl.barTip")}
          onPointerDown={onBarDown}
          onDoubleClick={() => props.onFit()}
        >
          <div className="tl-thumb" ref={thumb}>
            <span className="tl-thumb-edge left" data-edge="left" />
            <span className="tl-thumb-edge right" data-edge="right" />
          </div>
        </div>
      </div>
      <div className={`tl-hint${hint.error ? " error" : ""}`} data-testid="tl-hint">
        <span className="tl-hint-text">{withKeyCaps(hint.text)}</span>
        {bladeDone ? (
          <button type="button" className="tl-blade-done" onClick={() => props.onTool("select")}>
            {t("tl.bladeDone")}
          </button>
        ) : (
          <span className="tl-status">{props.status}</span>
        )}
      </div>
      {tip ? (
        <div className="tl-tip" role="status" style={{ left: tip.x, top: tip.y }}>
          {tip.text}
        </div>
      ) : null}
      {fill ? (
        <FillPopup
          raw={raw}
          fill={fill}
          fps={fps}
          onClose={() => setFill(null)}
          onPick={(mediaId) => {
            // Closing first does no harm to the next line: `fill` is this render's value and still
            // names the slot.
            setFill(null);
            props.onFillSlot(fill.slot, mediaId);
          }}
        />
      ) : null}
      {menu ? (
        <TimelineMenu
          menu={menu}
          onClose={() => setMenu(null)}
          onAddTrack={props.onAddTrack}
          onAddLayer={addLayer}
          onAddTitle={props.onAddTitle}
        />
      ) : null}
    </div>
  );
}
