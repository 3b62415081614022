// A test-only page around the player: loads the current project from the server, runs a playback clock
// and exposes controls and readings on `window.__harness` for the browser tests and measurements.
import { useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { flushSync } from "react-dom";
import { normalizeTimeline, resolveAnchors, timelineLength, type Timeline } from "../model";
import { clampComparePos } from "./compare-position";
import type { CompareInput, CompareMode } from "./CompareView";
import { grab } from "./frame-grabber";
import { gainOf } from "./gain-stage";
import { syncCounters } from "./media-sync";
import { Player } from "./Player";
import { BeforeAfterButton } from "./BeforeAfterButton";
import { holdWhileKeyDown, offersBeforeAfter } from "./before-after";
import { standInRenderer } from "./harness-renderer";
import { setRendererFactory } from "./renderer";
import { createGpuRenderer } from "../gpu/gpu-renderer";

/**
 * The page's GPU renderer, as in the editor; `?standin` puts the stand-in renderer in its place and
 * `?nogpu` leaves the player on its element stack.
 */
const query = new URLSearchParams(location.search);
/**
 * `standin` wins when both flags are in the address; with neither flag the value is undefined,
 * which is distinct from the null of `nogpu`.
 */
const renderer = query.has("standin") ? standInRenderer : query.has("nogpu") ? null : undefined;
setRendererFactory(createGpuRenderer);
/** The physical key that holds before/after on this page. */
const BEFORE_AFTER_KEY = "Backquote";

/**
 * Readings in seconds gathered since the last reset; `clip` names the clip that set `max` and
 * stays null until a sample shows some drift.
 */
interface Drift {
  max: number;
  samples: number;
  clip: string | null;
  /** Largest drift of video elements alone. */
  video: number;
}

/**
 * `seek`, `play`, `pause`, `setBypass` and `unmount` flush their render before they return, so a
 * test can read the page straight after; `unpin` does not.
 */
interface Harness {
  seek(t: number): void;
  play(): void;
  pause(): void;
  state(): { time: number; playing: boolean; bypass: boolean };
  setBypass(on: boolean): void;
  /** Pins the composed frame at the playhead (up to 241 display frames); resolves with its size or null. */
  pin(mode: CompareMode): Promise<{ width: number; height: number } | null>;
  /** Whether the grabber gives a frame for t right now. */
  grabs(t?: number): boolean;
  unpin(): void;
  comparePos(): number | null;
  gainOf(clipId: string): number | null;
  counters(): typeof syncCounters;
  resetCounters(): void;
  /** Largest |currentTime − clock| over the playing elements since the last reset. */
  drift(): Drift;
  resetDrift(): void;
  /** Takes the player off the page. */
  unmount(): void;
}

/**
 * Optional because the object is set only when App first renders, after the project has arrived; a
 * caller has to wait for it.
 */
declare global {
  interface Window {
    __harness?: Harness;
  }
}

const elementOf = (id: string) =>
  document.querySelector<HTMLMediaElement>(`[data-clip="${CSS.escape(id)}"]`) ?? undefined;

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

function App({ tl, revs }: { tl: Timeline; revs: Record<string, string> }) {
  const [time, setTime] = useState(0);
  const [playing, setPlaying] = useState(false);
  const [bypass, setBypass] = useState(false);
  const [compare, setCompare] = useState<CompareInput | null>(null);
  const [mounted, setMounted] = useState(true);
  // The playhead's source of truth, held in a ref so that it can be read between renders: while
  // playing, `at` is the timeline time at the wall time `wall` (ms); `time` is the last reading.
  const clock = useRef({ at: 0, wall: 0, playing: false, time: 0 });
  const total = timelineLength(tl);
  const drift = useRef<Drift>({ max: 0, samples: 0, clip: null, video: 0 });

  // With `at` 2 and `wall` 1000, a call at 1500 ms gives 2.5, never more than `total`; stopped, it
  // gives the stored time.
  const nowOnClock = () => {
    const c = clock.current;
    return c.playing ? Math.min(total, c.at + (performance.now() - c.wall) / 1000) : c.time;
  };

  useEffect(() => {
    const down = (e: KeyboardEvent) => {
      // Key repeats are ignored, so one long press begins a single hold.
      if (e.code === BEFORE_AFTER_KEY && !e.repeat) holdWhileKeyDown(e.code, setBypass);
    };
    window.addEventListener("keydown", down);
    return () => window.removeEventListener("keydown", down);
  }, []);

  // Without a dependency list this runs again after each render, so `tick` sees the current props;
  // the cleanup cancels the pending frame, or every render would add another loop.
  useEffect(() => {
    let raf = 0;
    const tick = () => {
      const c = clock.current;
      if (c.playing) {
        const t = nowOnClock();
        sample(t);
        c.time = t;
        // `t` is capped at `total`, so the clock comes to rest exactly on the end.
        if (t >= total) {
          c.playing = false;
          setPlaying(false);
        }
        setTime(t);
      }
      raf = requestAnimationFrame(tick);
    };
    raf = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(raf);
  });

  function sample(t: number) {
    for (const clip of tl.clips ?? []) {
      const el = elementOf(clip.id);
      // Paused and seeking elements are not expected to follow the clock and would count as false
      // drift.
      if (!el || el.paused || el.seeking) continue;
      // For a clip with `start` 10 and `in` 2, the element belongs at 3 when t is 11; at 3.02 the
      // drift is 0.02.
      const d = Math.abs(el.currentTime - ((clip.in ?? 0) + t - (clip.start ?? 0)));
      drift.current.samples++;
      if (el instanceof HTMLVideoElement) drift.current.video = Math.max(drift.current.video, d);
      // Copying the current record keeps the sample count and video maximum just updated above.
      if (d > drift.current.max) drift.current = { ...drift.current, max: d, clip: clip.id };
    }
  }

  // Moves the clock's base as well as its time, so playback under way carries on from the new
  // place.
  function seekTo(t: number) {
    const c = clock.current;
    c.time = Math.min(total, Math.max(0, t));
    c.at = c.time;
    c.wall = performance.now();
    flushSync(() => setTime(c.time));
  }

  // Assigned anew on each render because `state` and `comparePos` close over that render's values;
  // fetch `window.__harness` afresh rather than keeping an old copy.
  window.__harness = {
    seek: seekTo,
    play() {
      const c = clock.current;
      // Playing from the end starts over at 0.
      if (c.time >= total) c.time = 0;
      c.at = c.time;
      c.wall = performance.now();
      c.playing = true;
      flushSync(() => setPlaying(true));
    },
    pause() {
      const c = clock.current;
      // The clock must be read before `playing` goes false, or it would answer the last tick's
      // time instead of this moment's.
      c.time = nowOnClock();
      c.playing = false;
      flushSync(() => {
        setPlaying(false);
        setTime(c.time);
      });
    },
    state: () => ({ time: clock.current.time, playing: clock.current.playing, bypass }),
    setBypass: (on) => flushSync(() => setBypass(on)),
    async pin(mode) {
      for (let i = 0; i < 241; i++) {
        await nextFrame();
        const canvas = grab(clock.current.time);
        if (canvas) {
          // A second pin keeps the divider where it was; the first puts it in the middle.
          setCompare((old) => ({ canvas, mode, pos: old?.pos ?? 0.5 }));
          await nextFrame();
          return { width: canvas.width, height: canvas.height };
        }
      }
      return null;
    },
    grabs: (t) => grab(t) !== null,
    unpin: () => setCompare(null),
    comparePos: () => compare?.pos ?? null,
    gainOf(id) {
      const el = elementOf(id);
      return el ? gainOf(el) : null;
    },
    // A copy, so that later counts do not alter a reading already taken.
    counters: () => ({ ...syncCounters }),
    resetCounters() {
      // Zeroed in place, since the sync code counts on this same object.
      syncCounters.cues = syncCounters.starts = syncCounters.corrections = syncCounters.landings = 0;
    },
    drift: () => ({ ...drift.current }),
    resetDrift() {
      drift.current = { max: 0, samples: 0, clip: null, video: 0 };
    },
    unmount: () => flushSync(() => setMounted(false)),
  };

  return (
    <>
      <button
        type="button"
        id="play"
        onClick={() => (playing ? window.__harness?.pause() : window.__harness?.play())}
      >
        {playing ? "pause" : "play"}
      </button>
      {offersBeforeAfter(tl) ? <BeforeAfterButton onHold={setBypass} /> : null}
      {mounted ? (
        <Player
          tl={tl}
          time={time}
          playing={playing}
          clock={nowOnClock}
          bypassColor={bypass}
          compare={compare}
          onComparePos={(pos) => setCompare((c) => (c ? { ...c, pos: clampComparePos(pos) } : c))}
          revs={revs}
          renderer={renderer}
        />
      ) : null}
    </>
  );
}

void fetch("/api/project")
  .then((r) => r.json())
  .then((answer: { timeline: Timeline; revs?: Record<string, string> }) => {
    const tl = normalizeTimeline(resolveAnchors(answer.timeline));
    createRoot(document.getElementById("root")!).render(<App tl={tl} revs={answer.revs ?? {}} />);
  });
