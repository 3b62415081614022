// The element stack by time: its entries by start and by end, so that what the player asks at the playhead
// (the clips at it, the nearest ones to come and just played) costs a search and a look at those few,
// not a pass over every clip of the document on every draw. Kept per stack and, for a stack mended from
// the one before, mended at the entries it changed.
import { storedStart } from "../model";
import type { StackEntry, StackMade } from "./element-stack";
import { showsAt, visibleIds, isShownPicture } from "./element-stack";
import { POOL_SIZE, pooledEntries } from "./media-pool";
import { anyVideoWaiting, type FrameSource } from "./readiness";

/** A clip already played counts this many times as far as a clip to come at the same distance. */
const PAST_WEIGHT = 3;

interface Timed {
  e: StackEntry;
  /** The entry's place in the stack's entries (document order). */
  at: number;
  start: number;
  end: number;
}

export interface StackTimes {
  /** By start, equal starts by place. */
  byStart: Timed[];
  /** The latest end among `byStart[0..k]`, per k. */
  reach: Float64Array;
  /** By end from the latest, equal ends by place. */
  byEnd: Timed[];
  /** No two entries share an id. */
  unique: boolean;
}

const timesOf = new WeakMap<StackMade, StackTimes>();

const byStartOrder = (a: Timed, b: Timed) => a.start - b.start || a.at - b.at;
const byEndOrder = (a: Timed, b: Timed) => b.end - a.end || a.at - b.at;

const timed = (e: StackEntry, at: number): Timed => ({ e, at, start: storedStart(e.clip), end: e.end });

/** The stack's entries by time; for a stack mended from one whose times are known, mended too. */
export function stackTimes(made: StackMade): StackTimes {
  const known = timesOf.get(made);
  if (known) return known;
  const from = made.from && timesOf.get(made.from.before);
  const times = (from && mendedTimes(from, made)) || wholeTimes(made);
  timesOf.set(made, times);
  return times;
}

function wholeTimes(made: StackMade): StackTimes {
  const all = made.entries.map(timed);
  const ids = new Set(made.entries.map((e) => e.id));
  const byStart = all.slice().sort(byStartOrder);
  return { byStart, reach: reachOf(byStart), byEnd: all.sort(byEndOrder), unique: ids.size === all.length };
}

function reachOf(byStart: readonly Timed[]): Float64Array {
  const reach = new Float64Array(byStart.length);
  let r = -Infinity;
  for (let k = 0; k < byStart.length; k++) reach[k] = r = Math.max(r, byStart[k].end);
  return reach;
}

/** The first place in a sorted list at which `before` no longer holds. */
function firstNot<T>(list: readonly T[], before: (x: T) => boolean): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (before(list[mid])) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The times of a stack mended from `before`'s: its changed entries taken out and put back in place. */
function mendedTimes(before: StackTimes, made: StackMade): StackTimes | undefined {
  const { changed, before: was } = made.from!;
  const byStart = before.byStart.slice();
  const byEnd = before.byEnd.slice();
  let unique = before.unique;
  for (const i of changed) {
    const e = was.at[i];
    if (!e) continue;
    const gone = timed(e, was.place[i]);
    const a = firstNot(byStart, (x) => byStartOrder(x, gone) < 0);
    const b = firstNot(byEnd, (x) => byEndOrder(x, gone) < 0);
    if (byStart[a]?.e !== e || byEnd[b]?.e !== e) return undefined;
    byStart.splice(a, 1);
    byEnd.splice(b, 1);
    // An entry that took another id may share it now: whether ids are unique is then found again.
    if (made.entries[gone.at]?.id !== e.id) unique = false;
  }
  if (before.unique && !unique) return undefined;
  for (const i of changed) {
    const at = made.place[i];
    if (at < 0) continue;
    const t = timed(made.entries[at], at);
    byStart.splice(
      firstNot(byStart, (x) => byStartOrder(x, t) < 0),
      0,
      t,
    );
    byEnd.splice(
      firstNot(byEnd, (x) => byEndOrder(x, t) < 0),
      0,
      t,
    );
  }
  return { byStart, reach: reachOf(byStart), byEnd, unique };
}

/** The entries active at t (`isActiveAt`), in document order. */
function activeAt(times: StackTimes, t: number): StackEntry[] {
  const { byStart, reach } = times;
  const out: Timed[] = [];
  // Every entry past `hi` starts after t; going back, once the reach is at or before t none is active.
  for (let k = firstNot(byStart, (x) => x.start <= t) - 1; k >= 0 && reach[k] > t; k--)
    // `isActiveAt` of the entry's clip, from the start and end read when it was timed.
    if (byStart[k].start <= t && t < byStart[k].end) out.push(byStart[k]);
  return out.sort((a, b) => a.at - b.at).map((x) => x.e);
}

/**
 * The player's questions at the playhead, each answered as the function of the same name over every
 * entry answers it: through the stack's times where that is sure to give the same answer (the ids the
 * picture holds are all of clips at the playhead, and no two entries share an id), else over every entry.
 */
export function stackAt(made: StackMade, t: number) {
  const times = stackTimes(made);
  let active: StackEntry[] | undefined;
  const at = () => (active ??= activeAt(times, t));
  /** Whether each id is of an entry at the playhead (so no other entry has it). */
  const allActive = (ids: ReadonlySet<string>) => {
    if (!times.unique) return false;
    if (ids.size === 0) return true;
    const here = new Set(at().map((e) => e.id));
    for (const id of ids) if (!here.has(id)) return false;
    return true;
  };
  return {
    anyVideoWaiting(shows: (e: StackEntry) => boolean, elementOf: (id: string) => FrameSource | undefined) {
      // What shows at t is active at t.
      return anyVideoWaiting(at(), shows, elementOf, t);
    },
    visibleIds(holding: boolean, before: ReadonlySet<string>) {
      if (holding && !allActive(before)) return visibleIds(made.entries, t, holding, before);
      const ids = new Set<string>();
      for (const e of at())
        if (showsAt(e, t) || (holding && before.has(e.id) && isShownPicture(e))) ids.add(e.id);
      return ids;
    },
    pooledEntries(held: ReadonlySet<string>, size = POOL_SIZE) {
      if (!allActive(held)) return pooledEntries(made.entries, t, held, size);
      const must = at();
      const mustSet = new Set(must);
      // The nearest others from both sides, each side already in order of distance (ties by place).
      // Past `size` of them a side goes on only through distances equal to its last (ties go by place).
      const full = (side: Array<{ d: number }>, d: number) =>
        side.length >= size && d !== side[side.length - 1].d;
      const coming: Array<{ x: Timed; d: number }> = [];
      for (let k = firstNot(times.byStart, (x) => x.start < t); k < times.byStart.length; k++) {
        const x = times.byStart[k];
        const d = x.start - t;
        if (full(coming, d)) break;
        if (!mustSet.has(x.e)) coming.push({ x, d });
      }
      const played: Array<{ x: Timed; d: number }> = [];
      for (let k = firstNot(times.byEnd, (x) => x.end > t); k < times.byEnd.length; k++) {
        const x = times.byEnd[k];
        // One that starts at or after t is to come, counted on that side.
        if (x.start >= t || mustSet.has(x.e)) continue;
        const d = (t - x.end) * PAST_WEIGHT;
        if (full(played, d)) break;
        played.push({ x, d });
      }
      const near = [...coming, ...played].sort((a, b) => a.d - b.d || a.x.at - b.x.at).slice(0, size);
      const room = Math.max(0, size - must.length);
      return [...must, ...near.slice(0, room).map((n) => n.x.e)];
    },
  };
}
