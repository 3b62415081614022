// The time whose frame becomes the comparison reference for a clip.
import { fpsOf } from "../model";

/**
 * The playhead when it lies inside the clip; else the clip's middle on the frame grid, kept within
 * start..max(start, end − one frame).
 */
export function referenceTime(start: number, duration: number, playhead: number, fps: unknown): number {
  if (playhead >= start && playhead <= start + duration) return playhead;
  const rate = fpsOf(fps);
  const mid = Math.round((start + duration / 2) * rate) / rate;
  return Math.min(Math.max(mid, start), Math.max(start, start + duration - 1 / rate));
}
