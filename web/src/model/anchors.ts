// Anchored clips: a clip with `anchor: {clip, offset}` starts at its parent's stored start plus the
// offset. Resolution goes one level only; an anchor to a missing clip (or to the clip itself) is ignored
// and the stored start counts.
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

const offsetOf = (clip: Clip): number => finiteOr(isRecord(clip.anchor) ? clip.anchor.offset : 0, 0);

/** Start of one clip with its anchor followed one level (not rounded). */
function resolvedStartOf(clip: Clip, byId: ReadonlyMap<string, Clip>): number {
  const parent = anchorParent(clip, byId);
  return parent ? storedStart(parent) + offsetOf(clip) : storedStart(clip);
}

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

/** Clip id → its start in `resolveAnchors` (the first clip of an id when ids repeat). */
export function resolvedStarts(doc: Timeline): ResolvedStarts {
  const byId = clipsById(doc);
  const starts: ResolvedStarts = new Map();
  for (const [id, c] of byId) starts.set(id, resolvedStartOf(c, byId));
  return starts;
}

/** The resolved start of a clip: from the map when it has the clip, else its stored start. */
export function startIn(starts: ResolvedStarts, clip: Clip): number {
  return starts.get(clip.id) ?? storedStart(clip);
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
 * a parent which is itself anchored is settled before its children, so chains agree too; a loop written
 * by another program is cut where the walk meets it again.
 */
export function syncAnchoredStarts(doc: Timeline): void {
  const byId = clipsById(doc);
  const settled = new Set<Clip>();
  const path: Clip[] = [];
  const onPath = new Set<Clip>();
  for (const first of clipsOf(doc)) {
    // Walk up to the first settled or unanchored ancestor (or back into the path: a loop), then set
    // the starts on the way down.
    for (let c: Clip | undefined = first; c && !settled.has(c) && !onPath.has(c); c = anchorParent(c, byId)) {
      path.push(c);
      onPath.add(c);
    }
    for (let i = path.length - 1; i >= 0; i--) {
      const c = path[i];
      const parent = anchorParent(c, byId);
      if (parent) c.start = round3(storedStart(parent) + offsetOf(c));
      settled.add(c);
    }
    path.length = 0;
    onPath.clear();
  }
}
