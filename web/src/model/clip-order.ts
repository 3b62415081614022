// Indexes of a document's clips that views read on every redraw: each track's clips by start, and the
// clips by id. Each is worked out once per clip list (the views of one document share it) and, for
// the tracks by start, from the answer for the list before: a preview or an edit that changes a few
// clips leaves the other tracks' lists as they were, so only the changed tracks are sorted again.
import { changedPlaces } from "./changed-places";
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

/** An answer worked out for a list of clip records, which a later list may be mended from. */
interface Answered {
  list: readonly Clip[];
  answer: ReadonlyMap<unknown, TrackClips>;
  /** Per track: the places of its clips in the list, in document order. */
  places: ReadonlyMap<unknown, Int32Array>;
}

/** The answer for each list met, and what a later list may be mended from when its items were clips. */
const byStartOf = new WeakMap<
  readonly unknown[],
  { answer: ReadonlyMap<unknown, TrackClips>; answered?: Answered }
>();
/** The answer asked for last. */
let lastByStart: ReadonlyMap<unknown, TrackClips> | undefined;

/**
 * The answers asked for lately, the latest first. A drag's previews come back to one they showed before
 * between new ones, and a new one is mostly like the new one before it rather than like the one it came
 * back to.
 */
let recent: Answered[] = [];
const RECENT = 3;

/** Makes the answer the latest asked for. */
function asked(answer: ReadonlyMap<unknown, TrackClips>, answered: Answered | undefined) {
  lastByStart = answer;
  if (answered) recent = [answered, ...recent.filter((a) => a !== answered)].slice(0, RECENT);
}
/** Per track entry mended from an earlier one: that entry and the records taken out and put in. */
const mendOf = new WeakMap<TrackClips, { had: TrackClips; gone: readonly Clip[]; come: readonly Clip[] }>();

/**
 * The document's clips per track id, by start. A track whose clips are the very same records in the
 * same document order as in the last answer keeps that answer's entry (the same object). A list that
 * holds the last answer's records but a few, each changed on its own track (a drag's preview, most
 * edits), is worked out from that answer: only the changed tracks get new entries, each mended in place.
 */
export function clipsByStart(doc: Timeline): ReadonlyMap<unknown, TrackClips> {
  const list = Array.isArray(doc?.clips) ? (doc.clips as readonly unknown[]) : null;
  const known = list && byStartOf.get(list);
  if (known) {
    asked(known.answer, known.answered);
    return known.answer;
  }
  const clips = clipsOf(doc);
  const made = (clips === list && mendedAnswer(clips)) || wholeAnswer(clips);
  const answered = clips === list ? { list: clips, ...made } : undefined;
  if (list) byStartOf.set(list, { answer: made.answer, answered });
  asked(made.answer, answered);
  return made.answer;
}

/** The answer worked out from every clip, with the places of its tracks' clips. */
function wholeAnswer(clips: readonly Clip[]): Omit<Answered, "list"> {
  const byTrack = new Map<unknown, { source: Clip[]; places: number[] }>();
  for (let i = 0; i < clips.length; i++) {
    const c = clips[i];
    const own = byTrack.get(c.track);
    if (own) {
      own.source.push(c);
      own.places.push(i);
    } else byTrack.set(c.track, { source: [c], places: [i] });
  }
  const out = new Map<unknown, TrackClips>();
  const placed = new Map<unknown, Int32Array>();
  for (const [track, { source, places }] of byTrack) {
    placed.set(track, Int32Array.from(places));
    const had = lastByStart?.get(track);
    if (had && sameRecords(had.source, source)) {
      out.set(track, had);
      continue;
    }
    out.set(track, { source, sorted: (had && resorted(had, source)) || byStart(source) });
  }
  return { answer: out, places: placed };
}

/**
 * The answer mended from one of the recent answers (`mendedFrom`), the latest asked for that allows it.
 * Mended from an earlier one, a track whose records are those of the answer asked for last keeps that
 * answer's entry.
 */
function mendedAnswer(clips: readonly Clip[]): Omit<Answered, "list"> | undefined {
  for (const from of recent) {
    const made = mendedFrom(from, clips);
    if (!made) continue;
    const latest = lastByStart;
    if (latest && latest !== from.answer)
      for (const [track, entry] of made.answer) {
        const had = latest.get(track);
        if (had && had !== entry && sameRecords(had.source, entry.source))
          (made.answer as Map<unknown, TrackClips>).set(track, had);
      }
    return made;
  }
  return undefined;
}

const sameRecords = (a: readonly Clip[], b: readonly Clip[]) =>
  a.length === b.length && a.every((c, i) => c === b[i]);

/**
 * The answer for a list of an earlier answer's length that differs from its list in at most `MENDED_MOST`
 * places; else nothing. Per changed track, the old records are found by their places and starts, the new
 * ones put where their starts go; a clip that went to another track leaves the one and comes to the other.
 */
function mendedFrom(from: Answered, clips: readonly Clip[]): Omit<Answered, "list"> | undefined {
  const { list: last, answer: before } = from;
  const places = changedPlaces(last, clips);
  if (!places) return undefined;
  const changed = new Map<unknown, { at: number[]; moved: boolean }>();
  const mark = (track: unknown, i: number, moved: boolean) => {
    const own = changed.get(track);
    if (!own) changed.set(track, { at: [i], moved });
    else {
      own.at.push(i);
      own.moved ||= moved;
    }
  };
  for (const i of places) {
    const moved = clips[i].track !== last[i].track;
    if (moved) mark(last[i].track, i, true);
    mark(clips[i].track, i, moved);
  }
  const out = new Map(before);
  let outPlaces = from.places;
  for (const [track, { at, moved }] of changed) {
    const had = before.get(track);
    const placed = from.places.get(track);
    if (!had !== !placed) return undefined;
    const gone: Clip[] = [];
    const come: Clip[] = [];
    const comeAt: number[] = [];
    for (const i of at) {
      if (last[i].track === track) gone.push(last[i]);
      if (clips[i].track === track) {
        come.push(clips[i]);
        comeAt.push(i);
      }
    }
    let source: Clip[];
    if (!moved) {
      // The same places hold the track's clips: each changed record takes its old one's place.
      if (!had || !placed) return undefined;
      source = had.source.slice();
      for (const i of at) {
        const k = firstNotBefore(placed.length, (j) => placed[j] < i);
        if (placed[k] !== i) return undefined;
        source[k] = clips[i];
      }
    } else {
      const next = joinedPlaces(placed ?? new Int32Array(0), had?.source ?? [], at, clips, track);
      if (!next) return undefined;
      source = next.source;
      if (outPlaces === from.places) outPlaces = new Map(from.places);
      (outPlaces as Map<unknown, Int32Array>).set(track, next.places);
    }
    const sorted = swapIn(had?.sorted ?? [], gone, come, comeAt);
    if (!sorted) return undefined;
    if (!source.length) {
      out.delete(track);
      (outPlaces as Map<unknown, Int32Array>).delete(track);
      continue;
    }
    const entry = { source, sorted };
    if (had) mendOf.set(entry, { had, gone, come });
    out.set(track, entry);
  }
  return { answer: out, places: outPlaces };
}

/**
 * A track's places and clips in document order after the changes at places `at` (ascending): a place
 * whose clip is on the track now holds its new record, one whose clip went elsewhere is left out. Nothing
 * when a place of the track is not where the earlier places say.
 */
function joinedPlaces(
  placed: Int32Array,
  source: readonly Clip[],
  at: readonly number[],
  clips: readonly Clip[],
  track: unknown,
): { places: Int32Array; source: Clip[] } | undefined {
  const places: number[] = [];
  const out: Clip[] = [];
  let k = 0;
  for (let n = 0; n <= at.length; n++) {
    const i = n < at.length ? at[n] : Infinity;
    for (; k < placed.length && placed[k] < i; k++) {
      places.push(placed[k]);
      out.push(source[k]);
    }
    if (n === at.length) break;
    const held = k < placed.length && placed[k] === i;
    if (held) k++;
    if (clips[i].track === track) {
      places.push(i);
      out.push(clips[i]);
    } else if (!held) return undefined;
  }
  return { places: Int32Array.from(places), source: out };
}

/**
 * The sorted list with the `gone` records taken out and the `come` ones (at places `at` of the document,
 * ascending) put where their starts go; nothing when a new start equals an unchanged clip's (the order
 * of equal starts would need every clip's place).
 */
function swapIn(
  sorted: readonly Clip[],
  gone: readonly Clip[],
  come: readonly Clip[],
  at: readonly number[],
): Clip[] | undefined {
  const order = sorted.slice();
  for (const c of gone) {
    const s = storedStart(c);
    let k = firstNotBefore(order.length, (j) => storedStart(order[j]) < s);
    while (k < order.length && order[k] !== c && storedStart(order[k]) === s) k++;
    if (order[k] !== c) return undefined;
    order.splice(k, 1);
  }
  const placed = new Map<Clip, number>();
  for (let n = 0; n < come.length; n++) {
    const c = come[n];
    const s = storedStart(c);
    let k = firstNotBefore(order.length, (j) => storedStart(order[j]) < s);
    // Equal starts go in document order: only the records put in here have a known place.
    while (k < order.length && storedStart(order[k]) === s) {
      const p = placed.get(order[k]);
      if (p === undefined) return undefined;
      if (p > at[n]) break;
      k++;
    }
    order.splice(k, 0, c);
    placed.set(c, at[n]);
  }
  return order;
}

/** The clips by start, equal starts in document order (each start read once). */
function byStart(source: readonly Clip[]): Clip[] {
  const starts = Float64Array.from(source, storedStart);
  const order = Array.from(source.keys()).sort((a, b) => starts[a] - starts[b] || a - b);
  return order.map((i) => source[i]);
}

/**
 * The order of `source` mended from the earlier list's, when the two have the same length and differ in
 * at most `MENDED_MOST` places (a preview or an edit of a few clips): the changed records are taken out and
 * put back where their starts go, ties in document order. Nothing when more changed.
 */
function resorted(had: TrackClips, source: readonly Clip[]): Clip[] | undefined {
  const come = changedPlaces(had.source, source);
  if (!come) return undefined;
  const gone = new Set(come.map((i) => had.source[i]));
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
  if (!last || last.depth >= LAYERS) return undefined;
  const places = changedPlaces(last.clips, clips);
  if (!places) return undefined;
  const over = new Map<unknown, Clip>();
  for (const i of places) {
    const was = last.clips[i];
    const now = clips[i];
    // Only a clip that keeps its id and was the one its id found may be laid over.
    if (was.id !== now.id || last.lookup.get(was.id) !== was) return undefined;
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

const clipEnd = (c: Clip) => storedStart(c) + durationOf(c);

/** The latest end of the track's clips; for a mended entry from the earlier one's, when that still holds. */
function trackEnd(own: TrackClips): number {
  let e = endOf.get(own);
  if (e !== undefined) return e;
  const mend = mendOf.get(own);
  const had = mend && endOf.get(mend.had);
  if (mend && had !== undefined && mend.gone.every((c) => clipEnd(c) < had))
    e = mend.come.reduce((m, c) => Math.max(m, clipEnd(c)), had);
  else {
    e = -Infinity;
    for (const c of own.source) e = Math.max(e, clipEnd(c));
  }
  endOf.set(own, e);
  return e;
}

/**
 * The document's length as `timelineLength` gives it (the latest end of a clip or slot, at least 1 s),
 * each track's part worked out once per track list of `clipsByStart`.
 */
export function documentLength(doc: Timeline): number {
  let end = 1;
  for (const own of clipsByStart(doc).values()) end = Math.max(end, trackEnd(own));
  for (const s of slotsOf(doc)) end = Math.max(end, storedStart(s) + durationOf(s));
  return end;
}
