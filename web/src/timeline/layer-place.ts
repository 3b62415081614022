// The free stretch of a colour track around a time, where a double click or the context menu adds a layer.
import { clipsOf, durationOf, EPS, frameLength, storedStart, type Timeline } from "../model";

/**
 * From the end of the last clip ending at or before the time (0 when none) to the start of the next clip
 * (open-ended when none); nothing inside a clip or when the stretch is shorter than one frame.
 */
export function layerPlace(
  shown: Timeline,
  trackId: string,
  time: number,
): { start: number; duration?: number } | null {
  const clips = clipsOf(shown).filter((c) => c.track === trackId);
  let from = 0;
  let to = Infinity;
  for (const c of clips) {
    const s = storedStart(c);
    const e = s + durationOf(c);
    if (time > s + EPS && time < e - EPS) return null;
    if (e <= time + EPS) from = Math.max(from, e);
    else if (s >= time - EPS) to = Math.min(to, s);
  }
  if (to - from < frameLength(shown) - EPS) return null;
  const start = Math.round(from * 1000) / 1000;
  return Number.isFinite(to) ? { start, duration: Math.round((to - from) * 1000) / 1000 } : { start };
}
