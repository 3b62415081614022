// Ruler ticks: a step that keeps labels at least 64 px apart, the label of each tick, and the window of
// ticks worth drawing, which moves only in 400 px buckets so scrolling seldom redraws the ruler.
import { t } from "../i18n";
import { formatTime, fpsOf } from "../model";
import { LEAD_IN } from "./geometry";

export const TICK_MIN_PX = 64;
export const TICK_BUCKET_PX = 400;
const FRAME_STEPS = [1, 2, 3, 5, 6, 10, 12, 15, 20, 25, 30];
const SECOND_STEPS = [1, 2, 5, 10, 15, 30, 60, 120, 300, 600, 900, 1800, 3600];

/** A tick step: `frames` set when the step is a whole number of frames below one second. */
export interface TickStep {
  seconds: number;
  frames?: number;
  /** Rounded frame rate the step was chosen for. */
  fps: number;
}

/** The finest step whose ticks lie at least 64 px apart at the zoom. */
export function tickStep(fps: unknown, pps: number): TickStep {
  const rate = Math.max(1, Math.round(fpsOf(fps)));
  for (const f of FRAME_STEPS) {
    if (f < rate && rate % f === 0 && (f / rate) * pps >= TICK_MIN_PX)
      return { seconds: f / rate, frames: f, fps: rate };
  }
  for (const s of SECOND_STEPS) if (s * pps >= TICK_MIN_PX) return { seconds: s, fps: rate };
  return { seconds: 7200, fps: rate };
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Label of a whole second: "5s" below a minute, "m:ss" from there on. */
function secondLabel(n: number): string {
  return n < 60 ? t("tl.tickSec", { n }) : `${Math.floor(n / 60)}:${pad2(n % 60)}`;
}

/** Label of tick k: a timecode between whole seconds, else the second form. */
export function tickLabel(k: number, step: TickStep): string {
  if (step.frames !== undefined) {
    const frames = k * step.frames;
    if (frames % step.fps !== 0) return formatTime(k * step.seconds, step.fps);
    return secondLabel(frames / step.fps);
  }
  return secondLabel(Math.round(k * step.seconds));
}

/** The drawn span of content x: a bucket before the scroll's bucket to two buckets past the view. */
export function tickWindow(left: number, viewWidth: number): { from: number; to: number } {
  const bucket = Math.floor(Math.max(0, left) / TICK_BUCKET_PX) * TICK_BUCKET_PX;
  return { from: bucket - TICK_BUCKET_PX, to: bucket + viewWidth + 2 * TICK_BUCKET_PX };
}

/** Indices of the ticks inside the window, up to the content's length in seconds. */
export function tickRange(
  win: { from: number; to: number },
  pps: number,
  step: TickStep,
  length: number,
): { first: number; last: number } {
  const first = Math.max(0, Math.floor((win.from - LEAD_IN) / pps / step.seconds));
  const last = Math.min(
    Math.floor(length / step.seconds + 1e-9),
    Math.ceil((win.to - LEAD_IN) / pps / step.seconds),
  );
  return { first, last };
}
