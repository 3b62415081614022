// The player's sync step over all its media elements, once per render: each element's step gets the
// playback clock read at this moment (the playhead the render was given was read at its tick, and on a
// large document the render itself takes a good part of a frame) and how long steps take, about a frame.
import type { StackEntry } from "./element-stack";
import { keepInTime, type TimedMedia, type VolumeSetter } from "./media-sync";

export interface SyncLoop {
  /**
   * Keeps every element at its clip's source time at the playhead `time`, or while playing at `clock()`
   * when given; `frame` is the document's frame length, s.
   */
  run(
    items: Iterable<readonly [TimedMedia, StackEntry]>,
    time: number,
    playing: boolean,
    frame: number,
    clock?: () => number,
  ): void;
}

const FRAME = 1 / 60;

/** How long the steps of playback take, s: an even average of the time between them. */
export function nextStep(prev: number, sinceLast: number): number {
  if (!(sinceLast > 0) || sinceLast > 0.1) return prev;
  return prev * 0.8 + sinceLast * 0.2;
}

export function createSyncLoop(setVolume: VolumeSetter, now = () => performance.now()): SyncLoop {
  let last = { at: 0, time: -1, step: FRAME };
  return {
    run(items, time, playing, frame, clock) {
      const at = now();
      // Renders for element events in between are not steps of the clock.
      if (time !== last.time)
        last = { at, time, step: playing ? nextStep(last.step, (at - last.at) / 1000) : FRAME };
      const t = playing && clock ? clock() : time;
      const sync = { now: at, step: last.step };
      for (const [el, e] of items) keepInTime(el, e, t, playing, setVolume, frame, sync);
    },
  };
}
