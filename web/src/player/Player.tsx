// The player: the frame at the playhead built from a small pool of media elements (the clips at the
// playhead and the nearest ones around it), kept in time with the clock, with the GPU canvas above it for
// colour work, the comparison overlay, the frame grabber and the preview probe.
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from "react";
import { layersAt, type Layer } from "../color";
import { frameLength, isActiveAt, mediaUrl, storedStart, tracksOf, type Timeline } from "../model";
import { copyCanvas, composeFrame } from "./compose-2d";
import { CompareView, type CompareInput } from "./CompareView";
import { isShownPicture, showsAt, stackAfter, type StackEntry, type StackMade } from "./element-stack";
import { setFrameGrabber, type GrabFrame } from "./frame-grabber";
import { setMediaVolume } from "./gain-stage";
import { createGpuDraw, type GpuDraw } from "./gpu-draw";
import { assignSlots, type PoolSlot } from "./media-pool";
import { loadPosition, runsIn } from "./media-sync";
import { createSyncLoop } from "./sync-loop";
import { createPreviewProbe, installPreviewProbe } from "./preview-probe";
import { frameSize, previewSize } from "./preview-size";
import { isFrameReady } from "./readiness";
import { stackAt } from "./stack-times";
import { rendererFactory, type RendererFactory } from "./renderer";

export interface PlayerProps {
  /** Display form of the timeline: normalised, anchored starts resolved. */
  tl: Timeline;
  /** Playhead, seconds. */
  time: number;
  playing: boolean;
  /** True while the before/after control is held: the GPU canvas stays hidden. */
  bypassColor?: boolean;
  /** The pinned reference to show, only while the comparison is on. */
  compare?: CompareInput | null;
  onComparePos?: (pos: number) => void;
  /** Latest media revisions (media key → revision), so a replaced file reloads. */
  revs?: Readonly<Record<string, string>>;
  /** The playback clock now, s; while playing the media follow it (else the playhead given). */
  clock?: () => number;
  /** The GPU renderer's constructor; the page-wide one when omitted. */
  renderer?: RendererFactory | null;
  children?: ReactNode;
}

/**
 * The opacity of a picture drawn but not seen: less than half a level of an 8-bit colour, and above the
 * opacity under which the page leaves an element out of the drawing (0.0004).
 */
const FAINT = 0.001;
/** How long before its cut a video running in is drawn faintly, s: the compositor takes it over meanwhile. */
const FAINT_AHEAD = 0.15;

type Picture = HTMLVideoElement | HTMLImageElement;
type Registered = HTMLMediaElement | HTMLImageElement;

const frameCallbacks =
  typeof HTMLVideoElement !== "undefined" && "requestVideoFrameCallback" in HTMLVideoElement.prototype;

const isMedia = (el: Registered | undefined): el is HTMLMediaElement => el instanceof HTMLMediaElement;
const isVideo = (el: Registered | undefined): el is HTMLVideoElement => el instanceof HTMLVideoElement;
const isPicture = (el: Registered | undefined): el is Picture =>
  el instanceof HTMLVideoElement || el instanceof HTMLImageElement;

/**
 * Shows the frame of `tl` at `time`, plays its sound while `playing`, and offers the frame grabber and
 * `window.__framPreview` while mounted.
 */
export const Player = memo(function Player(props: PlayerProps) {
  const { tl, time, playing, compare, onComparePos, revs, children } = props;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // Made anew from the last document's, so that a change of a few clips costs little more than a look at each.
  const stack = useRef<StackMade | null>(null);
  const made = useMemo(() => (stack.current = stackAfter(tl, stack.current)), [tl]);
  const entries = made.entries;
  const hasColor = made.color;
  const trackCount = tracksOf(tl).length;
  const { width, height } = frameSize(tl.settings);
  const size = previewSize(tl.settings);

  // Elements by pool slot key, and the clip each slot serves now.
  const slotEls = useRef(new Map<string, Registered>()).current;
  const pool = useRef<PoolSlot[]>([]);
  const slotOf = useRef(new Map<string, string>());
  const elements = {
    get: (id: string): Registered | undefined => {
      const key = slotOf.current.get(id);
      return key === undefined ? undefined : slotEls.get(key);
    },
  };
  const clipOfSlot = (key: string) => pool.current.find((s) => s.key === key)?.id;
  const shown = useRef<ReadonlySet<string>>(new Set());
  const reloaded = useRef(new Set<string>()).current;
  const restoreAt = useRef(new WeakMap<HTMLMediaElement, number>()).current;
  const watched = useRef(new WeakSet<HTMLVideoElement>()).current;
  const refs = useRef(new Map<string, (el: Registered | null) => void>()).current;
  const canvas = useRef<HTMLCanvasElement>(null);
  const [sync] = useState(() => createSyncLoop(setMediaVolume));
  const latest = useRef({ props, entries, hasColor, made });
  latest.current = { props, entries, hasColor, made };

  const pictureOf = (id: string): Picture | undefined => {
    const el = elements.get(id);
    return isPicture(el) ? el : undefined;
  };
  const videoOf = (id: string) => {
    const el = elements.get(id);
    return isVideo(el) ? el : undefined;
  };
  /** Whether some clip that should show now waits for its video's frame. */
  const waitingNow = () => {
    const { props: p, made: m } = latest.current;
    return stackAt(m, p.time).anyVideoWaiting((e) => showsAt(e, p.time), videoOf);
  };

  const [gpu] = useState<GpuDraw>(() =>
    createGpuDraw({
      canvas: () => canvas.current,
      inputs: () => {
        const { props: p, hasColor: color } = latest.current;
        return {
          tl: p.tl,
          time: p.time,
          playing: p.playing,
          bypass: p.bypassColor === true,
          hasColor: color,
          elementOf: pictureOf,
          isVideo: (id) => isVideo(elements.get(id)),
          waiting: (layers: Layer[]) =>
            layers.some((l) => {
              if (l.kind !== "clip") return false;
              const v = videoOf(l.id);
              return v !== undefined && !isFrameReady(v, l.clip, p.time);
            }),
        };
      },
      factory: () =>
        latest.current.props.renderer === undefined ? rendererFactory() : latest.current.props.renderer,
      requestFrame: (cb) => requestAnimationFrame(cb),
      cancelFrame: (id) => cancelAnimationFrame(id),
      now: () => performance.now(),
      show: (on) => {
        if (canvas.current) canvas.current.style.visibility = on ? "visible" : "hidden";
      },
      warn: (text, detail) => console.warn(text, detail),
      frameCallbacks,
    }),
  );

  // The picture holds while paused and some clip that should show has not reached its frame.
  // Asked of the clips near the playhead only, through the stack's times.
  const here = stackAt(made, time);
  const holding = !playing && here.anyVideoWaiting((e) => showsAt(e, time), videoOf);
  const visible = here.visibleIds(holding, shown.current);
  // A video running in is drawn, faintly, just before its cut: one kept out of the drawing until its
  // cut is not fed frames by the compositor, and drops a frame or two as it comes in. Not for longer:
  // each frame drawn costs its conversion, which a busy machine takes from the picture shown.
  const faint = (e: StackEntry) =>
    e.kind === "video" &&
    !visible.has(e.id) &&
    isShownPicture(e) &&
    runsIn(e.clip, time, playing) &&
    storedStart(e.clip) - time <= FAINT_AHEAD;

  // The pool: every clip at the playhead and those the picture holds, then the nearest ones around it.
  const pooled = here.pooledEntries(visible);
  const slots = assignSlots(pool.current, pooled);
  pool.current = slots;
  slotOf.current = new Map(slots.map((sl) => [sl.id, sl.key]));
  // Every slot serves one of the pooled entries.
  const byId = new Map(pooled.map((e) => [e.id, e]));

  /** Cached per slot, so that React does not detach and re-attach the element on every render. */
  function refFor(key: string) {
    let fn = refs.get(key);
    if (!fn) {
      fn = (el: Registered | null) => {
        if (!el) {
          slotEls.delete(key);
          return;
        }
        slotEls.set(key, el);
        if (isVideo(el) && frameCallbacks && !watched.has(el)) {
          watched.add(el);
          const onFrame = () => {
            const id = clipOfSlot(key);
            if (id !== undefined) gpu.markDirty(id);
            gpu.schedule();
            if (el.isConnected) el.requestVideoFrameCallback(onFrame);
          };
          el.requestVideoFrameCallback(onFrame);
        }
      };
      refs.set(key, fn);
    }
    return fn;
  }

  const entryOf = (id: string) => latest.current.entries.find((x) => x.id === id);
  /** Runs `fn` for the clip the slot serves when its element's event arrives. */
  const forSlot = (key: string, fn: (id: string) => void) => () => {
    const id = clipOfSlot(key);
    if (id !== undefined) fn(id);
  };

  function placeLoaded(id: string, el: HTMLMediaElement) {
    const back = restoreAt.get(el);
    if (back !== undefined) {
      restoreAt.delete(el);
      el.currentTime = back;
      return;
    }
    const e = entryOf(id);
    if (!e) return;
    const p = latest.current.props;
    // Paused on the clip, it lands where the sync step lands it (just past its frame's start): a seek of
    // its own here would start a second seek to nearly the same place, on top of the sync's own.
    if (!p.playing && isActiveAt(e.clip, p.time)) {
      sync.run([[el, e]], p.time, false, frameLength(p.tl));
      return;
    }
    const at = loadPosition(e, p.time);
    if (at !== null && Math.abs(el.currentTime - at) > 0.001) el.currentTime = at;
  }

  function changed(id: string) {
    gpu.markDirty(id);
    rerender();
  }

  /** One reload with a cache-busting query per clip and media revision; then the element stays failed. */
  function recover(id: string, el: HTMLMediaElement) {
    const e = entryOf(id);
    const rev = e ? (latest.current.props.revs?.[e.mediaKey] ?? "") : "";
    const key = `${id}|${rev}`;
    if (reloaded.has(key)) {
      rerender();
      return;
    }
    reloaded.add(key);
    restoreAt.set(el, el.currentTime);
    const base = (el.getAttribute("src") ?? el.currentSrc).split("?")[0];
    el.src = `${base}?v=${Date.now()}`;
  }

  useLayoutEffect(() => {
    shown.current = visible;
    const media = slots.flatMap((sl) => {
      const e = byId.get(sl.id);
      const el = slotEls.get(sl.key);
      return e && isMedia(el) && (e.kind === "video" || e.kind === "audio") ? [[el, e] as const] : [];
    });
    sync.run(media, time, playing, frameLength(tl), props.clock);
    if (hasColor || gpu.wanted) gpu.schedule();
  });

  useEffect(() => {
    const c = canvas.current;
    const lost = () => gpu.contextLost();
    const restored = () => gpu.contextRestored();
    c?.addEventListener("webglcontextlost", lost);
    c?.addEventListener("webglcontextrestored", restored);
    const grabFn: GrabFrame = (at) => {
      const { props: p } = latest.current;
      if (!canvas.current) return null;
      if (at !== undefined && !p.playing && Math.abs(at - p.time) > 0.0001) return null;
      if (waitingNow()) return null;
      if (gpu.drawForGrab()) {
        // A picture still being copied would leave the grab one frame behind: the caller retries.
        if (gpu.renderer()?.pending) return null;
        return copyCanvas(canvas.current);
      }
      return composeFrame(layersAt(p.tl, p.time), p.tl.settings, pictureOf);
    };
    setFrameGrabber(grabFn);
    const uninstall = installPreviewProbe(
      createPreviewProbe({
        tl: () => latest.current.props.tl,
        time: () => latest.current.props.time,
        hasColor: () => latest.current.hasColor,
        compare: () => latest.current.props.compare ?? null,
        gpu,
        canvas: () => canvas.current,
        frameCallbacks,
      }),
    );
    return () => {
      c?.removeEventListener("webglcontextlost", lost);
      c?.removeEventListener("webglcontextrestored", restored);
      gpu.dispose();
      setFrameGrabber(null, grabFn);
      uninstall();
    };
  }, [gpu]);

  const side = compare?.mode === "side";
  const background =
    typeof tl.settings?.background === "string" && tl.settings.background ? tl.settings.background : "#000";
  const fill = { position: "absolute", inset: 0, width: "100%", height: "100%" } as const;

  return (
    <div
      className="player-frame"
      data-mode={compare?.mode ?? "live"}
      style={{
        position: "relative",
        aspectRatio: `${side ? 2 * width : width} / ${height}`,
        maxWidth: "100%",
        maxHeight: "100%",
        background,
        overflow: "hidden",
      }}
    >
      <div
        className="player-stage"
        style={{
          position: "absolute",
          top: 0,
          bottom: 0,
          left: side ? "50%" : 0,
          width: side ? "50%" : "100%",
          background,
          isolation: "isolate",
          overflow: "hidden",
        }}
      >
        {slots
          .slice()
          // A stable order: React never moves an element, which would pause it.
          .sort((x, y) => (x.key < y.key ? -1 : x.key > y.key ? 1 : 0))
          .map((sl) => {
            const e = byId.get(sl.id) as StackEntry;
            const key = sl.key;
            const src = mediaUrl(e.mediaKey, e.entry, revs);
            if (e.kind === "audio") {
              return (
                <audio
                  key={key}
                  ref={refFor(key)}
                  data-clip={e.id}
                  src={src}
                  preload="auto"
                  onLoadedMetadata={(ev) => {
                    const el = ev.currentTarget;
                    forSlot(key, (id) => placeLoaded(id, el))();
                  }}
                  onError={(ev) => {
                    const el = ev.currentTarget;
                    forSlot(key, (id) => recover(id, el))();
                  }}
                />
              );
            }
            const style = {
              ...fill,
              objectFit: "contain",
              zIndex: e.z,
              opacity: faint(e) ? FAINT : e.opacity,
              mixBlendMode: e.blend as CSSProperties["mixBlendMode"],
              transform: e.transform,
              visibility: visible.has(e.id) || faint(e) ? "visible" : "hidden",
            } as const;
            if (e.kind === "image") {
              return (
                <img
                  key={key}
                  ref={refFor(key)}
                  data-clip={e.id}
                  data-end={e.end}
                  src={src}
                  alt=""
                  draggable={false}
                  style={style}
                  onLoad={forSlot(key, changed)}
                />
              );
            }
            return (
              <video
                key={key}
                ref={refFor(key)}
                data-clip={e.id}
                data-end={e.end}
                src={src}
                preload="auto"
                playsInline
                style={style}
                onLoadedMetadata={(ev) => {
                  const el = ev.currentTarget;
                  forSlot(key, (id) => placeLoaded(id, el))();
                }}
                onLoadedData={(ev) => {
                  const el = ev.currentTarget;
                  forSlot(key, (id) => {
                    placeLoaded(id, el);
                    changed(id);
                  })();
                }}
                onSeeked={forSlot(key, changed)}
                onSeeking={() => rerender()}
                onCanPlay={() => rerender()}
                onError={(ev) => {
                  const el = ev.currentTarget;
                  forSlot(key, (id) => recover(id, el))();
                }}
              />
            );
          })}
        <canvas
          ref={canvas}
          className="player-gpu"
          width={size.width}
          height={size.height}
          // Hidden until a draw shows it; later changes go straight to the element, not through React.
          style={{ ...fill, zIndex: trackCount + 1, pointerEvents: "none", visibility: "hidden" }}
        />
      </div>
      {compare ? <CompareView compare={compare} onComparePos={onComparePos} /> : null}
      {children ? (
        <div className="player-over" style={{ position: "absolute", inset: 0, zIndex: 2 }}>
          {children}
        </div>
      ) : null}
    </div>
  );
});
