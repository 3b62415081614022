// Previews of the swap, insert and trim a clip drag proposes, made without copying the document: the
// records the operation would change are made anew, every other record is the press's own. They hold
// on plain tracks only — no anchored clips or parents of anchored clips, no transitions, a settled
// kind that the edit cannot change, not a colour track — where the operation does nothing more than
// move starts and edges; elsewhere the drag runs the operation itself to preview. A preview carries no
// marks of hand-set fields (the views read those from the raw document). The operation still runs
// once, on release, and its answer is what is committed.
import { t } from "../i18n";
import {
  EPS,
  checkOverlaps,
  clipsOf,
  durationOf,
  editGuard,
  finiteOr,
  frameLength,
  isColorLayer,
  isRecord,
  mediaEntry,
  round3,
  slotsOf,
  storedStart,
  tracksOf,
  type Clip,
  type Slot,
  type Timeline,
} from "../model";
import { firstNotBefore } from "../model/clip-order";

/** A preview, or the reason the operation would refuse the edit. */
export type DragPreview = { preview: Timeline } | { error: string };

/** The tracks of the document on which the previews here agree with the operations. */
export function plainTracks(raw: Timeline): ReadonlySet<string> {
  const clips = clipsOf(raw);
  const trackOf = new Map<unknown, unknown>();
  for (const c of clips) if (!trackOf.has(c.id)) trackOf.set(c.id, c.track);
  const tangled = new Set<unknown>();
  for (const c of clips) {
    if (isRecord(c.anchor) && c.anchor.clip !== undefined && c.anchor.clip !== null) {
      tangled.add(c.track);
      tangled.add(trackOf.get(c.anchor.clip));
    }
    const between = isRecord(c.generator) ? c.generator.between : undefined;
    if (Array.isArray(between)) {
      tangled.add(c.track);
      for (const id of between) tangled.add(trackOf.get(id));
    }
  }
  const plain = new Set<string>();
  for (const tr of tracksOf(raw)) {
    const kind = tr.kind;
    if (typeof kind !== "string" || kind === "color" || tr.manual === true || tangled.has(tr.id)) continue;
    plain.add(tr.id);
  }
  return plain;
}

/** One clip or slot of a track, by start. */
interface Item {
  start: number;
  duration: number;
  clip?: Clip;
  slot?: Slot;
}

/** The clips (in document order) and then the slots of the track, sorted by start, ties in that order. */
export function trackItems(raw: Timeline, trackId: string): Item[] {
  const items: Item[] = [];
  for (const c of clipsOf(raw))
    if (c.track === trackId) items.push({ start: storedStart(c), duration: durationOf(c), clip: c });
  for (const s of slotsOf(raw))
    if (s.track === trackId) items.push({ start: storedStart(s), duration: durationOf(s), slot: s });
  return items.sort((x, y) => x.start - y.start);
}

/** Per clip list: the place of each record in it, or null when a record stands in it twice. */
const placesOf = new WeakMap<readonly unknown[], ReadonlyMap<unknown, number> | null>();

/**
 * Where each record of the document's clip list stands, worked out once per list (a drag's previews
 * all start from the press's list): a preview then copies the list and puts its few new records in
 * place, and its overlap check finds the document order of the clips it looks at. Null when some record
 * stands in the list twice (the previews then replace every occurrence, as the list is looked through).
 */
export function clipPlaces(raw: Timeline): ReadonlyMap<unknown, number> | null {
  const list = Array.isArray(raw.clips) ? (raw.clips as readonly unknown[]) : null;
  if (!list) return null;
  let known = placesOf.get(list);
  if (known !== undefined) return known;
  const places = new Map<unknown, number>();
  known = places;
  for (let i = 0; i < list.length; i++) {
    if (places.has(list[i])) {
      known = null;
      break;
    }
    places.set(list[i], i);
  }
  placesOf.set(list, known);
  return known;
}

/**
 * Per item list by start (`trackItems`, kept for a gesture): the copy of each item a preview last made at
 * another start and otherwise alike. A drag's next preview that puts the item at that start again (an
 * insert's later clips, as the pointer goes from edge to edge of a track, all move by the clip's length
 * each time) takes that very copy, so the previews share it and what draws it need not draw it anew.
 */
const itemCopies = new WeakMap<readonly Item[], Array<Clip | Slot | undefined>>();

/** The press's records changed by a preview: each old record and the new one that replaces it. */
class Changed {
  clips = new Map<Clip, Clip>();
  slots = new Map<Slot, Slot>();
  /** The places in the press's clip list of the first changed clips, as far as they are known. */
  private placed: number[] = [];
  /** The new records this preview alone holds, which its further changes may change in place. */
  private own = new Set<Clip | Slot>();

  /** The new record of a clip, made at its first change. */
  clip(c: Clip): Clip {
    let next = this.clips.get(c);
    if (!next || !this.own.has(next)) {
      this.clips.set(c, (next = { ...(next ?? c) }));
      this.own.add(next);
    }
    return next;
  }

  slot(s: Slot): Slot {
    let next = this.slots.get(s);
    if (!next || !this.own.has(next)) {
      this.slots.set(s, (next = { ...(next ?? s) }));
      this.own.add(next);
    }
    return next;
  }

  /**
   * The items at these indexes of a track's items (`trackItems`) at other starts and nothing else
   * changed; `places` are the items' places in the press's lists, when known (`itemPlaces`).
   */
  itemStarts(items: readonly Item[], at: readonly number[], starts: readonly number[], places?: Int32Array) {
    let copies = itemCopies.get(items);
    if (!copies) itemCopies.set(items, (copies = new Array(items.length)));
    const clipsBefore = this.clips.size;
    for (let n = 0; n < at.length; n++) {
      const k = at[n];
      const it = items[k];
      const record = (it.clip ?? it.slot) as Clip | Slot;
      let next = copies[k];
      if (!next || next.start !== starts[n]) copies[k] = next = { ...record, start: starts[n] };
      if (it.slot) this.slots.set(it.slot, next as Slot);
      else {
        this.clips.set(it.clip as Clip, next as Clip);
        if (places && clipsBefore === 0) this.placed.push(places[k]);
      }
    }
  }

  /** The press's document with the changed records in place of the old ones. */
  doc(raw: Timeline): Timeline {
    const out: Timeline = { ...raw };
    if (this.clips.size) out.clips = this.clipList(raw);
    if (this.slots.size && Array.isArray(raw.slots)) out.slots = raw.slots.map((s) => this.slots.get(s) ?? s);
    return out;
  }

  private clipList(raw: Timeline): Clip[] {
    const places = clipPlaces(raw);
    if (places) {
      const list = raw.clips.slice();
      let found = true;
      // The clips whose places came with them first, then the others by the places of the list.
      let n = 0;
      for (const [old, next] of this.clips) {
        const at = n < this.placed.length ? this.placed[n++] : places.get(old);
        if (at === undefined) found = false;
        else list[at] = next;
      }
      if (found) return list;
    }
    return raw.clips.map((c) => this.clips.get(c) ?? c);
  }
}

/**
 * Two clips of a plain track trade places as `swapClips` does: the items between them keep the gaps
 * around them and shift by the difference of the two lengths. `items` are the track's (`trackItems`).
 */
export function swapPreview(raw: Timeline, items: readonly Item[], a: Clip, b: Clip): DragPreview {
  const guard = editGuard(raw, a.track, a) ?? editGuard(raw, b.track, b);
  if (guard) return { error: guard };
  if (a === b) return { preview: raw };
  const ia = items.findIndex((it) => it.clip === a);
  const ib = items.findIndex((it) => it.clip === b);
  const run = items.slice(Math.min(ia, ib), Math.max(ia, ib) + 1);
  const gaps = run.slice(1).map((next, i) => next.start - (run[i].start + run[i].duration));
  const order = [run[run.length - 1], ...run.slice(1, -1), run[0]];
  const changed = new Changed();
  let pos = run[0].start;
  order.forEach((item, i) => {
    const start = round3(pos);
    pos = round3(pos + item.duration + (gaps[i] ?? 0));
    if (item.slot) changed.slot(item.slot).start = start;
    else if (item.clip && Math.abs(start - storedStart(item.clip)) >= EPS)
      changed.clip(item.clip).start = start;
  });
  return { preview: changed.doc(raw) };
}

/**
 * The clip put at a time on a plain track as `insertClipAt` does: on its own track the gap it leaves
 * closes first, then everything from the time on shifts by its length. `items` are the target track's
 * (`trackItems`); only the items whose start ends up elsewhere get new records (on the clip's own track
 * those between its old and new places: the ones beyond both go back and forth again). The clip must
 * be free to leave its place for the track (`moveRefusal`); the kinds of both tracks are settled.
 */
export function insertPreview(
  raw: Timeline,
  items: readonly Item[],
  clip: Clip,
  trackId: string,
  time: number,
): DragPreview {
  const start = storedStart(clip);
  const duration = durationOf(clip);
  const end = start + duration;
  const sameTrack = trackId === clip.track;
  let d = round3(Math.max(0, time));
  if (sameTrack) {
    if (d > start + EPS && d < end - EPS) return { error: t("edit.insideSelf") };
    if (d >= end - EPS) d = round3(d - duration);
    if (Math.abs(d - start) < EPS) return { preview: raw };
  }
  // An item's start after both pushes: back by the clip's length from its old end, on from the new place.
  const pushed = (s: number) => {
    let u = s;
    if (sameTrack && u >= end - EPS) u = round3(u - duration);
    return u >= d - EPS ? round3(u + duration) : u;
  };
  // Items starting before both places stay: the search starts at the first one that may move.
  const from = Math.min(d, sameTrack ? end : d) - EPS;
  const lo = firstNotBefore(items.length, (k) => items[k].start < from);
  const at: number[] = [];
  const starts: number[] = [];
  for (let i = lo; i < items.length; i++) {
    const it = items[i];
    if (it.clip === clip) continue;
    const u = pushed(it.start);
    if (u === it.start) continue;
    at.push(i);
    starts.push(u);
  }
  const changed = new Changed();
  changed.itemStarts(items, at, starts, itemPlaces(raw, items));
  if (Math.abs(d - start) >= EPS || !sameTrack) {
    const moved = changed.clip(clip);
    moved.start = d;
    moved.track = trackId;
  }
  return checked(raw, changed, clip, items, duration);
}

/**
 * A trim of a clip on a plain track as `trimStart` (edge "start") or `trimEnd` does, to the edge's new
 * time: kept within the file, at least a frame long, and refused where it would overlap a neighbour.
 * Not for colour layers. `items` are the clip's track's (`trackItems`), when the caller keeps them.
 */
export function trimPreview(
  raw: Timeline,
  clip: Clip,
  edge: "start" | "end",
  time: number,
  items?: readonly Item[],
): DragPreview {
  const guard = editGuard(raw, clip.track, clip);
  if (guard) return { error: guard };
  const start = storedStart(clip);
  const duration = durationOf(clip);
  const changed = new Changed();
  if (edge === "start") {
    const inPoint = finiteOr(clip.in, 0);
    let u = Math.max(time, 0, start - inPoint);
    u = round3(Math.min(u, start + duration - frameLength(raw)));
    const d = round3(u - start);
    if (Math.abs(d) < EPS) return { preview: raw };
    const next = changed.clip(clip);
    next.start = u;
    next.in = round3(inPoint + d);
    next.duration = round3(duration - d);
  } else {
    let length = time - start;
    const entry = mediaEntry(raw, clip.media);
    const fileLength = finiteOr(entry?.duration, 0);
    if (!isRecord(clip.generator) && entry && entry.kind !== "image" && fileLength > 0)
      length = Math.min(length, fileLength - finiteOr(clip.in, 0));
    length = round3(Math.max(length, frameLength(raw)));
    if (Math.abs(length - duration) < EPS) return { preview: raw };
    changed.clip(clip).duration = length;
  }
  return checked(raw, changed, clip, items, 0);
}

/** Per item list by start: the place of each clip item in the press's clip list. */
const placesOfItems = new WeakMap<readonly Item[], Int32Array | null>();

/**
 * The place of each clip of a track's items (`trackItems`) in the press's clip list (-1 for slots), worked out
 * once per list, so that a caller may ready it ahead of the previews; nothing when not known.
 */
export function itemPlaces(raw: Timeline, items: readonly Item[]): Int32Array | undefined {
  let out = placesOfItems.get(items);
  if (out === undefined) {
    const places = clipPlaces(raw);
    out = places && new Int32Array(items.length);
    for (let k = 0; out && k < items.length; k++) {
      const at = items[k].clip ? places!.get(items[k].clip) : -1;
      if (at === undefined) out = null;
      else out[k] = at;
    }
    placesOfItems.set(items, out);
  }
  return out ?? undefined;
}

/** Per item list by start: the latest end among its first i + 1 items. */
const reaches = new WeakMap<readonly Item[], Float64Array>();

/**
 * The latest end among the first i + 1 items of a track's items (`trackItems`), by which the overlap
 * check finds where the clips an interval meets begin; worked out once per list, so a caller may ready
 * it ahead of the previews.
 */
export function itemReach(items: readonly Item[]): Float64Array {
  let out = reaches.get(items);
  if (!out) {
    out = new Float64Array(items.length);
    let end = -Infinity;
    for (let i = 0; i < items.length; i++) out[i] = end = Math.max(end, items[i].start + items[i].duration);
    reaches.set(items, out);
  }
  return out;
}

/** What the overlap check of a preview may read instead of every clip of the previewed document. */
interface Near {
  /** The press's document and the changed clip's track's items in it by start (`trackItems`). */
  raw: Timeline;
  items: readonly Item[];
  changes: Changed;
  /** The changed clip's record in the press's document. */
  clip: Clip;
  /** The most any other changed clip moved (an insert's clip length), s. */
  shift: number;
}

/**
 * The clips of the previewed document, in its order, that lie on the changed clip's track and meet the
 * interval (the changed clip among them), read off the press's items of that track near the interval:
 * any other changed clip moved at most `shift` (and a rounding), so it stood within that of where it
 * meets now. Nothing when the places are not known.
 */
function clipsMeeting(near: Near, changed: Clip, meets: (x: Clip) => boolean): Clip[] | undefined {
  const { items, changes } = near;
  const places = clipPlaces(near.raw);
  const own = places?.get(near.clip);
  if (!places || own === undefined) return undefined;
  const found: Array<[number, Clip]> = [[own, changed]];
  const margin = near.shift + 0.01;
  const from = storedStart(changed) - margin;
  const to = storedStart(changed) + durationOf(changed) + margin;
  // None before the first item that reaches past `from`.
  const reach = itemReach(items);
  for (let k = firstNotBefore(items.length, (i) => reach[i] <= from); k < items.length; k++) {
    const it = items[k];
    if (it.start >= to) break;
    const c = it.clip;
    if (!c || c === near.clip) continue;
    const now = changes.clips.get(c) ?? c;
    if (!meets(now)) continue;
    const at = places.get(c);
    if (at === undefined) return undefined;
    found.push([at, now]);
  }
  return found.sort((a, b) => a[0] - b[0]).map(([, c]) => c);
}

/**
 * The overlap message the operation's check gives on the previewed document for the clip it changed: on
 * a track that had none, only the items the clip's new interval meets can overlap, so the check runs on
 * those alone. With the press's items of the clip's track by start (`items`), those clips are found
 * without looking at every clip of the document.
 */
function overlapOf(doc: Timeline, changed: Clip, near?: Near): string | undefined {
  const from = storedStart(changed);
  const to = from + durationOf(changed);
  const meets = (x: { start?: unknown; duration?: unknown; track?: unknown }) =>
    x.track === changed.track && storedStart(x) < to && storedStart(x) + durationOf(x) > from;
  const clips =
    (near && clipsMeeting(near, changed, meets)) ?? clipsOf(doc).filter((c) => c === changed || meets(c));
  const slots = slotsOf(doc).filter(meets);
  if (clips.length + slots.length < 2) return undefined;
  return checkOverlaps({ ...doc, clips, slots }, [changed.track]);
}

/**
 * The previewed document made of the press's document and the changed records, or the overlap the
 * operation would refuse it for (`items`: the press's items of the changed clip's track, when known;
 * `shift`: the most any other changed clip moved).
 */
function checked(
  raw: Timeline,
  changes: Changed,
  clip: Clip,
  items: readonly Item[] | undefined,
  shift: number,
): DragPreview {
  const doc = changes.doc(raw);
  const changed = changes.clips.get(clip);
  const near = items && { raw, items, changes, clip, shift };
  const overlap = changed ? overlapOf(doc, changed, near) : undefined;
  return overlap ? { error: overlap } : { preview: doc };
}

/** Whether the previews here may stand for the operation on the clip (not a colour layer). */
export const plainClip = (clip: Clip | undefined, plain: ReadonlySet<string>): clip is Clip =>
  !!clip && plain.has(clip.track) && !isColorLayer(clip);
