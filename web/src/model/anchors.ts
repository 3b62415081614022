// Anchored clips: a clip with `anchor: {clip, offset}` starts at its parent's stored start plus the
// offset. Resolution goes one level only; an anchor to a missing clip (or to the clip itself) is ignored
// and the stored start counts.
import { clipSpans } from "./clip-spans";
import { clipsOf, finiteOr, isRecord, storedStart } from "./reading";
import { round3 } from "./time";
import type { Clip, ResolvedStarts, Timeline } from "./types";

/** Clip id → the first clip with that id. */
export function clipsById(doc: Timeline): Map<string, Clip> {
  const byId = new Map<string, Clip>();
  for (const c of clipsOf(doc)) if (!byId.has(c.id)) byId.set(c.id, c);
  return byId;
}

/**
 * The clip's parent when its anchor names another clip that exists, else nothing. A clip anchored to
 * itself would drift by its offset on every edit, so such an anchor counts as none.
 */
export function anchorParent(clip: Clip, byId: ReadonlyMap<string, Clip>): Clip | undefined {
  const anchor = clip.anchor;
  if (!isRecord(anchor) || anchor.clip === clip.id) return undefined;
  return byId.get(anchor.clip as string);
}

/** True when the clip's anchor names another clip (whether or not that clip exists). */
function anchorsElsewhere(clip: Clip): boolean {
  const anchor = clip.anchor;
  return typeof anchor === "object" && anchor !== null && !Array.isArray(anchor) && anchor.clip !== clip.id;
}

/** `anchorParent` for one clip without a prepared lookup: the first clip its anchor names, or nothing. */
export function parentOf(doc: Timeline, clip: Clip): Clip | undefined {
  if (!anchorsElsewhere(clip)) return undefined;
  const id = (clip.anchor as { clip: unknown }).clip;
  return clipsOf(doc).find((c) => c.id === id);
}

/** One clip's resolved start: the parent's stored start + offset when anchored to an existing clip, else its stored start. */
export function resolvedStartOf(doc: Timeline, clip: Clip): number {
  const parent = parentOf(doc, clip);
  return parent ? storedStart(parent) + offsetOf(clip) : storedStart(clip);
}

const offsetOf = (clip: Clip): number => finiteOr(isRecord(clip.anchor) ? clip.anchor.offset : 0, 0);

/** The start of a clip anchored to `parent`: the parent's stored start + the anchor's offset (not rounded). */
export const anchoredStart = (clip: Clip, parent: Clip): number => storedStart(parent) + offsetOf(clip);

/**
 * A shallow copy of the document whose `clips` hold, for every clip anchored to an existing clip, a copy
 * with `start` = the parent's stored start + offset (not rounded); every other clip is the same object.
 */
export function resolveAnchors(doc: Timeline): Timeline {
  if (!isRecord(doc)) return doc;
  if (!Array.isArray(doc.clips)) return { ...doc };
  const byId = clipsById(doc);
  const clips = doc.clips.map((c) => {
    if (!isRecord(c)) return c;
    const parent = anchorParent(c, byId);
    return parent ? { ...c, start: storedStart(parent) + offsetOf(c) } : c;
  });
  return { ...doc, clips };
}

/**
 * Resolved starts of only the given ids (the first clip of each): two passes over the clips and no map
 * of every clip, for queries that need a few starts of a large document.
 */
export function resolvedStartsFor(doc: Timeline, ids: Iterable<unknown>): ResolvedStarts {
  const wanted = new Set(ids);
  const clips = clipsOf(doc);
  const found = new Map<string, Clip>();
  const parentIds = new Set<unknown>();
  for (const c of clips) {
    if (!wanted.has(c.id) || found.has(c.id)) continue;
    found.set(c.id, c);
    if (anchorsElsewhere(c)) parentIds.add((c.anchor as { clip: unknown }).clip);
  }
  const parents = new Map<string, Clip>();
  if (parentIds.size > 0)
    for (const c of clips) if (parentIds.has(c.id) && !parents.has(c.id)) parents.set(c.id, c);
  const starts: ResolvedStarts = new Map();
  for (const [id, c] of found) {
    const parent = anchorParent(c, parents);
    starts.set(id, parent ? storedStart(parent) + offsetOf(c) : storedStart(c));
  }
  return starts;
}

/** Clip id → its start in `resolveAnchors` (the first clip of an id when ids repeat). */
export function resolvedStarts(doc: Timeline): ResolvedStarts {
  const clips = clipsOf(doc);
  const { starts: along, ids } = clipSpans(clips);
  const starts: ResolvedStarts = new Map();
  for (let i = 0; i < ids.length; i++) starts.set(ids[i] as string, along[i]);
  if (starts.size === ids.length) return starts;
  // Repeated ids: the later clips overwrote the first one's start; put the first ones back.
  const seen = new Set<unknown>();
  for (let i = 0; i < ids.length; i++) {
    if (seen.has(ids[i])) continue;
    seen.add(ids[i]);
    starts.set(ids[i] as string, along[i]);
  }
  return starts;
}

/** Clips whose `anchor.clip` is the id (a clip anchored to itself is not its own child). */
export function childrenOf(doc: Timeline, id: string): Clip[] {
  return clipsOf(doc).filter((c) => isRecord(c.anchor) && c.anchor.clip === id && c.id !== id);
}

/**
 * Adds each field name to the clip's `manual` list (made when absent or not a list), keeping the order
 * first marked and each name once. Works on a clip of a document being edited.
 */
export function markManual(clip: Clip, fields: string | readonly string[]): void {
  if (!Array.isArray(clip.manual)) clip.manual = [];
  for (const f of typeof fields === "string" ? [fields] : fields)
    if (!clip.manual.includes(f)) clip.manual.push(f);
}

/**
 * On a document being edited: each clip anchored to an existing clip gets `start` = round3(parent's start
 * + offset), so the stored start agrees with the resolved one. Clips are taken in list order, except that
 * a parent which is itself anchored is settled before its children, so chains agree too; the clips of a loop
 * written by another program keep their stored starts. Returns the clips whose stored start changed,
 * in the order they were set, so the caller can check the tracks they are on. Pass `among` (in list
 * order) when only those clips of the document may be anchored: the others are not read.
 */
export function syncAnchoredStarts(doc: Timeline, among?: readonly Clip[]): Clip[] {
  const moved: Clip[] = [];
  const anchored = (among ?? clipsOf(doc)).filter(anchorsElsewhere);
  if (anchored.length === 0) return moved;
  // Only the clips that anchors name need finding by id.
  const named = new Set(anchored.map((c) => (c.anchor as { clip: unknown }).clip));
  const byId = new Map<string, Clip>();
  for (const c of clipsOf(doc)) if (named.has(c.id) && !byId.has(c.id)) byId.set(c.id, c);
  const settled = new Set<Clip>();
  const path: Clip[] = [];
  const onPath = new Set<Clip>();
  for (const first of anchored) {
    // Walk up to the first settled or unanchored ancestor, or back into the path (a loop), then set the
    // starts on the way down.
    let c: Clip | undefined = first;
    while (c && !settled.has(c) && !onPath.has(c)) {
      path.push(c);
      onPath.add(c);
      c = anchorParent(c, byId);
    }
    let below = path.length;
    if (c && onPath.has(c)) {
      // The clips of a loop keep their stored starts: setting them from each other would shift the whole
      // loop by the sum of its offsets on every edit.
      below = path.indexOf(c);
      for (let i = below; i < path.length; i++) settled.add(path[i]);
    }
    for (let i = below - 1; i >= 0; i--) {
      const clip = path[i];
      const parent = anchorParent(clip, byId);
      if (parent) {
        const start = round3(storedStart(parent) + offsetOf(clip));
        if (start !== clip.start) moved.push(clip);
        clip.start = start;
      }
      settled.add(clip);
    }
    path.length = 0;
    onPath.clear();
  }
  return moved;
}
