// Snapping for timeline gestures: the points a dragged time or clip may snap to, and the snap itself.
import { startReader } from "./anchors";
import { clipsOf, durationOf, finiteOr, idSet, slotsOf, storedStart } from "./reading";
import { round3 } from "./time";
import type { ResolvedStarts, Timeline } from "./types";

/**
 * Ascending distinct times a gesture may snap to: 0, the cursor time when given, the resolved start and
 * end of every clip not excluded and the start and end of every slot, each rounded to 1/1000 s.
 */
export function snapPoints(
  doc: Timeline,
  excluded?: Iterable<string>,
  cursor?: number,
  starts?: ResolvedStarts,
): number[] {
  const skip = idSet(excluded);
  const clips = clipsOf(doc);
  const slots = slotsOf(doc);
  const raw = new Float64Array(2 + 2 * clips.length + 2 * slots.length);
  let n = 0;
  raw[n++] = 0;
  if (typeof cursor === "number" && Number.isFinite(cursor)) raw[n++] = round3(cursor);
  const startAt = startReader(doc, clips, starts);
  for (let i = 0; i < clips.length; i++) {
    const c = clips[i];
    if (skip.has(c.id)) continue;
    const s = startAt(i);
    raw[n++] = round3(s);
    raw[n++] = round3(s + durationOf(c));
  }
  for (const s of slots) {
    raw[n++] = round3(storedStart(s));
    raw[n++] = round3(storedStart(s) + durationOf(s));
  }
  // A typed array sorts numerically without a comparator call per pair.
  const sorted = raw.subarray(0, n).sort();
  const points: number[] = [];
  for (const p of sorted)
    if (points.length === 0 || points[points.length - 1] !== p) points.push(p === 0 ? 0 : p);
  return points;
}

/** A snap result: `snapped` is the point taken, absent when nothing was within reach. */
export interface Snap {
  time: number;
  snapped?: number;
}

/** Index of the first point ≥ time in an ascending list. */
function lowerBound(points: readonly number[], time: number): number {
  let lo = 0;
  let hi = points.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (points[mid] < time) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The point of the ascending list nearest to the time within the threshold (the lower one on a tie),
 * as `{time: point, snapped: point}`; `{time}` when none is within reach. A negative threshold never snaps.
 */
export function snapTime(time: number, points: readonly number[], threshold: number): Snap {
  if (!(threshold >= 0) || !Number.isFinite(time)) return { time };
  const i = lowerBound(points, time);
  let best: number | undefined;
  let bestGap = Infinity;
  // Only the neighbours around the time can be nearest; the lower one is looked at first to win ties.
  for (const p of [points[i - 1], points[i]]) {
    if (p === undefined) continue;
    const gap = Math.abs(p - time);
    if (gap <= threshold && gap < bestGap) {
      best = p;
      bestGap = gap;
    }
  }
  return best === undefined ? { time } : { time: best, snapped: best };
}

/**
 * Snaps a clip by its start or its end, whichever moves less (the start on a tie); when the end snaps the
 * start becomes round3(point − duration). `{start, snapped}`, `snapped` absent when nothing was in reach.
 */
export function snapClip(
  start: number,
  duration: number,
  points: readonly number[],
  threshold: number,
): { start: number; snapped?: number } {
  const d = finiteOr(duration, 0);
  const head = snapTime(start, points, threshold);
  const tail = snapTime(start + d, points, threshold);
  const headMove = head.snapped === undefined ? Infinity : Math.abs(head.snapped - start);
  const tailMove = tail.snapped === undefined ? Infinity : Math.abs(tail.snapped - (start + d));
  if (headMove === Infinity && tailMove === Infinity) return { start };
  if (headMove <= tailMove) return { start: head.snapped as number, snapped: head.snapped };
  return { start: round3((tail.snapped as number) - d), snapped: tail.snapped };
}
