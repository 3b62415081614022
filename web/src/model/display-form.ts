// The document as the views show it — anchors resolved, then the display fixes of `normalizeTimeline` —
// worked out once per document and list: a document or list met before answers what it answered then,
// and what an edit did not change keeps its identity in the shown document as it does in the raw one.
import { anchorParent, anchoredStart } from "./anchors";
import { normalizeClip, normalizeMarker, normalizeTrack } from "./normalize";
import { isRecord } from "./reading";
import type { Clip, Timeline } from "./types";

const shownDocs = new WeakMap<object, Timeline>();
const shownLists = new WeakMap<readonly unknown[], unknown[]>();
const shownRecords = new WeakMap<object, unknown>();

/**
 * A record's display fix. Checking a record costs less than looking it up, so only the fixed copies are
 * kept, one per record, for the record to be shown by the same copy each time.
 */
function fixed(item: unknown, fix: (v: unknown) => unknown): unknown {
  if (!isRecord(item)) return item;
  const out = fix(item);
  if (out === item) return item;
  const known = shownRecords.get(item);
  if (known !== undefined) return known;
  shownRecords.set(item, out);
  return out;
}

/** The list with each record fixed: the list itself when no record needed it. */
function fixedList(list: unknown, fix: (v: unknown) => unknown): unknown {
  if (!Array.isArray(list)) return list;
  let out = shownLists.get(list);
  if (out) return out;
  out = list;
  for (let i = 0; i < list.length; i++) {
    const w = fixed(list[i], fix);
    if (w !== list[i]) (out === list ? (out = list.slice()) : out)[i] = w;
  }
  shownLists.set(list, out);
  return out;
}

/** A clip that starts where another clip says. */
const anchored = (c: unknown): boolean => isRecord(c) && isRecord(c.anchor) && c.anchor.clip !== c.id;

/** A clip list worked out, and whether any of its clips was anchored. */
interface ShownList {
  list: unknown[];
  shown: unknown[];
  anchors: boolean;
}

/**
 * The clip lists asked for lately, the latest first: a drag's previews come back to one they showed
 * before between new ones, and a new one is mostly like the new one before it.
 */
let recentClips: ShownList[] = [];
const RECENT = 3;
/** Per list worked out, its entry. */
const shownEntries = new WeakMap<readonly unknown[], ShownList>();
/** Fewer places than this changed make a recent list the one a new list is worked out from. */
const NEAR = 64;

function askedClips(entry: ShownList) {
  recentClips = [entry, ...recentClips.filter((e) => e !== entry)].slice(0, RECENT);
}

/** Whether the lists differ in fewer than NEAR places. */
function near(a: readonly unknown[], b: readonly unknown[]): boolean {
  let n = 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i] && ++n >= NEAR) return false;
  return true;
}

/**
 * The shown clips of a list that holds, place by place, the same records as a list worked out lately
 * but some, when no clip of either is anchored (a moved parent would move clips that did not change):
 * those are fixed and the rest are taken as shown then. The latest list that differs in fewer than NEAR
 * places is taken, else the latest. Else nothing.
 */
function fromLast(list: unknown[]): unknown[] | null {
  const same = recentClips.filter((e) => e.list.length === list.length);
  const last = same.find((e) => near(e.list, list)) ?? recentClips[0];
  if (!last || last.anchors || last.list.length !== list.length) return null;
  let out: unknown[] | null = null;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c === last.list[i]) continue;
    if (anchored(c)) return null;
    const w = fixed(c, normalizeClip);
    if (w !== last.shown[i]) (out ??= last.shown.slice())[i] = w;
  }
  return out ?? last.shown;
}

/** The clips with their display fixes and their anchored starts resolved. */
function shownClips(list: unknown[]): unknown[] {
  const known = shownEntries.get(list);
  if (known) {
    askedClips(known);
    return known.shown;
  }
  let out = shownLists.get(list);
  if (out) return out;
  // A drag's previews and most edits change a few clips of a long list in place.
  const quick = fromLast(list);
  if (quick) {
    shownLists.set(list, quick);
    remember({ list, shown: quick, anchors: false });
    return quick;
  }
  out = fixedList(list, normalizeClip) as unknown[];
  // Only the clips that anchors name need finding by id, and most documents have no anchors at all.
  let named: Set<unknown> | null = null;
  for (const c of list) if (anchored(c)) (named ??= new Set()).add((c as Clip).anchor!.clip);
  if (named) {
    const byId = new Map<string, Clip>();
    for (const c of list)
      if (isRecord(c) && named.has(c.id) && !byId.has(c.id as string)) byId.set(c.id as string, c as Clip);
    const resolved = out === list ? list.slice() : out;
    for (let i = 0; i < list.length; i++) {
      const c = list[i];
      if (!isRecord(c)) continue;
      const parent = anchorParent(c as Clip, byId);
      if (parent) resolved[i] = { ...(resolved[i] as Clip), start: anchoredStart(c as Clip, parent) };
    }
    out = resolved;
  }
  shownLists.set(list, out);
  remember({ list, shown: out, anchors: named !== null });
  return out;
}

function remember(entry: ShownList) {
  shownEntries.set(entry.list, entry);
  askedClips(entry);
}

/**
 * The display form of a document: `normalizeTimeline(resolveAnchors(doc))` in value, but the very
 * document when nothing needed resolving or fixing, and otherwise a document whose unchanged records,
 * lists and tables are those of `doc`. The answer for a document, list or record is kept while it lives,
 * so the same input answers the same object. The input is never changed.
 */
export function displayForm(doc: Timeline): Timeline {
  if (!isRecord(doc) || !Array.isArray(doc.clips)) return doc;
  let out = shownDocs.get(doc);
  if (out) return out;
  const clips = shownClips(doc.clips);
  const tracks = fixedList(doc.tracks, normalizeTrack);
  const markers = fixedList(doc.markers, normalizeMarker);
  if (clips === doc.clips && tracks === doc.tracks && markers === doc.markers) out = doc;
  else {
    out = { ...doc, clips: clips as Clip[] };
    if (tracks !== doc.tracks) out.tracks = tracks as Timeline["tracks"];
    if (markers !== doc.markers) out.markers = markers as Timeline["markers"];
  }
  shownDocs.set(doc, out);
  return out;
}
