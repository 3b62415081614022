// Whether a video element already shows the frame a clip needs at a time: a paused frame waits for it.
import type { Clip } from "../model";
import { sourceTime, type StackEntry } from "./element-stack";

/** The parts of a video element the readiness test reads. */
export interface FrameSource {
  error: unknown;
  readyState: number;
  seeking: boolean;
  currentTime: number;
}

const HAVE_CURRENT_DATA = 2;
const TOLERANCE = 0.1;

/**
 * Ready when the element has failed (it must never block the picture), or it has data for the current
 * position, is not seeking, and sits within 0.1 s of the clip's source time at t.
 */
export function isFrameReady(el: FrameSource, clip: Clip, t: number): boolean {
  if (el.error) return true;
  return (
    el.readyState >= HAVE_CURRENT_DATA &&
    !el.seeking &&
    Math.abs(el.currentTime - sourceTime(clip, t)) < TOLERANCE
  );
}

/** True when some clip that should show at t has a video element that is not ready. */
export function anyVideoWaiting(
  entries: StackEntry[],
  shows: (e: StackEntry) => boolean,
  elementOf: (id: string) => FrameSource | undefined,
  t: number,
): boolean {
  for (const e of entries) {
    if (e.kind !== "video" || !shows(e)) continue;
    const el = elementOf(e.id);
    if (el && !isFrameReady(el, e.clip, t)) return true;
  }
  return false;
}
