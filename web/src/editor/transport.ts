// The transport part of the editor: the playhead, the playback clock and the smooth seek, and the
// timeline's tool and zoom.
import { frameAt, frameStart, displayForm, timelineLength } from "../model";
import type { Timeline } from "../model/types";
import type { EditorCore } from "./core";
import { springAdvance } from "./seek-spring";
import { shownOf, type Tool } from "./snapshot";
import { nextZoom, storeZoom, type Zoom } from "./zoom-state";

/** Calls back on the next display frame with its time in ms. */
export type FrameClock = (cb: (ms: number) => void) => unknown;

export interface Transport {
  /** Length of the shown document (at least 1 s). */
  totalDuration(): number;
  /**
   * Moves the playhead at once to the start of the frame the time falls in (clamped to the document),
   * ending any smooth seek: a paused playhead sits on the frame grid, so picture, timecode and export agree.
   */
  seek(time: number): void;
  /** Moves the playhead by whole frames, counted from the frame shown now. */
  step(frames: number): void;
  /** Moves the playhead with the spring; a plain seek under reduced motion or for a tiny jump. */
  seekSmooth(time: number): void;
  /**
   * Starts or stops playback; starting at the end first goes back to the start, stopping leaves the
   * playhead at the start of the frame on screen.
   */
  togglePlay(): void;
  /**
   * The playback clock now, s: while playing, the time at the last start or seek plus the wall time since
   * (the playhead a render was given was read at its tick, before the render); paused, the playhead.
   */
  clock(): number;
  /** Ends any playback or smooth seek without touching the snapshot. */
  cancel(): void;
  setTool(tool: Tool): void;
  /** A new zoom, or a function of the pixels per second in effect; stored for the project. */
  zoom(value: Zoom | ((pps: number) => Zoom)): void;
  /** The zoom limits the timeline reports. */
  limits(min: number, max: number): void;
}

export function createTransport(
  core: EditorCore,
  deps: { frame?: FrameClock; reducedMotion?(): boolean },
): Transport {
  const { now } = core;
  // The length is read on every display frame while playing: it is worked out once per document.
  let lengthOf: { doc: Timeline | null; length: number } = { doc: null, length: 1 };
  const totalDuration = () => {
    const doc = shownOf(core.get());
    if (!doc) return 1;
    if (lengthOf.doc !== doc) lengthOf = { doc, length: timelineLength(displayForm(doc)) };
    return lengthOf.length;
  };
  const clamp = (time: number) => Math.min(Math.max(0, Number.isFinite(time) ? time : 0), totalDuration());
  const fps = () => shownOf(core.get())?.settings?.fps ?? 0;
  /** The start of the frame a time falls in, within the document. */
  const onGrid = (time: number) => frameStart(frameAt(clamp(time), fps()), fps());

  let springRun = 0;
  // While playing, the time is the time at the last start or seek plus the wall-clock time since then.
  let playFrom = { at: 0, time: 0 };
  let playRun = 0;

  function seek(time: number) {
    springRun++;
    const at = onGrid(time);
    playFrom = { at: now(), time: at };
    core.set({ time: at });
  }

  function seekSmooth(time: number) {
    const st = core.get();
    const target = onGrid(time);
    const distance = Math.abs(target - st.time);
    if (st.playing || !deps.frame || deps.reducedMotion?.() || distance < 0.0001) return seek(target);
    const frame = deps.frame;
    const runId = ++springRun;
    let state = { x: st.time, v: 0 };
    let last: number | null = null;
    const step = (ms: number) => {
      if (runId !== springRun) return;
      const elapsed = last === null ? 0 : (ms - last) / 1000;
      last = ms;
      const next = springAdvance(state, target, elapsed, distance);
      state = next;
      core.set({ time: next.x });
      if (!next.done) frame(step);
    };
    frame(step);
  }

  function togglePlay() {
    const st = core.get();
    if (st.playing) {
      playRun++;
      core.set({ playing: false, time: frameStart(frameAt(st.time, fps()), fps()) });
      return;
    }
    springRun++;
    const total = totalDuration();
    const from = st.time >= total ? 0 : st.time;
    playFrom = { at: now(), time: from };
    core.set({ playing: true, time: from });
    core.cues.emit("play");
    const runId = ++playRun;
    const tick = () => {
      if (runId !== playRun || !core.get().playing) return;
      const t = playFrom.time + (now() - playFrom.at) / 1000;
      const end = totalDuration();
      if (t >= end) {
        core.set({ time: end, playing: false });
        return;
      }
      core.set({ time: t });
      deps.frame?.(tick);
    };
    deps.frame?.(tick);
  }

  return {
    totalDuration,
    seek,
    step: (frames) => seek(frameStart(frameAt(core.get().time, fps()) + frames, fps())),
    seekSmooth,
    togglePlay,
    clock() {
      const st = core.get();
      if (!st.playing) return st.time;
      return Math.min(playFrom.time + (now() - playFrom.at) / 1000, totalDuration());
    },
    cancel() {
      springRun++;
      playRun++;
    },
    setTool: (tool) => core.set({ tool }),
    zoom(value) {
      const st = core.get();
      const zoom = nextZoom(st.zoom, value, st.limits);
      core.set({ zoom });
      if (st.project) storeZoom(core.storage, st.project.dir, zoom);
    },
    limits: (min, max) => core.set({ limits: { min, max } }),
  };
}
