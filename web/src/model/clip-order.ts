// The clips of each track by start, made again from an earlier answer: a preview or an edit that changes
// a few clips leaves the other tracks' lists as they were, so only the changed tracks are sorted again.
import { clipsOf, storedStart } from "./reading";
import type { Clip, Timeline } from "./types";

/** One track's clips: in document order, and by start (equal starts in document order). */
export interface TrackClips {
  source: readonly Clip[];
  sorted: readonly Clip[];
}

/**
 * The document's clips per track id, by start. `before`, the answer for an earlier document, lends each
 * track whose clips are the very same records in the same document order its entry (the same object).
 */
export function clipsByStart(
  doc: Timeline,
  before?: ReadonlyMap<unknown, TrackClips>,
): Map<unknown, TrackClips> {
  const byTrack = new Map<unknown, Clip[]>();
  for (const c of clipsOf(doc)) {
    const own = byTrack.get(c.track);
    if (own) own.push(c);
    else byTrack.set(c.track, [c]);
  }
  const out = new Map<unknown, TrackClips>();
  for (const [track, source] of byTrack) {
    const had = before?.get(track);
    if (had && had.source.length === source.length && had.source.every((c, i) => c === source[i])) {
      out.set(track, had);
      continue;
    }
    // The sort is stable: equal starts keep the document order.
    out.set(track, { source, sorted: source.slice().sort((a, b) => storedStart(a) - storedStart(b)) });
  }
  return out;
}
