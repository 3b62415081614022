// Snapping for timeline gestures: the points a dragged time or clip may snap to, and the snap itself.
import { clipSpans } from "./clip-spans";
import { clipsOf, durationOf, finiteOr, idSet, slotsOf, storedStart } from "./reading";
import { round3 } from "./time";
import type { ResolvedStarts, Timeline } from "./types";

/**
 * Whole milliseconds sorted ascending and made distinct, as seconds. A radix sort: the built-in sort of
 * typed arrays grows much faster than n·log n on this many values.
 */
function distinctSeconds(ms: Float64Array): number[] {
  const n = ms.length;
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < n; i++) {
    if (ms[i] < min) min = ms[i];
    if (ms[i] > max) max = ms[i];
  }
  let sorted: ArrayLike<number>;
  if (n === 0 || max - min >= 2 ** 32) {
    sorted = ms.slice().sort();
    min = 0;
  } else {
    let a = new Uint32Array(n);
    let b = new Uint32Array(n);
    for (let i = 0; i < n; i++) a[i] = ms[i] - min;
    const counts = new Uint32Array(2048);
    for (let shift = 0; shift < 33 && (max - min) / 2 ** shift >= 1; shift += 11) {
      counts.fill(0);
      for (let i = 0; i < n; i++) counts[(a[i] >>> shift) & 2047]++;
      for (let d = 0, at = 0; d < 2048; d++) {
        const c = counts[d];
        counts[d] = at;
        at += c;
      }
      for (let i = 0; i < n; i++) b[counts[(a[i] >>> shift) & 2047]++] = a[i];
      [a, b] = [b, a];
    }
    sorted = a;
  }
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    if (i > 0 && sorted[i] === sorted[i - 1]) continue;
    // The same double round3 gives: a whole number of milliseconds divided by 1000.
    out.push((sorted[i] + min) / 1000 || 0);
  }
  return out;
}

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
  const spans = clipSpans(clips, undefined, starts);
  const ms = new Float64Array(2 + 2 * clips.length + 2 * slots.length);
  const millis = (t: number) => Math.round(t * 1000);
  let n = 0;
  ms[n++] = 0;
  if (typeof cursor === "number" && Number.isFinite(cursor)) ms[n++] = millis(cursor);
  for (let i = 0; i < clips.length; i++) {
    if (skip.has(spans.ids[i] as string)) continue;
    ms[n++] = millis(spans.starts[i]);
    ms[n++] = millis(spans.starts[i] + spans.durations[i]);
  }
  for (const s of slots) {
    ms[n++] = millis(storedStart(s));
    ms[n++] = millis(storedStart(s) + durationOf(s));
  }
  return distinctSeconds(ms.subarray(0, n));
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
