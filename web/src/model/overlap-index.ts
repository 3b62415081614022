// The items of a document's tracks in start order, as the overlap check sorts them, kept per clip list and
// worked out from the list before: an edit changes a few clips, so their places are taken out of and put
// back into the kept order instead of every clip being read and every track sorted again.
import { changedPlaces } from "./changed-places";
import { clipsOf, durationOf, isRecord, slotsOf, storedStart } from "./reading";
import type { Clip, Timeline } from "./types";

/**
 * One document's items (its clips by index 0..n−1, then its slots n..), each with the span the overlap
 * check reads, and per track the items in start order (equal starts by index).
 */
export interface OverlapIndex {
  /** The clips indexed, a copy of the list as it was then. */
  clips: readonly Clip[];
  /** Per item: its track, start and end. */
  tracks: readonly unknown[];
  from: Float64Array;
  to: Float64Array;
  /** Per track value: the items on it in start order. */
  order: ReadonlyMap<unknown, readonly number[]>;
}

const indexOf = new WeakMap<readonly unknown[], OverlapIndex>();
let last: OverlapIndex | undefined;

/**
 * Forgets the index of a document about to be changed in place (a copy an operation owns, handed on
 * after another operation read it): its records may change now without its list telling.
 */
export function forgetOverlapIndex(doc: Timeline): void {
  const list = Array.isArray(doc?.clips) ? (doc.clips as readonly unknown[]) : null;
  const known = list && indexOf.get(list);
  if (!known) return;
  indexOf.delete(list);
  if (last === known) last = undefined;
}

/**
 * Whether the overlap check can read a clip from the index: it has no anchor to follow (its start is
 * its own stored start).
 */
const plain = (c: Clip): boolean => {
  const a = c.anchor;
  return typeof a !== "object" || a === null || Array.isArray(a) || a.clip === c.id;
};

/** The clip's start as the check reads it: its stored start when finite, else 0 (no anchor). */
const startOf = (c: Clip): number => (typeof c.start === "number" && Number.isFinite(c.start) ? c.start : 0);
const lengthOf = (c: Clip): number =>
  typeof c.duration === "number" && Number.isFinite(c.duration) ? c.duration : 0;

/**
 * The index of a document that no operation changes any more (an operation's input), or nothing when a
 * clip of it follows an anchor (the check then reads every clip). Kept per clip list; made from the last
 * index when the list differs from that one's in a few places.
 */
export function overlapIndex(doc: Timeline): OverlapIndex | undefined {
  const list = Array.isArray(doc?.clips) ? (doc.clips as readonly unknown[]) : null;
  const known = list && indexOf.get(list);
  if (known) return known;
  const made = (last && indexAfter(last, doc)) ?? wholeIndex(doc);
  if (!made) return undefined;
  if (list) indexOf.set(list, made);
  last = made;
  return made;
}

/**
 * The index of `doc` worked out from `before`'s, when `doc` holds the same number of clips, all but at
 * most a few the very records `before` indexed in their places, and its slots read the same; else
 * nothing. `doc` may be a copy still being edited: the answer is not kept.
 */
export function indexAfter(before: OverlapIndex, doc: Timeline): OverlapIndex | undefined {
  // The raw list, not `clipsOf`'s reading of it: that would look at every entry, and the entries kept
  // from `before` are known records.
  const clips = (Array.isArray(doc?.clips) ? doc.clips : []) as readonly Clip[];
  const n = clips.length;
  if (n !== before.clips.length) return undefined;
  const slots = slotsOf(doc);
  if (n + slots.length !== before.from.length) return undefined;
  for (let j = 0; j < slots.length; j++) {
    const s = slots[j];
    const k = n + j;
    if (s.track !== before.tracks[k]) return undefined;
    if (storedStart(s) !== before.from[k] || storedStart(s) + durationOf(s) !== before.to[k])
      return undefined;
  }
  const changed = changedPlaces(before.clips, clips);
  if (!changed || changed.some((i) => !isRecord(clips[i]) || !plain(clips[i]))) return undefined;
  if (changed.length === 0) return { ...before, clips: clips.slice() };
  const from = before.from.slice();
  const to = before.to.slice();
  const tracks = before.tracks.slice();
  const order = new Map(before.order);
  const own = new Map<unknown, number[]>();
  const ownOrder = (track: unknown) => {
    let o = own.get(track);
    if (!o) {
      o = (order.get(track) ?? []).slice();
      own.set(track, o);
      order.set(track, o);
    }
    return o;
  };
  // Out first, at the places the spans kept for them give; then back in where their new spans go.
  for (const i of changed) {
    const o = ownOrder(tracks[i]);
    const k = placeIn(o, from, from[i], i);
    if (o[k] !== i) return undefined;
    o.splice(k, 1);
  }
  for (const i of changed) {
    const c = clips[i];
    tracks[i] = c.track;
    from[i] = startOf(c);
    to[i] = from[i] + lengthOf(c);
    const o = ownOrder(c.track);
    o.splice(placeIn(o, from, from[i], i), 0, i);
  }
  for (const [track, o] of own) if (o.length === 0) order.delete(track);
  return { clips: clips.slice(), tracks, from, to, order };
}

/** The place of item `i` (start `at`) in a start order: after every item with an earlier start, or equal and a lower index. */
function placeIn(o: readonly number[], from: Float64Array, at: number, i: number): number {
  let lo = 0;
  let hi = o.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const f = from[o[mid]];
    if (f < at || (f === at && o[mid] < i)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The index read from every item; nothing when a clip follows an anchor. */
function wholeIndex(doc: Timeline): OverlapIndex | undefined {
  const clips = clipsOf(doc);
  const slots = slotsOf(doc);
  const n = clips.length;
  const from = new Float64Array(n + slots.length);
  const to = new Float64Array(n + slots.length);
  const tracks: unknown[] = new Array(n + slots.length);
  const order = new Map<unknown, number[]>();
  const add = (track: unknown, k: number) => {
    const own = order.get(track);
    if (own) own.push(k);
    else order.set(track, [k]);
  };
  for (let i = 0; i < n; i++) {
    const c = clips[i];
    if (!plain(c)) return undefined;
    tracks[i] = c.track;
    from[i] = startOf(c);
    to[i] = from[i] + lengthOf(c);
    add(c.track, i);
  }
  for (let j = 0; j < slots.length; j++) {
    const s = slots[j];
    tracks[n + j] = s.track;
    from[n + j] = storedStart(s);
    to[n + j] = storedStart(s) + durationOf(s);
    add(s.track, n + j);
  }
  for (const own of order.values()) own.sort((a, b) => from[a] - from[b] || a - b);
  return { clips: clips.slice(), tracks, from, to, order };
}
