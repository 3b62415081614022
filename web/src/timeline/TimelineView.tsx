// The timeline panel: track headers, the ruler with markers and playhead, one row per track with its
// clips, slots and gaps, and every pointer gesture on them. It never changes the document itself: each
// gesture builds one registered operation on the raw document, previews it and hands it to `onCommit`.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type DragEvent as ReactDragEvent,
  type PointerEvent as ReactPointerEvent,
} from "react";
import { registry, type EditResult } from "../edit";
import { t } from "../i18n";
import { actionKeyText } from "../keys/useKeymap";
import {
  clipsOf,
  durationOf,
  EPS,
  fieldList,
  findClip,
  findTrack,
  fitsTrack,
  formatTime,
  frameLength,
  isColorTrack,
  markersOf,
  mediaEntry,
  slotsOf,
  staleText,
  storedStart,
  timelineLength,
  tracksOf,
  type Clip,
  type Timeline,
} from "../model";
import { Icon } from "../ui/Icon";
import { bladeClick, bladeHover, type BladeHover } from "./blade";
import { ClipBox } from "./ClipBox";
import { decideClipDrag, dragSnapPoints, type ClipDragDisplay, type ClipDragMode } from "./clip-drag";
import {
  boundaryLineTop,
  CLIP_H,
  CLIP_TOP,
  contentSeconds,
  contentWidth,
  CUT_LINE_H,
  DRAG_START_PX,
  HEADER_W,
  itemWidth,
  ROW_H,
  rowHit,
  rowTop,
  RULER_H,
  SEEK_DRAG_PX,
  timeX,
  trackDropIndex,
  xTime,
  zoomLimits,
} from "./geometry";
import { hintText } from "./hint-text";
import { withKeyCaps } from "./key-caps";
import { layerPlace } from "./layer-place";
import { audioTrackNames, decideMediaDrop, dropRefusal, type DropPreview } from "./media-drop";
import { Popup } from "./Popup";
import { seekTime } from "./ruler-seek";
import {
  anchoredScroll,
  edgeZoom,
  followScroll,
  thumbGeometry,
  wheelPixels,
  wheelZoomFactor,
} from "./scroll-zoom";
import { tickLabel, tickRange, tickStep, tickWindow } from "./ticks";
import type { TimelineViewProps } from "./timeline-props";
import { TrackHeaders, kindColor } from "./TrackHeaders";
import { readViewScroll, storeViewScroll } from "./view-memory";
import "./timeline.css";

/** The drag data type of media dragged from the library. */
export const MEDIA_DRAG_TYPE = "application/x-tess-media";

type Gesture =
  | {
      kind: "clip";
      clipId: string;
      mode: ClipDragMode;
      x0: number;
      y0: number;
      started: boolean;
      raw: Timeline;
      shown: Timeline;
      press: { start: number; end: number; track: string };
      result: EditResult | null;
      newTrack: boolean;
      points?: number[];
    }
  | { kind: "seek"; x0: number; started: boolean }
  | { kind: "track"; trackId: string; from: number; to: number; y0: number; started: boolean }
  | { kind: "bar"; part: "middle" | "left" | "right"; x0: number; scroll0: number; pps0: number };

type Tip = { text: string; x: number; y: number } | null;
type Menu =
  | { kind: "add"; left: number; top: number }
  | { kind: "layer"; left: number; top: number; trackId: string; time: number }
  | null;
type Fill = { slot: string; track: string; left: number; top: number } | null;

const isWindows = typeof navigator !== "undefined" && /Win/.test(navigator.platform);

/** The page's local storage, or nothing where the browser refuses it. */
function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** Gaps of one track between consecutive clips (by start) that no slot covers: [start, end] pairs. */
function trackGaps(
  clips: Clip[],
  slots: { start: number; end: number }[],
  frame: number,
): Array<[number, number]> {
  const sorted = clips.slice().sort((a, b) => storedStart(a) - storedStart(b));
  const out: Array<[number, number]> = [];
  let end = -Infinity;
  for (const c of sorted) {
    const s = storedStart(c);
    if (
      end > -Infinity &&
      s - end >= frame - EPS &&
      !slots.some((sl) => sl.start < s - EPS && sl.end > end + EPS)
    )
      out.push([end, s]);
    end = Math.max(end, s + durationOf(c));
  }
  return out;
}

export function TimelineView(props: TimelineViewProps) {
  const { tl, raw, pps, time, tool, selected, marks } = props;
  const latest = useRef(props);
  latest.current = props;

  const body = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const thumb = useRef<HTMLDivElement>(null);

  const [viewW, setViewW] = useState(0);
  const [bucketLeft, setBucketLeft] = useState(0);
  const [drag, setDrag] = useState<{ clipId: string; display: ClipDragDisplay } | null>(null);
  const [seeking, setSeeking] = useState(false);
  const [ghost, setGhost] = useState<number | null>(null);
  const [blade, setBlade] = useState<BladeHover | null>(null);
  const [trackDrag, setTrackDrag] = useState<{ id: string; from: number; to: number } | null>(null);
  const [tip, setTip] = useState<Tip>(null);
  const [drop, setDrop] = useState<DropPreview | null>(null);
  const [fill, setFill] = useState<Fill>(null);
  const [menu, setMenu] = useState<Menu>(null);
  const gesture = useRef<Gesture | null>(null);
  const lastPress = useRef(0);
  const zoomAnchor = useRef<{ at: number; time?: number; x?: number; scroll?: number } | null>(null);
  const restore = useRef<{ left: number; top: number; until: number } | null>(null);

  const tracks = tracksOf(tl);
  const trackIndex = useMemo(() => new Map(tracks.map((tr, i) => [tr.id, i])), [tracks]);
  const fps = 1 / frameLength(tl);
  const length = timelineLength(tl);
  const contentW = contentWidth(length, pps);
  const contentH = RULER_H + ROW_H * tracks.length;
  const rawManual = useMemo(() => {
    const m = new Map<string, string[]>();
    for (const c of clipsOf(raw))
      if (Array.isArray(c.manual) && c.manual.length) m.set(c.id, c.manual as string[]);
    return m;
  }, [raw]);

  // The view width, watched.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => setViewW(el.clientWidth);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // Zoom limits follow the view width, the frame rate and the raw length.
  const rawLength = timelineLength(raw);
  const rawFps = (raw.settings as { fps?: unknown } | undefined)?.fps;
  const reported = useRef("");
  useEffect(() => {
    if (!(viewW > 0)) return;
    const lim = zoomLimits(rawFps, viewW, rawLength);
    const k = `${lim.min}:${lim.max}`;
    if (k === reported.current) return;
    reported.current = k;
    latest.current.onLimits(lim.min, lim.max);
  }, [viewW, rawFps, rawLength]);

  const maxScroll = () =>
    Math.max(
      0,
      contentWidth(timelineLength(latest.current.tl), latest.current.pps) -
        (scroller.current?.clientWidth ?? 0),
    );

  const placeThumb = useCallback(() => {
    const el = scroller.current;
    const b = bar.current;
    const th = thumb.current;
    if (!el || !b || !th) return;
    const g = thumbGeometry(b.clientWidth, el.clientWidth, el.scrollWidth, el.scrollLeft);
    th.style.width = `${g.width}px`;
    th.style.transform = `translateX(${g.left}px)`;
  }, []);

  // Changing zoom keeps a point fixed: a recent gesture's anchor, else the visible playhead, else the centre.
  const prevPps = useRef(pps);
  useLayoutEffect(() => {
    const old = prevPps.current;
    prevPps.current = pps;
    const el = scroller.current;
    if (!el || old === pps) return;
    const a = zoomAnchor.current;
    zoomAnchor.current = null;
    const cw = contentWidth(length, pps);
    const vw = el.clientWidth;
    let next: number;
    if (a && performance.now() - a.at < 500 && a.scroll !== undefined)
      next = Math.min(Math.max(0, a.scroll), Math.max(0, cw - vw));
    else if (a && performance.now() - a.at < 500 && a.time !== undefined && a.x !== undefined)
      next = anchoredScroll(a.time, a.x, pps, cw, vw);
    else {
      const px = timeX(latest.current.time, old) - el.scrollLeft;
      if (px >= 0 && px <= vw) next = anchoredScroll(latest.current.time, px, pps, cw, vw);
      else next = anchoredScroll(xTime(el.scrollLeft + vw / 2, old), vw / 2, pps, cw, vw);
    }
    // The content has its new width already in this layout pass.
    (content.current as HTMLDivElement).style.width = `${cw}px`;
    el.scrollLeft = next;
    setBucketLeft(Math.floor(next / 400) * 400);
    placeThumb();
  }, [pps, length, placeThumb]);

  // Per-project scroll memory: the stored offsets are applied for up to 2 s until they hold.
  useEffect(() => {
    const key = props.viewKey;
    if (!key) return;
    const stored = readViewScroll(pageStorage(), key);
    if (!stored) return;
    restore.current = { ...stored, until: performance.now() + 2000 };
    let raf = 0;
    const step = () => {
      const r = restore.current;
      const el = scroller.current;
      const b = body.current;
      if (!r || !el || !b || performance.now() > r.until) {
        restore.current = null;
        return;
      }
      el.scrollLeft = r.left;
      b.scrollTop = r.top;
      if (
        Math.abs(el.scrollLeft - r.left) <= 2 &&
        Math.abs(b.scrollTop - r.top) <= 2 &&
        el.scrollWidth > r.left
      ) {
        restore.current = null;
        return;
      }
      raf = requestAnimationFrame(step);
    };
    raf = requestAnimationFrame(step);
    return () => cancelAnimationFrame(raf);
  }, [props.viewKey]);

  const storeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    placeThumb();
    const bucket = Math.floor(el.scrollLeft / 400) * 400;
    if (bucket !== bucketLeft) setBucketLeft(bucket);
    if (storeTimer.current) clearTimeout(storeTimer.current);
    storeTimer.current = setTimeout(() => {
      const key = latest.current.viewKey;
      if (!key || restore.current || !scroller.current || !body.current) return;
      storeViewScroll(pageStorage(), key, scroller.current.scrollLeft, body.current.scrollTop);
    }, 300);
  };
  useLayoutEffect(placeThumb);

  // Follow the playhead.
  useEffect(() => {
    const el = scroller.current;
    if (
      !el ||
      gesture.current?.kind === "clip" ||
      gesture.current?.kind === "seek" ||
      gesture.current?.kind === "bar"
    )
      return;
    if (restore.current) return;
    if (!props.playing && performance.now() - lastPress.current < 1200) return;
    const next = followScroll(timeX(time, pps), el.scrollLeft, el.clientWidth, props.playing, maxScroll());
    if (next !== null) el.scrollLeft = next;
  }, [time, props.playing]);

  // The wheel: zoom with a modifier, horizontal scroll with Shift or when the panel cannot scroll down.
  useEffect(() => {
    const b = body.current;
    if (!b) return;
    const wheel = (e: WheelEvent) => {
      restore.current = null;
      const el = scroller.current;
      if (!el) return;
      if ((e.target as HTMLElement).closest?.(".tl-popup")) return;
      const vw = el.clientWidth;
      const dx = wheelPixels(e.deltaX, e.deltaMode, vw);
      const dy = wheelPixels(e.deltaY, e.deltaMode, vw);
      if (e.ctrlKey || e.metaKey || e.altKey) {
        e.preventDefault();
        if (gesture.current && gesture.current.kind !== "track") return;
        const factor = wheelZoomFactor(dx, dy, e.ctrlKey, e.metaKey);
        const rect = el.getBoundingClientRect();
        const x = e.clientX - rect.left;
        const p = latest.current;
        if (x >= 0 && x <= rect.width)
          zoomAnchor.current = { at: performance.now(), time: xTime(el.scrollLeft + x, p.pps), x };
        else zoomAnchor.current = null;
        p.onZoom((cur) => cur * factor);
        return;
      }
      if (e.shiftKey) {
        e.preventDefault();
        el.scrollLeft += dy !== 0 ? dy : dx;
        return;
      }
      if (b.scrollHeight <= b.clientHeight + 1 && Math.abs(dy) > Math.abs(dx)) {
        e.preventDefault();
        el.scrollLeft += dy;
      }
    };
    b.addEventListener("wheel", wheel, { passive: false });
    return () => b.removeEventListener("wheel", wheel);
  }, []);

  // Pointer position in content coordinates.
  const at = (e: { clientX: number; clientY: number }) => {
    const rect = (content.current as HTMLDivElement).getBoundingClientRect();
    const x = e.clientX - rect.left;
    return { x, y: e.clientY - rect.top, time: xTime(x, latest.current.pps) };
  };

  // The window listeners are installed once per gesture and call this render's handlers through a ref,
  // so that removing them always removes the very functions that were added.
  const handlers = useRef({ move: (_e: PointerEvent) => {}, up: () => {}, cancel: () => {} });
  const listeners = useRef({
    move: (e: PointerEvent) => handlers.current.move(e),
    up: () => handlers.current.up(),
    cancel: () => handlers.current.cancel(),
  });
  const endGesture = useCallback(() => {
    gesture.current = null;
    window.removeEventListener("pointermove", listeners.current.move);
    window.removeEventListener("pointerup", listeners.current.up);
    window.removeEventListener("pointercancel", listeners.current.cancel);
  }, []);

  function onMove(e: PointerEvent) {
    const g = gesture.current;
    const p = latest.current;
    if (!g) return;
    if (g.kind === "seek") {
      if (!g.started && Math.abs(e.clientX - g.x0) < SEEK_DRAG_PX) return;
      g.started = true;
      p.onSeek(seekTime(p.raw, at(e).time, p.pps));
      return;
    }
    if (g.kind === "track") {
      if (!g.started && Math.abs(e.clientY - g.y0) < DRAG_START_PX) return;
      g.started = true;
      const rect = (content.current as HTMLDivElement).getBoundingClientRect();
      g.to = trackDropIndex(e.clientY, rect.top, tracksOf(p.tl).length);
      setTrackDrag({ id: g.trackId, from: g.from, to: g.to });
      return;
    }
    if (g.kind === "bar") {
      const el = scroller.current;
      const b = bar.current;
      if (!el || !b) return;
      const dx = e.clientX - g.x0;
      const g0 = thumbGeometry(
        b.clientWidth,
        el.clientWidth,
        contentWidth(timelineLength(p.tl), g.pps0),
        g.scroll0,
      );
      if (g.part === "middle") {
        const room = b.clientWidth - g0.width;
        el.scrollLeft = room > 0 ? g.scroll0 + (dx / room) * g0.max : g.scroll0;
        return;
      }
      const limits = zoomLimits(
        (p.raw.settings as { fps?: unknown } | undefined)?.fps,
        el.clientWidth,
        timelineLength(p.raw),
      );
      const z = edgeZoom(
        g.part,
        dx,
        {
          barW: b.clientWidth,
          scroll: g.scroll0,
          pps: g.pps0,
          viewW: el.clientWidth,
          length: contentSeconds(timelineLength(p.tl)),
        },
        limits,
      );
      zoomAnchor.current = { at: performance.now(), scroll: z.scroll };
      // At a zoom limit the zoom stays, and only the scroll moves.
      if (Math.abs(z.pps - p.pps) < 1e-9) el.scrollLeft = z.scroll;
      else p.onZoom(z.pps);
      return;
    }
    // A clip drag.
    const dist = Math.hypot(e.clientX - g.x0, e.clientY - g.y0);
    if (!g.started && dist < DRAG_START_PX) return;
    g.started = true;
    const pos = at(e);
    // The playhead stands still during a drag, so the points are gathered once.
    g.points ??= dragSnapPoints(g.raw, g.clipId, p.time);
    const decision = decideClipDrag({
      points: g.points,
      raw: g.raw,
      shown: g.shown,
      clipId: g.clipId,
      mode: g.mode,
      press: g.press,
      dx: e.clientX - g.x0,
      time: pos.time,
      hit: rowHit(pos.y - RULER_H, tracksOf(g.shown).length),
      pps: p.pps,
      playhead: p.time,
      alt: e.altKey,
    });
    const d = decision.display;
    g.result = d.valid ? decision.result : null;
    g.newTrack = d.newTrack !== undefined;
    setDrag({ clipId: g.clipId, display: d });
    setTip(d.valid ? null : { text: d.error ?? "", x: e.clientX + 14, y: e.clientY + 16 });
    p.onPreview(d.valid && !g.newTrack && decision.result.timeline ? decision.result.timeline : null);
  }

  function onUp() {
    const g = gesture.current;
    const p = latest.current;
    endGesture();
    if (!g) return;
    if (g.kind === "seek") setSeeking(false);
    if (g.kind === "track") {
      setTrackDrag(null);
      if (g.started && g.to !== g.from) p.onCommit(registry.moveTrack(p.raw, g.trackId, g.to), p.raw);
    }
    if (g.kind === "clip") {
      setDrag(null);
      setTip(null);
      if (g.started && g.result) p.onCommit(g.result, g.raw);
      else if (g.started) p.onPreview(null);
    }
  }

  function onCancel() {
    const g = gesture.current;
    endGesture();
    setDrag(null);
    setTip(null);
    setTrackDrag(null);
    setSeeking(false);
    if (g?.kind === "clip" && g.started) latest.current.onPreview(null);
  }

  handlers.current = { move: onMove, up: onUp, cancel: onCancel };
  const begin = (g: Gesture) => {
    endGesture();
    gesture.current = g;
    window.addEventListener("pointermove", listeners.current.move);
    window.addEventListener("pointerup", listeners.current.up);
    window.addEventListener("pointercancel", listeners.current.cancel);
  };
  useEffect(() => endGesture, [endGesture]);

  // Presses on the content.
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    restore.current = null;
    lastPress.current = performance.now();
    const target = e.target as HTMLElement;
    if (target.closest("button") || target.closest(".tl-popup")) return;
    const p = latest.current;
    const clipEl = target.closest<HTMLElement>("[data-clip]");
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
      const m = markersOf(p.tl).find((mk) => mk.id === markerEl.dataset.marker);
      if (m) {
        p.onSeek(Math.max(0, Number(m.time) || 0));
        p.onSelect({ type: "marker", id: m.id });
      }
      return;
    }
    if (target.closest("[data-playhead-head]")) {
      setSeeking(true);
      setGhost(null);
      begin({ kind: "seek", x0: e.clientX, started: false });
      return;
    }
    const onRuler = !!target.closest(".tl-ruler");
    const onRow = !!target.closest("[data-track]") || !!target.closest(".tl-gap");
    if (!onRuler && !onRow) return;
    if (onRow) p.onSelect(null);
    p.onSeekSmooth(seekTime(p.raw, at(e).time, p.pps));
    setSeeking(true);
    begin({ kind: "seek", x0: e.clientX, started: false });
  };

  function onClipPress(e: ReactPointerEvent, id: string, trim: "start" | "end" | undefined) {
    const p = latest.current;
    if (p.tool === "blade") {
      if (e.button !== 0) return;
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
    if (e.button !== 0 || !clip || clip.locked === true) return;
    const start = storedStart(clip);
    begin({
      kind: "clip",
      clipId: id,
      mode: trim ?? "move",
      x0: e.clientX,
      y0: e.clientY,
      started: false,
      raw: p.raw,
      shown: p.tl,
      press: { start, end: Math.round((start + durationOf(clip)) * 1000) / 1000, track: clip.track },
      result: null,
      newTrack: false,
    });
  }

  // Ruler hover: the ghost playhead; blade hover over clips.
  const onPointerMoveContent = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = latest.current;
    const target = e.target as HTMLElement;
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
      setBlade((old) => (JSON.stringify(old) === JSON.stringify(hover) ? old : hover));
    }
  };
  useEffect(() => {
    if (tool !== "blade") setBlade(null);
  }, [tool]);

  // Media dragged from the library.
  const mediaOf = (e: ReactDragEvent) => {
    const p = latest.current;
    if (!p.libDrag || !Array.from(e.dataTransfer.types).includes(MEDIA_DRAG_TYPE)) return null;
    return p.libDrag;
  };
  const onDragOver = (e: ReactDragEvent<HTMLDivElement>) => {
    const mediaId = mediaOf(e);
    if (!mediaId) return;
    const p = latest.current;
    const target = e.target as HTMLElement;
    const over = target.closest<HTMLElement>("[data-clip]") ?? target.closest<HTMLElement>("[data-slot]");
    const tipAt = (text: string) => setTip({ text, x: e.clientX + 14, y: e.clientY + 16 });
    if (over) {
      setDrop(null);
      const clip = over.dataset.clip ? findClip(p.raw, over.dataset.clip) : undefined;
      const slot = over.dataset.slot ? slotsOf(p.raw).find((s) => s.id === over.dataset.slot) : undefined;
      const trackId = clip?.track ?? slot?.track ?? "";
      const refusal = clip?.generator ? t("tl.effectFile") : dropRefusal(p.raw, mediaId, trackId);
      if (refusal) {
        tipAt(refusal);
        e.dataTransfer.dropEffect = "none";
        return;
      }
      setTip(null);
      e.preventDefault();
      return;
    }
    const pos = at(e);
    const preview = decideMediaDrop(
      p.raw,
      mediaId,
      rowHit(pos.y - RULER_H, tracksOf(p.raw).length),
      pos.time,
      p.pps,
      p.time,
    );
    setDrop(preview);
    if (preview?.on === "refused") {
      tipAt(preview.tip);
      e.dataTransfer.dropEffect = "none";
      return;
    }
    if (preview?.on === "row" && preview.tip) tipAt(preview.tip);
    else setTip(null);
    e.preventDefault();
  };
  const clearDrop = () => {
    setDrop(null);
    setTip(null);
  };
  const onDragLeave = (e: ReactDragEvent<HTMLDivElement>) => {
    if (!content.current?.contains(e.relatedTarget as Node)) clearDrop();
  };
  const onDrop = (e: ReactDragEvent<HTMLDivElement>) => {
    const p = latest.current;
    const fromLib = mediaOf(e);
    if (!fromLib) return;
    e.preventDefault();
    const mediaId = e.dataTransfer.getData(MEDIA_DRAG_TYPE) || fromLib;
    const target = e.target as HTMLElement;
    const over = target.closest<HTMLElement>("[data-clip]") ?? target.closest<HTMLElement>("[data-slot]");
    const preview = drop;
    clearDrop();
    if (over?.dataset.slot) {
      const slot = slotsOf(p.raw).find((s) => s.id === over.dataset.slot);
      if (slot && !dropRefusal(p.raw, mediaId, slot.track)) p.onFillSlot(slot.id, mediaId);
      return;
    }
    if (over?.dataset.clip) {
      const clip = findClip(p.raw, over.dataset.clip);
      if (clip && !clip.generator && !dropRefusal(p.raw, mediaId, clip.track)) p.onReplace(clip.id, mediaId);
      return;
    }
    const pos = at(e);
    const hit = rowHit(pos.y - RULER_H, tracksOf(p.raw).length);
    if ("boundary" in hit) {
      const start = preview?.on === "boundary" ? preview.start : Math.max(0, pos.time);
      p.onAddClipNewTrack(mediaId, hit.boundary, start);
      return;
    }
    const track = tracksOf(p.raw)[hit.row];
    if (!track || dropRefusal(p.raw, mediaId, track.id)) return;
    const start = preview?.on === "row" && preview.track === track.id ? preview.start : Math.max(0, pos.time);
    p.onAddClip(mediaId, track.id, start);
  };
  useEffect(() => {
    if (!props.libDrag) clearDrop();
  }, [props.libDrag]);

  // Colour layers on empty space of a colour track.
  const layerAt = (e: { target: EventTarget; clientX: number; clientY: number }) => {
    const p = latest.current;
    const target = e.target as HTMLElement;
    if (target.closest("[data-clip]") || target.closest("[data-slot]")) return null;
    const rowEl = target.closest<HTMLElement>("[data-track]") ?? target.closest<HTMLElement>(".tl-gap");
    const trackId = rowEl?.dataset.track ?? rowEl?.dataset.gapTrack;
    const track = trackId ? findTrack(p.tl, trackId) : undefined;
    if (!track || !isColorTrack(track) || track.locked === true) return null;
    return { trackId: track.id, time: Math.max(0, at(e).time) };
  };
  const addLayer = (trackId: string, at0: number) => {
    const p = latest.current;
    const place = layerPlace(p.tl, trackId, at0);
    if (place) p.onAddLayer(trackId, place.start, place.duration);
    else p.say(t("col.noRoom"), "warn");
  };

  // What to draw.
  const win = tickWindow(bucketLeft, viewW || 1000);
  const step = tickStep(rawFps, pps);
  const ticks = tickRange(win, pps, step, contentSeconds(length));
  const span = { from: win.from, to: win.to };
  const dragging = drag?.clipId ?? null;
  const dragDisplay = drag?.display ?? null;
  const selIds = new Set(
    selected?.type === "clips" ? selected.ids : selected?.type === "clip" ? [selected.id] : [],
  );
  const markSets = useMemo(
    () => ({
      born: new Set(marks?.born ?? []),
      lit: new Set(marks?.lit ?? []),
      back: new Set(marks?.back ?? []),
    }),
    [marks],
  );
  const working = useMemo(
    () => new Set([...props.workTracks, ...(marks?.tracks ?? [])]),
    [props.workTracks, marks],
  );
  const libMedia = props.libDrag ? mediaEntry(raw, props.libDrag) : undefined;
  const bladeKey = actionKeyText("toolBlade");

  const clipTip = (clip: Clip, trackLocked: boolean): string => {
    const label = String(clip.label || clip.media || t("edit.colorLayer"));
    if (tool === "blade")
      return trackLocked ? t("tl.bladeLocked") : clip.locked === true ? t("tl.lockedClip") : "";
    if (props.libDrag) return clip.generator ? t("tl.effectFile") : t("tl.replaceTip", { label });
    const gen = clip.generator as { stale?: boolean } | undefined;
    if (gen?.stale === true) return `${label}: ${staleText(gen as never)}`;
    const manual = rawManual.get(clip.id);
    if (manual) return t("tl.manualTip", { fields: fieldList(manual) });
    return t("tl.clipTip", { label }) + (bladeKey ? t("tl.clipTipBlade", { keys: bladeKey }) : "");
  };

  const rows = tracks.map((tr, n) => {
    const mediaFits = props.libDrag ? fitsTrack(libMedia, tr) && tr.locked !== true : null;
    const cls = [
      "tl-row",
      tr.locked ? "locked" : "",
      tr.hidden ? "hidden" : "",
      tr.muted ? "muted" : "",
      working.has(tr.id) ? "working" : "",
      mediaFits === true ? "fits" : mediaFits === false ? "nofit" : "",
    ]
      .filter(Boolean)
      .join(" ");
    return <div key={tr.id} className={cls} data-track={tr.id} style={{ top: rowTop(n), height: ROW_H }} />;
  });

  const clipEls: React.ReactNode[] = [];
  const gapEls: React.ReactNode[] = [];
  const byTrack = new Map<string, Clip[]>();
  for (const c of clipsOf(tl)) {
    const list = byTrack.get(c.track);
    if (list) list.push(c);
    else byTrack.set(c.track, [c]);
  }
  const slotSpans = new Map<string, { start: number; end: number }[]>();
  for (const s of slotsOf(tl)) {
    const list = slotSpans.get(s.track) ?? [];
    list.push({ start: storedStart(s), end: storedStart(s) + durationOf(s) });
    slotSpans.set(s.track, list);
  }
  const ripKey = actionKeyText("ripple") || "—";
  for (const tr of tracks) {
    const n = trackIndex.get(tr.id) as number;
    const list = byTrack.get(tr.id) ?? [];
    for (const c of list) {
      const x = timeX(storedStart(c), pps);
      const w = itemWidth(durationOf(c), pps);
      if (x + w < win.from || x > win.to) continue;
      const states = [
        selIds.has(c.id) ? "selected" : "",
        dragging === c.id ? (dragDisplay?.valid && !dragDisplay.newTrack ? "moving" : "origin") : "",
        dragDisplay?.action?.type === "swap" && dragDisplay.action.target === c.id ? "swap-target" : "",
        props.libDrag
          ? !c.generator && fitsTrack(libMedia, tr) && tr.locked !== true
            ? "drop-target"
            : "no-drop"
          : "",
        markSets.born.has(c.id)
          ? "born"
          : markSets.lit.has(c.id)
            ? "lit"
            : markSets.back.has(c.id)
              ? "back"
              : "",
      ]
        .filter(Boolean)
        .join(" ");
      clipEls.push(
        <ClipBox
          key={c.id}
          clip={c}
          row={n}
          pps={pps}
          trackKind={tr.kind}
          trackLocked={tr.locked === true}
          media={typeof c.media === "string" ? mediaEntry(tl, c.media) : undefined}
          mediaRev={typeof c.media === "string" ? (props.revs[c.media] ?? "") : ""}
          manual={rawManual.get(c.id) ?? []}
          states={states}
          tip={clipTip(c, tr.locked === true)}
          multiLock={
            selected?.type === "clips" && selIds.has(c.id) && (c.locked === true || tr.locked === true)
          }
          span={span}
        />,
      );
    }
    if (!dragging)
      for (const [a, b] of trackGaps(list, slotSpans.get(tr.id) ?? [], 1 / fps)) {
        const x = timeX(a, pps);
        const w = (b - a) * pps;
        if (x + w < win.from || x > win.to) continue;
        gapEls.push(
          <div
            key={`${tr.id}:${a}`}
            className="tl-gap"
            data-gap-track={tr.id}
            title={t("tl.gapTip", { keys: ripKey })}
            style={{ left: x, top: rowTop(n) + CLIP_TOP, width: w, height: CLIP_H }}
          />,
        );
      }
  }

  const slotEls = slotsOf(tl).map((s) => {
    const n = trackIndex.get(s.track);
    if (n === undefined) return null;
    const tr = tracks[n];
    const was = s.was?.label;
    const label =
      (typeof was === "string" && was !== "") || typeof was === "number" ? String(was) : t("ins.clipWord");
    const kids = Array.isArray(s.children) ? s.children.length : 0;
    return (
      <div
        key={s.id}
        className={`tl-slot${selected?.type === "slot" && selected.id === s.id ? " selected" : ""}`}
        data-slot={s.id}
        title={t("tl.slotTip", { label, kids: kids ? t("tl.slotKids", { n: kids }) : "" })}
        style={{
          left: timeX(storedStart(s), pps),
          top: rowTop(n) + CLIP_TOP,
          width: itemWidth(durationOf(s), pps),
          height: CLIP_H,
        }}
      >
        <span className="tl-slot-label">{t("tl.slotLabel", { label })}</span>
        {kids ? <span className="tl-slot-kids">{t("tl.slotAttached", { n: kids })}</span> : null}
        {tr.locked !== true ? (
          <button
            type="button"
            className="tl-fill"
            title={t("tl.fillTip")}
            onPointerDown={(e) => e.stopPropagation()}
            onClick={(e) => {
              latest.current.onSelect({ type: "slot", id: s.id });
              const r = (e.currentTarget as HTMLElement).getBoundingClientRect();
              setFill({ slot: s.id, track: s.track, left: r.left, top: r.bottom + 4 });
            }}
          >
            {t("tl.fill")}
          </button>
        ) : null}
      </div>
    );
  });

  const markerEls = markersOf(tl).map((m) => {
    const mt = Math.max(0, Number(m.time) || 0);
    const who = m.author === "claude" ? "Claude" : t("tl.you");
    return (
      <div
        key={m.id}
        className={`tl-marker status-${String(m.status ?? "")} author-${String(m.author ?? "")}`}
        data-marker={m.id}
        title={`${who}: ${m.text ? String(m.text) : t("tl.noText")}`}
        style={{ left: timeX(mt, pps) - 6 }}
      >
        <Icon name={m.status === "done" ? "check" : "marker"} size={12} />
        <span className="tl-marker-stem" style={{ height: ROW_H * tracks.length + 2 }} />
      </div>
    );
  });

  const tickEls: React.ReactNode[] = [];
  for (let k = ticks.first; k <= ticks.last; k++)
    tickEls.push(
      <div key={k} className="tl-tick" style={{ left: timeX(k * step.seconds, pps) }}>
        <span>{tickLabel(k, step)}</span>
      </div>,
    );

  // The drag display.
  let dragLayer: React.ReactNode = null;
  if (dragDisplay) {
    const d = dragDisplay;
    const gx = timeX(d.ghost.start, pps);
    const gw = itemWidth(d.ghost.duration, pps);
    const parts: React.ReactNode[] = [];
    if (d.ghost.boundary !== undefined) {
      const top = boundaryLineTop(d.ghost.boundary);
      parts.push(
        <div
          key="guide"
          className={`tl-guide${d.valid ? "" : " invalid"}`}
          style={{ top, width: contentW }}
        />,
      );
      parts.push(
        <div
          key="bar"
          className={`tl-newbar${d.valid ? "" : " invalid"}`}
          style={{ left: gx, width: gw, top: top + 1 - 11, height: 22 }}
        />,
      );
    } else if (!d.valid && d.ghost.track !== undefined) {
      const n = trackIndex.get(d.ghost.track) ?? 0;
      parts.push(
        <div
          key="ghost"
          className="tl-ghost invalid"
          style={{ left: gx, width: gw, top: rowTop(n) + CLIP_TOP, height: CLIP_H }}
        />,
      );
    }
    if (d.action?.type === "insert") {
      const n = trackIndex.get(d.action.track) ?? 0;
      parts.push(
        <div
          key="ins"
          className="tl-insert-line"
          style={{ left: timeX(d.action.time, pps) - 1, top: rowTop(n), height: CUT_LINE_H }}
        />,
      );
    }
    if (d.snap !== undefined)
      parts.push(
        <div key="snap" className="tl-snap-line" style={{ left: timeX(d.snap, pps), height: contentH }} />,
      );
    const ly =
      d.ghost.boundary !== undefined
        ? boundaryLineTop(d.ghost.boundary) - 30
        : rowTop(trackIndex.get(d.ghost.track ?? "") ?? 0) - 2;
    parts.push(
      <div
        key="label"
        className={`tl-drag-label${d.valid ? "" : " invalid"}`}
        style={{ left: timeX(d.hintTime, pps), top: Math.max(RULER_H, ly) }}
      >
        {d.label}
      </div>,
    );
    dragLayer = parts;
  }

  let dropLayer: React.ReactNode = null;
  if (drop && drop.on === "row") {
    const n = trackIndex.get(drop.track) ?? 0;
    dropLayer = (
      <div
        className={`tl-drop${drop.fits ? "" : " invalid"}`}
        style={{
          left: timeX(drop.start, pps),
          width: itemWidth(drop.duration, pps),
          top: rowTop(n) + CLIP_TOP,
          height: CLIP_H,
        }}
      >
        {drop.label}
      </div>
    );
  } else if (drop && drop.on === "boundary") {
    const top = boundaryLineTop(drop.boundary);
    const sl = scroller.current?.scrollLeft ?? 0;
    dropLayer = (
      <>
        <div className="tl-guide" style={{ top, width: contentW }} />
        <div
          className="tl-newbar"
          style={{
            left: timeX(drop.start, pps),
            width: itemWidth(drop.duration, pps),
            top: top + 1 - 11,
            height: 22,
          }}
        >
          {String(libMedia?.path ?? props.libDrag)
            .split("/")
            .pop()}
        </div>
        <div
          className="tl-drag-label"
          style={{ left: Math.max(sl + 110, timeX(drop.start, pps)), top: Math.max(RULER_H, top - 30) }}
        >
          {drop.label}
        </div>
      </>
    );
  }

  let bladeLayer: React.ReactNode = null;
  if (blade && "time" in blade) {
    const n = trackIndex.get(blade.track) ?? 0;
    const bx = timeX(blade.time, pps);
    const sl = scroller.current?.scrollLeft ?? 0;
    bladeLayer = (
      <>
        <div className="tl-blade-line" style={{ left: bx, top: rowTop(n), height: CUT_LINE_H }} />
        <div
          className="tl-drag-label"
          style={{ left: Math.min(Math.max(bx, sl + 40), sl + (viewW || 1000) - 40), top: rowTop(n) - 2 }}
        >
          {formatTime(blade.time, fps)}
        </div>
      </>
    );
  }

  const madeTag =
    marks?.label && findClip(tl, marks.label)
      ? (() => {
          const c = findClip(tl, marks.label as string) as Clip;
          const n = trackIndex.get(c.track) ?? 0;
          return (
            <div className="tl-made" style={{ left: timeX(storedStart(c), pps), top: rowTop(n) - 6 - 14 }}>
              <Icon name="sparkle" size={10} /> {t("ag.made")}
            </div>
          );
        })()
      : null;

  const trackGuide =
    trackDrag && trackDrag.to !== trackDrag.from ? (
      <div
        className="tl-guide track"
        style={{
          top: boundaryLineTop(trackDrag.to > trackDrag.from ? trackDrag.to + 1 : trackDrag.to),
          width: contentW,
          background: kindColor(findTrack(tl, trackDrag.id)?.kind),
        }}
      />
    ) : null;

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
  const bladeDone = hint.bladeLine && !props.btnHint && !dragDisplay && !props.libDrag;

  const fillList = fill
    ? Object.entries((raw.media ?? {}) as Record<string, unknown>)
        .filter(([, m]) => fitsTrack(m as never, findTrack(raw, fill.track)))
        .map(([id, m]) => ({
          id,
          name: String((m as { path?: string }).path ?? id)
            .split("/")
            .pop(),
          duration: Number((m as { duration?: number }).duration) || 0,
        }))
    : [];

  const onBarDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    restore.current = null;
    const el = scroller.current;
    const b = bar.current;
    if (!el || !b) return;
    e.preventDefault();
    const part = (e.target as HTMLElement).dataset.edge as "left" | "right" | undefined;
    if (!part && !(e.target as HTMLElement).closest(".tl-thumb")) {
      const rect = b.getBoundingClientRect();
      const g = thumbGeometry(b.clientWidth, el.clientWidth, el.scrollWidth, el.scrollLeft);
      const room = b.clientWidth - g.width;
      const left = Math.min(Math.max(0, e.clientX - rect.left - g.width / 2), room);
      el.scrollLeft = room > 0 ? (left / room) * g.max : 0;
    }
    begin({
      kind: "bar",
      part: part ?? "middle",
      x0: e.clientX,
      scroll0: el.scrollLeft,
      pps0: latest.current.pps,
    });
  };

  return (
    <div className="tl-panel">
      <div className="tl-body" ref={body} onScroll={onScroll}>
        <div className="tl-inner" style={{ minHeight: contentH }}>
          <div className="tl-headers" style={{ width: HEADER_W }}>
            <div className="tl-corner" style={{ height: RULER_H }}>
              <button
                type="button"
                className="tl-add-track"
                title={t("tl.addTrackTip")}
                onClick={(e) => {
                  const r = (e.currentTarget as HTMLElement).getBoundingClientRect();
                  setMenu({ kind: "add", left: r.left, top: r.bottom + 4 });
                }}
              >
                <Icon name="plus" size={12} /> {t("tl.addTrack")}
              </button>
            </div>
            <TrackHeaders
              doc={tl}
              raw={raw}
              working={working}
              movingId={trackDrag?.id ?? null}
              onTrack={props.onTrack}
              onDeleteTrack={props.onDeleteTrack}
              onPress={(id, index, e) => {
                if (e.button !== 0) return;
                restore.current = null;
                lastPress.current = performance.now();
                begin({ kind: "track", trackId: id, from: index, to: index, y0: e.clientY, started: false });
              }}
            />
          </div>
          <div className="tl-scroll" ref={scroller} onScroll={onScroll}>
            <div
              ref={content}
              className={`tl-content${tool === "blade" ? " blade" : ""}${blade && "edge" in blade ? " edge" : ""}`}
              style={{ width: contentW, height: contentH }}
              onPointerDown={onPointerDown}
              onPointerMove={onPointerMoveContent}
              onPointerLeave={() => {
                setGhost(null);
                setBlade(null);
              }}
              onDragOver={onDragOver}
              onDragLeave={onDragLeave}
              onDrop={onDrop}
              onDoubleClick={(e) => {
                const place = layerAt(e);
                if (place) addLayer(place.trackId, place.time);
              }}
              onContextMenu={(e) => {
                const place = layerAt(e);
                if (!place) return;
                e.preventDefault();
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
                {tickEls}
                {markerEls}
                {ghost !== null && !seeking ? (
                  <div className="tl-ghost-head" style={{ left: timeX(ghost, pps) }}>
                    <span>{formatTime(ghost, fps)}</span>
                  </div>
                ) : null}
              </div>
              {rows}
              {gapEls}
              {slotEls}
              {clipEls}
              {madeTag}
              {dragLayer}
              {dropLayer}
              {bladeLayer}
              {trackGuide}
              <div
                className="tl-playhead"
                data-pps={pps}
                style={{ left: timeX(time, pps), height: contentH }}
              >
                <div className="tl-playhead-head" data-playhead-head>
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
        <Popup
          left={fill.left}
          top={fill.top}
          inset={260}
          onClose={() => setFill(null)}
          className="tl-fill-popup"
        >
          {fillList.length === 0 ? (
            <div className="tl-popup-empty">{t("tl.noFiles")}</div>
          ) : (
            fillList.map((m) => (
              <button
                key={m.id}
                type="button"
                role="menuitem"
                onClick={() => {
                  setFill(null);
                  props.onFillSlot(fill.slot, m.id);
                }}
              >
                <span>{m.name}</span> <span className="tl-dim">{formatTime(m.duration, fps)}</span>
              </button>
            ))
          )}
        </Popup>
      ) : null}
      {menu?.kind === "add" ? (
        <Popup left={menu.left} top={menu.top} onClose={() => setMenu(null)}>
          {(["video", "overlay", "audio", "color", undefined] as const).map((k) => (
            <button
              key={k ?? "any"}
              type="button"
              role="menuitem"
              onClick={() => {
                setMenu(null);
                props.onAddTrack(k);
              }}
            >
              {t(`kind.${k ?? "any"}`)}
              {k === "color" ? <div className="tl-dim">{t("col.trackHint")}</div> : null}
            </button>
          ))}
        </Popup>
      ) : null}
      {menu?.kind === "layer" ? (
        <Popup left={menu.left} top={menu.top} onClose={() => setMenu(null)}>
          <button
            type="button"
            role="menuitem"
            onClick={() => {
              setMenu(null);
              addLayer(menu.trackId, menu.time);
            }}
          >
            {t("col.layerHere")}
          </button>
        </Popup>
      ) : null}
    </div>
  );
}
