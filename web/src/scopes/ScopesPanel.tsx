// The scopes beside the player: histogram, brightness across the frame (luma waveform) and the colour
// circle (vectorscope) of the frame the preview shows, with the pinned reference in a second colour.
// Each update reads the frame once, counts the shown scopes and repaints them.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { t } from "../i18n";
import type { Timeline } from "../model";
import { Tooltip } from "../ui/Tooltip";
import { compositeSample, elementStackSample } from "./frame-sample";
import {
  histogram,
  readShownScopes,
  reduceFrame,
  sampleStep,
  SCOPES,
  vectorscope,
  waveform,
  type Grid,
  type Histogram,
  type Sample,
  type ScopeName,
} from "./scope-data";
import {
  CURRENT_COLOR,
  paintHistogram,
  paintVectorscope,
  paintWaveform,
  REFERENCE_COLOR,
  type ScopeSet,
} from "./scope-paint";
import "./scopes.css";

const SHOWN_KEY = "tess.scopes.shown";

export interface ScopesPanelProps {
  tl: Timeline;
  time: number;
  playing: boolean;
  bypassColor: boolean;
  /** The pinned reference frame, while the comparison is on. */
  reference: HTMLCanvasElement | null;
}

/** What the last update built, for the page's own checks of the scopes against the composite. */
export interface ScopesProbe {
  /** `ms`: the whole update; `readMs`: reading and reducing the frame alone. */
  last(): {
    sample: { w: number; h: number };
    hist?: Histogram;
    wave?: Grid;
    vec?: Grid;
    ms: number;
    readMs: number;
  } | null;
}

declare global {
  interface Window {
    __framScopes?: ScopesProbe;
  }
}

/**
 * Reading localStorage can itself throw when the browser refuses storage; all scopes are then
 * shown, as a fresh array.
 */
function readStored(): ScopeName[] {
  try {
    return readShownScopes(window.localStorage.getItem(SHOWN_KEY));
  } catch {
    return [...SCOPES];
  }
}

/**
 * Reduces the pinned frame with the same step rule as the composite, so 1920 pixels across give
 * step 12 and 160 columns. The size test comes before getImageData, which throws for a zero width
 * or height.
 */
function canvasSample(c: HTMLCanvasElement): Sample | null {
  const ctx = c.getContext("2d");
  if (!ctx || c.width === 0 || c.height === 0) return null;
  const { data } = ctx.getImageData(0, 0, c.width, c.height);
  return reduceFrame(data, c.width, c.height, sampleStep(c.width));
}

/** The frame as the user sees it: the GPU composite, else the element stack; null when neither works. */
function sampleFrame(bypass: boolean): Sample | null {
  // With colour bypassed the composite is not asked at all, and the player's element stack is read
  // directly.
  const gpu = bypass ? null : compositeSample();
  if (gpu) return gpu;
  const stage = document.querySelector(".viewer .player-stage");
  return stage ? elementStackSample(stage) : null;
}

/**
 * Text keys for each scope: the first is the visible label and the switch's accessible name, the
 * second the tooltip.
 */
const TITLES: Record<ScopeName, [string, string]> = {
  hist: ["scp.hist", "scp.histHelp"],
  wave: ["scp.wave", "scp.waveHelp"],
  vec: ["scp.vec", "scp.vecHelp"],
};
/**
 * Bitmap sizes of the canvases in pixels. The displayed size is set separately by the style, so
 * resizing the panel does not clear a drawing.
 */
const SIZES: Record<ScopeName, [number, number]> = { hist: [256, 80], wave: [256, 128], vec: [256, 256] };

/**
 * React renders the switches and canvases, while the drawing happens outside rendering: the timers
 * set up by the effects call `update`, which reads its inputs from refs and paints straight onto
 * the canvases.
 */
export function ScopesPanel(p: ScopesPanelProps) {
  const [shown, setShown] = useState<ScopeName[]>(readStored);
  const [noFrame, setNoFrame] = useState(false);
  // Stays null until the parent is first measured; a fixed height stands in for it below.
  const [card, setCard] = useState<number | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const canvases = useRef<Partial<Record<ScopeName, HTMLCanvasElement | null>>>({});
  const lastAt = useRef(0);
  const lastBuilt = useRef<ReturnType<ScopesProbe["last"]>>(null);
  // Refreshed on every render, so a timer started earlier still sees the newest props and shown
  // list.
  const inputs = useRef(p);
  inputs.current = p;
  const shownRef = useRef(shown);
  shownRef.current = shown;

  // One pass: read the current frame, read the reference if there is one, then count and paint
  // each shown scope. The start time is stored before the read, so even a pass that finds no frame
  // counts for the spacing of the next one.
  const update = () => {
    const q = inputs.current;
    const list = shownRef.current;
    const start = performance.now();
    lastAt.current = start;
    const current = sampleFrame(q.bypassColor);
    const readMs = performance.now() - start;
    if (!current || current.w * current.h === 0) {
      setNoFrame(true);
      return;
    }
    const ref = q.reference ? canvasSample(q.reference) : null;
    // A reference that cannot be read ends the pass before any painting; the last drawing, the
    // probe's result and the no-frame note stay as they were.
    if (q.reference && !ref) return;
    setNoFrame(false);
    // The current frame must stay last: the probe takes its counts from the last element, whether
    // or not a reference comes before it.
    const sets: { sample: Sample; color: ScopeSet<unknown>["color"] }[] = ref
      ? [
          { sample: ref, color: REFERENCE_COLOR },
          { sample: current, color: CURRENT_COLOR },
        ]
      : [{ sample: current, color: null }];
    const built: NonNullable<ReturnType<ScopesProbe["last"]>> = {
      sample: { w: current.w, h: current.h },
      ms: 0,
      readMs,
    };
    // Gives null for a scope whose canvas is not mounted; its counts are still built for the
    // probe, but nothing is painted.
    const ctx = (name: ScopeName) => canvases.current[name]?.getContext("2d") ?? null;
    if (list.includes("hist")) {
      const data = sets.map((s) => ({ data: histogram(s.sample), color: s.color }));
      built.hist = data[data.length - 1].data;
      const c = ctx("hist");
      if (c) paintHistogram(c, data);
    }
    if (list.includes("wave")) {
      const data = sets.map((s) => ({ data: waveform(s.sample), color: s.color }));
      built.wave = data[data.length - 1].data;
      const c = ctx("wave");
      if (c) paintWaveform(c, data);
    }
    if (list.includes("vec")) {
      const data = sets.map((s) => ({ data: vectorscope(s.sample), color: s.color }));
      built.vec = data[data.length - 1].data;
      const c = ctx("vec");
      if (c) paintVectorscope(c, data);
    }
    built.ms = performance.now() - start;
    lastBuilt.current = built;
  };
  // Lets the effects with an empty dependency list call the newest `update` instead of the one
  // from the first render.
  const updateRef = useRef(update);
  updateRef.current = update;

  useEffect(() => {
    const probe: ScopesProbe = { last: () => lastBuilt.current };
    window.__framScopes = probe;
    return () => {
      // Removes the probe only if it is still this panel's own, so a panel mounted later keeps the
      // one it installed.
      if (window.__framScopes === probe) delete window.__framScopes;
    };
  }, []);

  // Schedule: every 100 ms while playing; three passes after a change while paused.
  useEffect(() => {
    const run = () => updateRef.current();
    if (p.playing) {
      const id = setInterval(run, 100);
      return () => clearInterval(id);
    }
    // Keeps about 90 ms between passes: 30 ms after the last one the first timer waits 60 ms,
    // after 200 ms it fires at once. Each new change clears the pending timers, but the elapsed
    // time keeps growing, so a steady stream of changes cannot put the pass off for good. The two
    // later passes pick up a frame that appears after the change.
    const since = performance.now() - lastAt.current;
    const ids = [Math.max(0, 90 - since), 150, 500].map((ms) => setTimeout(run, ms));
    return () => ids.forEach(clearTimeout);
  }, [p.tl, p.time, p.playing, p.bypassColor, p.reference, shown]);

  // Without a frame: retry every 400 ms while the page is visible.
  useEffect(() => {
    // While playing, the 100 ms interval already retries. When paused, a pass that finds a frame
    // clears `noFrame`, which stops this interval through the cleanup.
    if (!noFrame || p.playing) return;
    const id = setInterval(() => {
      if (document.visibilityState === "visible") updateRef.current();
    }, 400);
    return () => clearInterval(id);
  }, [noFrame, p.playing]);

  // Back to the page: updates at 0, 200 and 600 ms.
  useEffect(() => {
    let ids: ReturnType<typeof setTimeout>[] = [];
    const wake = () => {
      if (document.visibilityState !== "visible") return;
      // Visibility and focus events can arrive together; dropping the pending timers leaves one
      // series of passes instead of two.
      ids.forEach(clearTimeout);
      ids = [0, 200, 600].map((ms) => setTimeout(() => updateRef.current(), ms));
    };
    document.addEventListener("visibilitychange", wake);
    window.addEventListener("focus", wake);
    return () => {
      ids.forEach(clearTimeout);
      document.removeEventListener("visibilitychange", wake);
      window.removeEventListener("focus", wake);
    };
  }, []);

  // Measures the parent before the browser paints, then follows its size. The stored height is the
  // parent's less 24 pixels.
  useLayoutEffect(() => {
    const el = box.current?.parentElement;
    if (!el) return;
    const read = () => setCard(el.clientHeight - 24);
    read();
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const toggle = (name: ScopeName) => {
    // Filtering the fixed list flips one name and keeps the order: with hist and vec shown,
    // toggling wave gives hist, wave, vec.
    const next = SCOPES.filter((s) => (s === name ? !shown.includes(s) : shown.includes(s)));
    setShown(next);
    try {
      window.localStorage.setItem(SHOWN_KEY, JSON.stringify(next));
    } catch {
      // Storage refused: the choice lasts for this page.
    }
  };
  const height = card ?? 492;
  // The vectorscope gets the height the other parts leave, held between 96 and 200 pixels. With
  // all three shown, a height of 492 leaves 492 − 292 = 200, a height of 400 leaves 108, and a
  // height of 350 leaves 58, which is raised to 96.
  const vecSize = Math.max(
    96,
    Math.min(
      200,
      Math.floor(
        height - (24 + (shown.includes("hist") ? 104 : 0) + (shown.includes("wave") ? 140 : 0) + 24),
      ),
    ),
  );

  return (
    <div ref={box} className="scopes-panel" role="region" aria-label={t("scp.title")}>
      {p.reference ? (
        <div className="scopes-legend">
          <span className="scopes-chip" style={{ background: `rgb(${REFERENCE_COLOR.join(",")})` }} />
          {t("cmp.ref")}
          <span className="scopes-chip" style={{ background: `rgb(${CURRENT_COLOR.join(",")})` }} />
          {t("cmp.now")}
        </div>
      ) : null}
      {SCOPES.map((name) => {
        const on = shown.includes(name);
        const [w, h] = SIZES[name];
        return (
          <section key={name} className="scopes-section" data-scope={name}>
            <div className="scopes-head">
              <Tooltip title={t(TITLES[name][1])}>
                <span>{t(TITLES[name][0])}</span>
              </Tooltip>
              <input
                type="checkbox"
                role="switch"
                aria-label={t(TITLES[name][0])}
                checked={on}
                onChange={() => toggle(name)}
              />
            </div>
            {on ? (
              <canvas
                ref={(el) => {
                  // React passes null here when the canvas goes away, so a hidden scope leaves no
                  // stale element for `update` to paint on.
                  canvases.current[name] = el;
                }}
                width={w}
                height={h}
                data-scope-canvas={name}
                style={name === "vec" ? { width: vecSize, height: vecSize } : { width: "100%" }}
              />
            ) : null}
          </section>
        );
      })}
      {shown.length === 0 ? (
        <p className="scopes-note">{t("scp.empty")}</p>
      ) : noFrame ? (
        <p className="scopes-note">{t("scp.none")}</p>
      ) : null}
    </div>
  );
}
