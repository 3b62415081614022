// Resolved starts read in bulk: one pass over the clip objects into flat arrays. Large documents do not
// fit the processor's caches, so on them each pass over the clip objects is what a query costs.
import { clipsOf, isRecord, storedStart } from "./reading";
import type { Clip, ResolvedStarts, Timeline } from "./types";

/**
 * The clips of a list as flat arrays, index for index: id, track, resolved start and duration (entries
 * that are not clips read as 0 with no id).
 */
export interface ClipSpans {
  ids: unknown[];
  tracks: unknown[];
  starts: Float64Array;
  durations: Float64Array;
}

/**
 * One pass over the clip objects takes stored starts, ids, tracks and durations; anchored clips are then
 * resolved from those arrays. With `wanted`, only clips on those tracks get a start and a duration (the
 * others keep their id and track, so they can still be found as parents). With
 * `given` (resolved starts the caller has for this document), starts are read from it instead.
 */
export function clipSpans(
  clips: readonly Clip[],
  wanted?: ReadonlySet<unknown>,
  given?: ResolvedStarts,
): ClipSpans {
  const n = clips.length;
  const starts = new Float64Array(n);
  const durations = new Float64Array(n);
  const ids: unknown[] = new Array(n);
  const tracks: unknown[] = new Array(n);
  const anchored: number[] = [];
  const offsets: number[] = [];
  const parents: unknown[] = [];
  for (let i = 0; i < n; i++) {
    const c = clips[i];
    // A raw list may hold entries that are not clips; they read as 0 and anchor nothing.
    if (typeof c !== "object" || c === null) continue;
    const track = c.track;
    tracks[i] = track;
    ids[i] = c.id;
    // Clips of tracks not asked for keep only their id and track (ids are needed to find parents).
    if (wanted && !wanted.has(track)) continue;
    const start = c.start;
    const duration = c.duration;
    starts[i] = typeof start === "number" && Number.isFinite(start) ? start : 0;
    durations[i] = typeof duration === "number" && Number.isFinite(duration) ? duration : 0;
    if (given) {
      const s = given.get(c.id);
      if (s !== undefined) starts[i] = s;
      continue;
    }
    const anchor = c.anchor;
    if (typeof anchor !== "object" || anchor === null || Array.isArray(anchor) || anchor.clip === c.id)
      continue;
    if (wanted && !wanted.has(c.track)) continue;
    const offset = anchor.offset;
    anchored.push(i);
    parents.push(anchor.clip);
    offsets.push(typeof offset === "number" && Number.isFinite(offset) ? offset : 0);
  }
  if (anchored.length > 0) {
    const parentIds = new Set(parents);
    const parentStart = new Map<unknown, number>();
    for (let i = 0; i < n; i++) {
      const id = ids[i];
      if (!parentIds.has(id) || parentStart.has(id)) continue;
      // A parent on a track not asked for was not read in the first pass.
      const own = wanted && !wanted.has(tracks[i]) ? storedStart(clips[i]) : starts[i];
      parentStart.set(id, own);
    }
    for (let k = 0; k < anchored.length; k++) {
      const p = parentStart.get(parents[k]);
      if (p !== undefined) starts[anchored[k]] = p + offsets[k];
    }
  }
  return { ids, tracks, starts, durations };
}

/**
 * The resolved start of every clip of the list, in list order (anchors followed one level, not
 * rounded). Only the parents that anchors name are looked up by id, so no map of every clip is built.
 * With `wanted`, anchors are followed only for the clips on those tracks.
 */
export function startsAlong(
  doc: Timeline,
  clips: readonly Clip[] = clipsOf(doc),
  wanted?: ReadonlySet<unknown>,
): Float64Array {
  return clipSpans(clips, wanted).starts;
}

/**
 * Reads the resolved start of the clip at an index of `clips`: from `starts` when the caller has them
 * for this document, else from one `startsAlong` pass.
 */
export function startReader(
  doc: Timeline,
  clips: readonly Clip[],
  starts: ResolvedStarts | undefined,
  wanted?: ReadonlySet<unknown>,
): (index: number) => number {
  if (starts) return (i) => (isRecord(clips[i]) ? startIn(starts, clips[i]) : 0);
  const along = startsAlong(doc, clips, wanted);
  return (i) => along[i];
}

/** The resolved start of a clip: from the map when it has the clip, else its stored start. */
export function startIn(starts: ResolvedStarts, clip: Clip): number {
  return starts.get(clip.id) ?? storedStart(clip);
}
