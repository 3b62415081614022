// Scroll and zoom of the timeline: the view width, the zoom limits reported to the editor, zoom that keeps
// a point fixed, the per-project scroll memory, following the playhead, the wheel and the scroll bar.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { documentLength } from "../model/clip-order";
import { contentSeconds, contentWidth, timeX, xTime, zoomLimits } from "./geometry";
import type { BarGesture, Gesture } from "./gestures";
import {
  anchoredScroll,
  edgeZoom,
  followScroll,
  thumbGeometry,
  wheelPixels,
  wheelZoomFactor,
} from "./scroll-zoom";
import { TICK_BUCKET_PX } from "./ticks";
import type { TimelineViewProps } from "./timeline-props";
import { readViewScroll, storeViewScroll } from "./view-memory";

/** The page's local storage, or nothing where the browser refuses it. */
function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

type ZoomAnchor = { at: number; time?: number; x?: number; scroll?: number };

export interface ScrollZoom {
  /** The vertical scroller (rows) and the horizontal one (content), the content, the bar and its thumb. */
  body: RefObject<HTMLDivElement | null>;
  scroller: RefObject<HTMLDivElement | null>;
  content: RefObject<HTMLDivElement | null>;
  bar: RefObject<HTMLDivElement | null>;
  thumb: RefObject<HTMLDivElement | null>;
  viewW: number;
  /** The scroll offset, rounded down to a bucket: what the drawing windows on. */
  bucketLeft: number;
  onScroll(): void;
  /** A press anywhere stops a pending scroll restore and holds off following the playhead a moment. */
  pressed(): void;
  /** A press on the scroll bar: jumps the thumb under the pointer, and the bar gesture to begin. */
  barPress(target: HTMLElement, clientX: number): BarGesture | null;
  /** The bar gesture's move: scroll with the thumb, zoom with an edge. */
  barMove(g: BarGesture, clientX: number): void;
}

/** `length` is the shown document's length, s (`timelineLength`). */
export function useScrollZoom(
  latest: RefObject<TimelineViewProps>,
  gesture: RefObject<Gesture | null>,
  length: number,
): ScrollZoom {
  const { pps, time, playing, viewKey, raw } = latest.current;
  const body = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const thumb = useRef<HTMLDivElement>(null);
  const [viewW, setViewW] = useState(0);
  const [bucketLeft, setBucketLeft] = useState(0);
  const lastPress = useRef(0);
  const zoomAnchor = useRef<ZoomAnchor | null>(null);
  const restore = useRef<{ left: number; top: number; until: number } | null>(null);
  const lengthNow = useRef(length);
  lengthNow.current = length;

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
  const rawLength = documentLength(raw);
  const rawFps = (raw.settings as { fps?: unknown } | undefined)?.fps;
  const reported = useRef("");
  useEffect(() => {
    if (!(viewW > 0)) return;
    const lim = zoomLimits(rawFps, viewW, rawLength);
    const k = `${lim.min}:${lim.max}`;
    if (k === reported.current) return;
    reported.current = k;
    latest.current.onLimits(lim.min, lim.max);
  }, [viewW, rawFps, rawLength, latest]);

  const maxScroll = () =>
    Math.max(0, contentWidth(lengthNow.current, latest.current.pps) - (scroller.current?.clientWidth ?? 0));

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
    setBucketLeft(Math.floor(next / TICK_BUCKET_PX) * TICK_BUCKET_PX);
    placeThumb();
  }, [pps, length, placeThumb, latest]);

  // Per-project scroll memory: the stored offsets are applied for up to 2 s until they hold.
  useEffect(() => {
    if (!viewKey) return;
    const stored = readViewScroll(pageStorage(), viewKey);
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
  }, [viewKey]);

  const storeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    placeThumb();
    const bucket = Math.floor(el.scrollLeft / TICK_BUCKET_PX) * TICK_BUCKET_PX;
    if (bucket !== bucketLeft) setBucketLeft(bucket);
    if (storeTimer.current) clearTimeout(storeTimer.current);
    storeTimer.current = setTimeout(() => {
      const key = latest.current.viewKey;
      if (!key || restore.current || !scroller.current || !body.current) return;
      storeViewScroll(pageStorage(), key, scroller.current.scrollLeft, body.current.scrollTop);
    }, 300);
  };
  // The thumb follows the content's and the view's widths (scrolling places it above); reading the layout
  // on every redraw would force one after each commit.
  const contentW = contentWidth(length, pps);
  useLayoutEffect(placeThumb, [placeThumb, contentW, viewW]);

  // Follow the playhead, except while the pointer holds the view still.
  useEffect(() => {
    const el = scroller.current;
    const kind = gesture.current?.kind;
    if (!el || kind === "clip" || kind === "seek" || kind === "bar") return;
    if (restore.current) return;
    if (!playing && performance.now() - lastPress.current < 1200) return;
    const next = followScroll(timeX(time, pps), el.scrollLeft, el.clientWidth, playing, maxScroll());
    if (next !== null) el.scrollLeft = next;
    // Only the playhead and the play state drive this; zoom changes are anchored above.
  }, [time, playing]);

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
  }, [gesture, latest]);

  const pressed = () => {
    restore.current = null;
    lastPress.current = performance.now();
  };

  const barPress = (target: HTMLElement, clientX: number): BarGesture | null => {
    restore.current = null;
    const el = scroller.current;
    const b = bar.current;
    if (!el || !b) return null;
    const part = target.dataset.edge as "left" | "right" | undefined;
    if (!part && !target.closest(".tl-thumb")) {
      const rect = b.getBoundingClientRect();
      const g = thumbGeometry(b.clientWidth, el.clientWidth, el.scrollWidth, el.scrollLeft);
      const room = b.clientWidth - g.width;
      const left = Math.min(Math.max(0, clientX - rect.left - g.width / 2), room);
      el.scrollLeft = room > 0 ? (left / room) * g.max : 0;
    }
    return {
      kind: "bar",
      phase: "dragging",
      part: part ?? "middle",
      x0: clientX,
      y0: 0,
      scroll0: el.scrollLeft,
      pps0: latest.current.pps,
    };
  };

  const barMove = (g: BarGesture, clientX: number) => {
    const el = scroller.current;
    const b = bar.current;
    if (!el || !b) return;
    const p = latest.current;
    const dx = clientX - g.x0;
    const g0 = thumbGeometry(
      b.clientWidth,
      el.clientWidth,
      contentWidth(lengthNow.current, g.pps0),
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
      documentLength(p.raw),
    );
    const z = edgeZoom(
      g.part,
      dx,
      {
        barW: b.clientWidth,
        scroll: g.scroll0,
        pps: g.pps0,
        viewW: el.clientWidth,
        length: contentSeconds(lengthNow.current),
      },
      limits,
    );
    zoomAnchor.current = { at: performance.now(), scroll: z.scroll };
    // At a zoom limit the zoom stays, and only the scroll moves.
    if (Math.abs(z.pps - p.pps) < 1e-9) el.scrollLeft = z.scroll;
    else p.onZoom(z.pps);
  };

  return { body, scroller, content, bar, thumb, viewW, bucketLeft, onScroll, pressed, barPress, barMove };
}
