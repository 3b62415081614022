// Finding a free place on a track: the wanted start when it is free, else the nearest edge of a busy
// interval where the duration fits. Sorted once, each candidate is checked by binary search, so a track
// of n items costs n·log n rather than n².
import { childrenOf } from "./anchors";
import { clipSpans } from "./clip-spans";
import { firstNotBefore } from "./clip-order";
import { findClip } from "./lookup";
import { clipsOf, durationOf, finiteOr, idSet, slotsOf, storedStart } from "./reading";
import { EPS, round3 } from "./time";
import type { ResolvedStarts, Timeline } from "./types";

/**
 * A start where `duration` fits on the track without overlapping its clips (at resolved starts) and
 * slots, other than the excluded ids: the wanted start (never below 0) when it fits, else the fitting
 * interval edge nearest to it (the first collected on a tie), rounded; nothing when none fits.
 */
export function findRoom(
  doc: Timeline,
  duration: number,
  wanted: number,
  trackId: string,
  excluded?: Iterable<string>,
  starts?: ResolvedStarts,
): number | undefined {
  return roomFinder(doc, duration, trackId, excluded, starts)(wanted);
}

/**
 * `findRoom` with everything but the wanted start fixed: the track's intervals are gathered and sorted
 * once, and each call only searches them (a drag asks for many starts on the same track). With `ready`
 * the candidates that fit are gathered now too, not at the first start that does not fit.
 */
export function roomFinder(
  doc: Timeline,
  duration: number,
  trackId: string,
  excluded?: Iterable<string>,
  starts?: ResolvedStarts,
  ready = false,
): (wanted: number) => number | undefined {
  const d = finiteOr(duration, 0);
  const skip = idSet(excluded);
  const from: number[] = [];
  const to: number[] = [];
  const spans = clipSpans(clipsOf(doc), new Set([trackId]), starts);
  for (let i = 0; i < spans.ids.length; i++) {
    if (spans.tracks[i] !== trackId || skip.has(spans.ids[i] as string)) continue;
    from.push(spans.starts[i]);
    to.push(spans.starts[i] + spans.durations[i]);
  }
  for (const s of slotsOf(doc)) {
    if (s.track !== trackId || skip.has(s.id)) continue;
    from.push(storedStart(s));
    to.push(storedStart(s) + durationOf(s));
  }

  // x is refused by an interval when x + d > start + EPS and x < end − EPS. The intervals passing the
  // first test are a prefix of the start order, so the largest end of that prefix decides.
  const order = from.map((_, i) => i).sort((a, b) => from[a] - from[b]);
  const sortedFrom = order.map((i) => from[i]);
  const maxTo: number[] = [];
  for (let k = 0, m = -Infinity; k < order.length; k++) maxTo.push((m = Math.max(m, to[order[k]])));
  const fits = (x: number): boolean => {
    if (!(x >= -EPS)) return false;
    let lo = 0;
    let hi = sortedFrom.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (x + d > sortedFrom[mid] + EPS) lo = mid + 1;
      else hi = mid;
    }
    return lo === 0 || x >= maxTo[lo - 1] - EPS;
  };

  const candidates: number[] = [];
  for (let i = 0; i < from.length; i++) candidates.push(to[i], from[i] - d);
  // The candidates that fit, by place (equal places in collection order), found at the first start
  // that does not fit: each later one only looks on either side of its start.
  let fitting: { place: Float64Array; index: Int32Array } | undefined;
  const fittingOnes = () => {
    if (fitting) return fitting;
    const ids: number[] = [];
    for (let i = 0; i < candidates.length; i++) if (fits(candidates[i])) ids.push(i);
    ids.sort((a, b) => candidates[a] - candidates[b] || a - b);
    fitting = { place: Float64Array.from(ids, (i) => candidates[i]), index: Int32Array.from(ids) };
    return fitting;
  };
  if (ready) fittingOnes();
  return (wanted) => {
    const s = Math.max(0, finiteOr(wanted, 0));
    if (fits(s)) return round3(s);
    // The nearest fitting candidate, of equally near ones the first collected (as ranking them all by
    // distance in collection order would find): the last place below the start or the first above it,
    // each the first collected of its equal places.
    const { place, index } = fittingOnes();
    const above = firstNotBefore(place.length, (k) => place[k] < s);
    const below = above > 0 ? firstNotBefore(above, (k) => place[k] < place[above - 1]) : -1;
    if (below < 0 && above >= place.length) return undefined;
    let k: number;
    if (below < 0) k = above;
    else if (above >= place.length) k = below;
    else {
      const down = Math.abs(place[below] - s);
      const up = Math.abs(place[above] - s);
      k = down < up || (down === up && index[below] < index[above]) ? below : above;
    }
    return round3(Math.max(0, place[k]));
  };
}

/** `findRoom` for an existing clip's duration, leaving out the clip and its children; nothing for a missing clip. */
export function findRoomForClip(
  doc: Timeline,
  clipId: string,
  trackId: string,
  wanted: number,
  starts?: ResolvedStarts,
): number | undefined {
  const clip = findClip(doc, clipId);
  if (!clip) return undefined;
  const excluded = [clipId, ...childrenOf(doc, clipId).map((c) => c.id)];
  return findRoom(doc, durationOf(clip), wanted, trackId, excluded, starts);
}
