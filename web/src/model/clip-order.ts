// Indexes of a document's clips that views read on every redraw: each track's clips by start, and the
// clips by id. Each is worked out once per clip list (the views of one document share it) and, for
// the tracks by start, from the answer for the list before: a preview or an edit that changes a few
// clips leaves the other tracks' lists as they were, so only the changed tracks are sorted again.
import { clipsOf, durationOf, slotsOf, storedStart } from "./reading";
import type { Clip, Timeline } from "./types";

/**
 * The first index of 0..length at which `before` no longer holds, for a `before` that holds for a
 * leading run of the indexes only (a binary search over a sorted list).
 */
export function firstNotBefore(length: number, before: (i: number) => boolean): number {
  let lo = 0;
  let hi = length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (before(mid)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** One track's clips: in document order, and by start (equal starts in document order). */
export interface TrackClips {
  source: readonly Clip[];
  sorted: readonly Clip[];
}

const byStartOf = new WeakMap<readonly unknown[], ReadonlyMap<unknown, TrackClips>>();
let lastByStart: ReadonlyMap<unknown, TrackClips> | undefined;

/**
 * The document's clips per track id, by start. A track whose clips are the very same records in the
 * same document order as in the last answer keeps that answer's entry (the same object).
 */
export function clipsByStart(doc: Timeline): ReadonlyMap<unknown, TrackClips> {
  const list = Array.isArray(doc?.clips) ? (doc.clips as readonly unknown[]) : null;
  const known = list && byStartOf.get(list);
  if (known) return known;
  const byTrack = new Map<unknown, Clip[]>();
  for (const c of clipsOf(doc)) {
    const own = byTrack.get(c.track);
    if (own) own.push(c);
    else byTrack.set(c.track, [c]);
  }
  const out = new Map<unknown, TrackClips>();
  for (const [track, source] of byTrack) {
    const had = lastByStart?.get(track);
    if (had && had.source.length === source.length && had.source.every((c, i) => c === source[i])) {
      out.set(track, had);
      continue;
    }
    out.set(track, { source, sorted: (had && resorted(had, source)) || byStart(source) });
  }
  if (list) byStartOf.set(list, out);
  lastByStart = out;
  return out;
}

/** The clips by start; the sort is stable, so equal starts keep the document order. */
const byStart = (source: readonly Clip[]): Clip[] =>
  source.slice().sort((a, b) => storedStart(a) - storedStart(b));

/** Most records a list may have changed for its order to be mended rather than sorted again. */
const MENDED = 32;

/**
 * The order of `source` mended from the earlier list's, when the two have the same length and differ in
 * at most MENDED places (a preview or an edit of a few clips): the changed records are taken out and
 * put back where their starts go, ties in document order. Nothing when more changed.
 */
function resorted(had: TrackClips, source: readonly Clip[]): Clip[] | undefined {
  if (had.source.length !== source.length) return undefined;
  const gone = new Set<Clip>();
  const come: number[] = [];
  for (let i = 0; i < source.length; i++) {
    if (had.source[i] === source[i]) continue;
    if (come.length === MENDED) return undefined;
    gone.add(had.source[i]);
    come.push(i);
  }
  const order = had.sorted.filter((c) => !gone.has(c));
  // Places in the document, for ties: only the clips of equal starts are ever looked up.
  let place: Map<Clip, number> | undefined;
  const at = (c: Clip) => (place ??= new Map(source.map((x, i) => [x, i]))).get(c) as number;
  for (const i of come) {
    const c = source[i];
    const s = storedStart(c);
    const lo = firstNotBefore(order.length, (k) => {
      const m = storedStart(order[k]);
      return m < s || (m === s && at(order[k]) < i);
    });
    order.splice(lo, 0, c);
  }
  return order;
}

/** Clips by id. */
export interface ClipLookup {
  get(id: unknown): Clip | undefined;
}

/** An index made for one clip list, with the list it was made for. */
interface MadeIndex {
  list: readonly unknown[];
  clips: readonly Clip[];
  lookup: ClipLookup;
  /** How many layers of changes lie over a full index. */
  depth: number;
}

const byIdOf = new WeakMap<readonly unknown[], MadeIndex>();
let lastIndex: MadeIndex | undefined;

/** Most layers of changes over a full index before it is made whole again. */
const LAYERS = 8;

/**
 * The document's clips by id (the first clip of each id, as `findClip` finds it). A list that differs
 * from the last one indexed in at most a few places, each keeping its clip's id, gets a layer with those
 * clips over the last index instead of a whole new one: a commit or a preview of a few clips costs a look
 * along the list, not an index of every clip.
 */
export function clipIndex(doc: Timeline): ClipLookup {
  const list = Array.isArray(doc?.clips) ? (doc.clips as readonly unknown[]) : null;
  if (!list) return new Map();
  const known = byIdOf.get(list);
  if (known) return known.lookup;
  const clips = clipsOf(doc);
  const made = layered(lastIndex, clips) ?? whole(clips);
  const out = { ...made, list };
  byIdOf.set(list, out);
  lastIndex = out;
  return out.lookup;
}

function whole(clips: readonly Clip[]): Omit<MadeIndex, "list"> {
  const map = new Map<unknown, Clip>();
  for (const c of clips) if (!map.has(c.id)) map.set(c.id, c);
  return { clips, lookup: map, depth: 0 };
}

function layered(last: MadeIndex | undefined, clips: readonly Clip[]): Omit<MadeIndex, "list"> | undefined {
  if (!last || last.depth >= LAYERS || last.clips.length !== clips.length) return undefined;
  const over = new Map<unknown, Clip>();
  for (let i = 0; i < clips.length; i++) {
    const was = last.clips[i];
    const now = clips[i];
    if (was === now) continue;
    // Only a clip that keeps its id and was the one its id found may be laid over.
    if (over.size === MENDED || was.id !== now.id || last.lookup.get(was.id) !== was) return undefined;
    over.set(now.id, now);
  }
  const base = last.lookup;
  return {
    clips,
    lookup: { get: (id) => (over.has(id) ? over.get(id) : base.get(id)) },
    depth: last.depth + 1,
  };
}

const endOf = new WeakMap<TrackClips, number>();

/**
 * The document's length as `timelineLength` gives it (the latest end of a clip or slot, at least 1 s),
 * each track's part worked out once per track list of `clipsByStart`.
 */
export function documentLength(doc: Timeline): number {
  let end = 1;
  for (const own of clipsByStart(doc).values()) {
    let e = endOf.get(own);
    if (e === undefined) {
      e = -Infinity;
      for (const c of own.source) e = Math.max(e, storedStart(c) + durationOf(c));
      endOf.set(own, e);
    }
    end = Math.max(end, e);
  }
  for (const s of slotsOf(doc)) end = Math.max(end, storedStart(s) + durationOf(s));
  return end;
}
