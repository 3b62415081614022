// What every edit operation answers with, and the steps they share: failing, "no change", working on a
// copy and finishing (anchors, overlap check, stale transitions).
import {
  checkOverlaps,
  deepCopy,
  finishEdit,
  forgetOverlapIndex,
  forgetPlaces,
  isRecord,
  placesWhere,
  syncAnchoredStarts,
} from "../model";
import type { ChangeRecord, Clip, Timeline } from "../model";

/** The registered name of an operation and the arguments it was called with after the document. */
export interface Redo {
  fn: string;
  args: unknown[];
}

/** A successful edit: the new document (the very input when nothing changed) and its change records. */
export interface EditSuccess {
  timeline: Timeline;
  changes: ChangeRecord[];
  redo?: Redo;
  /** Id of a track or marker made. */
  id?: string;
  /** Clips left alone because they or their tracks are locked. */
  skipped?: number;
  /** Number of clips a many-clip change applied to. */
  targets?: number;
  /** Number of clips deleted. */
  deleted?: number;
  error?: undefined;
}

/** A refused edit: a translated message; the caller's document is untouched. */
export interface EditFailure {
  error: string;
  redo?: Redo;
  timeline?: undefined;
  changes?: undefined;
}

export type EditResult = EditSuccess | EditFailure;

/** A result that names the registered operation and arguments that made it: only the registry gives one. */
export type Recorded<R extends EditResult = EditResult> = R extends unknown ? R & { redo: Redo } : never;

/** The extra counters a result may carry. */
export type ResultExtras = Pick<EditSuccess, "id" | "skipped" | "targets" | "deleted">;

export const fail = (error: string): EditFailure => ({ error });

/** "No change": the input document itself and no records. */
export const noChange = (doc: Timeline, extras?: ResultExtras): EditSuccess => ({
  timeline: doc,
  changes: [],
  ...extras,
});

export const isFailure = (r: EditResult): r is EditFailure => typeof r.error === "string";

/** Documents handed over for editing in place while `inPlace` runs. */
const handedOver = new WeakSet<object>();

/** Documents made by `draftTouching`, with the clips they own; their other clips are the input's. */
const partDrafts = new WeakMap<Timeline, Set<unknown>>();
/** The places of those clips in the list as made. */
const ownPlaces = new WeakMap<Timeline, readonly number[]>();

/**
 * The clips a part copy made by `draftTouching` owns, in list order, while its list holds them where
 * they were put; else nothing. Every other clip of it is the input's own record, left alone and
 * following nothing, so the finishing steps need look only at these.
 */
export function draftOwnClips(work: Timeline): Clip[] | undefined {
  const own = partDrafts.get(work);
  const places = ownPlaces.get(work);
  if (!own || !places || !Array.isArray(work.clips) || own.size !== places.length) return undefined;
  const out: Clip[] = [];
  for (const i of places) {
    if (!own.has(work.clips[i])) return undefined;
    out.push(work.clips[i]);
  }
  return out;
}

/**
 * The document an operation may change: a deep copy, unless the caller already owns a copy (a composite
 * operation handing its working copy on, so that one edit makes one copy, or a document handed over with
 * `inPlace`). A composite operation hands on only whole copies; should it hand on a part copy, its shared
 * clips are copied here, so that the older document they belong to is never changed.
 */
export const draft = (doc: Timeline, owned: boolean): Timeline =>
  owned || handedOver.has(doc) ? wholly(doc) : deepCopy(doc);

/** The document with every clip its own: the clips a part copy still shares are copied in its list. */
function wholly(doc: Timeline): Timeline {
  // What was kept for it as an operation's input no longer holds once it changes in place.
  forgetOverlapIndex(doc);
  if (Array.isArray(doc?.clips)) forgetPlaces(doc.clips);
  const own = partDrafts.get(doc);
  if (!own) return doc;
  partDrafts.delete(doc);
  const clips = doc.clips as unknown[];
  for (let i = 0; i < clips.length; i++) if (!own.has(clips[i])) clips[i] = deepCopy(clips[i]);
  return doc;
}

/** Clips that the finishing steps may change wherever they lie: anchored ones and effects. */
const followsOthers = (c: unknown): boolean => isRecord(c) && (isRecord(c.anchor) || isRecord(c.generator));

/**
 * `draft` for an operation that changes only the given clips of the input (and what `finish` changes:
 * anchored starts and stale transitions): everything but the clip list is copied, and of the clips only
 * those and the anchored clips and effects; every other clip is the input's own record. So an edit of
 * one clip costs that clip, and the records it left alone keep their identity. A document the caller
 * owns is answered as `draft` does.
 */
export function draftTouching(doc: Timeline, owned: boolean, touched: readonly unknown[]): Timeline {
  if (owned || handedOver.has(doc)) return wholly(doc);
  if (!isRecord(doc) || !Array.isArray(doc.clips)) return deepCopy(doc);
  const own = new Set<unknown>();
  const places: number[] = [];
  const work: Record<string, unknown> = {};
  for (const key in doc) {
    if (!Object.hasOwn(doc, key)) continue;
    let v: unknown;
    if (key === "clips") {
      const clips = doc.clips.slice();
      const copyAt = (i: number) => {
        if (own.has(clips[i])) return;
        clips[i] = deepCopy(clips[i]);
        own.add(clips[i]);
        places.push(i);
      };
      for (const i of placesWhere(doc.clips, followsOthers)) copyAt(i);
      // Every place of a touched record (a list may hold one record twice).
      for (const c of touched)
        for (let i = doc.clips.indexOf(c as Clip); i >= 0; i = doc.clips.indexOf(c as Clip, i + 1)) copyAt(i);
      places.sort((a, b) => a - b);
      v = clips;
    } else v = deepCopy((doc as Record<string, unknown>)[key]);
    // As in `deepCopy`: a `__proto__` key stays an ordinary field.
    if (key === "__proto__")
      Object.defineProperty(work, key, { value: v, enumerable: true, writable: true, configurable: true });
    else work[key] = v;
  }
  partDrafts.set(work as Timeline, own);
  ownPlaces.set(work as Timeline, places);
  return work as Timeline;
}

/**
 * Runs `edit` with `doc` handed over: the operations it calls change that very document instead of copying
 * it, and a successful change answers it as its result. Only for a caller that owns the document (one made by
 * an earlier operation of its own) and drops it when an operation fails, since a failing operation may have
 * changed it partly. A list of operations applied this way costs the operations, not a copy of the whole
 * document per operation.
 */
export function inPlace<T>(doc: Timeline, edit: () => T): T {
  // A part copy is made whole before the operation looks anything up in it, so what it finds is what it
  // changes.
  handedOver.add(wholly(doc));
  try {
    return edit();
  } finally {
    handedOver.delete(doc);
  }
}

/**
 * The common last steps: stored anchored starts follow their parents, the tracks are checked, stale
 * transitions marked. Besides the tracks named, every track on which a clip followed its parent is
 * checked: a moved clip drags its children's children along too, wherever they lie.
 */
export function finish(work: Timeline, changes: ChangeRecord[], tracks?: Iterable<string>): EditResult {
  const moved = syncAnchoredStarts(work);
  const checked = tracks === undefined ? undefined : new Set([...tracks, ...moved.map((c) => c.track)]);
  const overlap = checkOverlaps(work, checked);
  if (overlap) return fail(overlap);
  return finishEdit(work, changes);
}

/** A time argument: a finite number, else nothing (strings, NaN and the like are not times). */
export const timeArg = (v: unknown): number | undefined =>
  typeof v === "number" && Number.isFinite(v) ? v : undefined;

/** An options or patch argument: a plain object, else an empty one (null and lists carry no options). */
export const optionsArg = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {});

/** The position of the record in the document's raw list (so its twin in a deep copy can be found), or -1. */
export function rawIndex(
  doc: Timeline,
  field: "clips" | "tracks" | "slots" | "markers",
  item: unknown,
): number {
  const list = isRecord(doc) ? doc[field] : undefined;
  return Array.isArray(list) ? (list as unknown[]).indexOf(item) : -1;
}

/** The document's list under the field, made when it is absent or not a list. */
export function ownList<T>(work: Timeline, field: "clips" | "tracks" | "slots" | "markers"): T[] {
  if (!Array.isArray(work[field])) (work as Record<string, unknown>)[field] = [];
  return work[field] as T[];
}

/** The number `<prefix><n>` stands for (no leading zero), or nothing. */
function numberIn(prefix: string, record: unknown): number | undefined {
  const id = isRecord(record) ? record.id : undefined;
  if (typeof id !== "string" || id.length <= prefix.length || !id.startsWith(prefix)) return undefined;
  const digits = id.slice(prefix.length);
  return /^[1-9]\d*$/.test(digits) ? Number(digits) : undefined;
}

/** The last answer for a list, so that a list grown in place by the record just named is not read again. */
const lastAnswer = new WeakMap<
  readonly unknown[],
  { prefix: string; length: number; n: number; taken: Set<number> }
>();

/** The first of `<prefix>1`, `<prefix>2`, … that none of the records in the list has as its id. */
export function firstFreeId(prefix: string, records: readonly unknown[]): string {
  const last = lastAnswer.get(records);
  let taken: Set<number>;
  let n = 1;
  if (
    last &&
    last.prefix === prefix &&
    records.length === last.length + 1 &&
    numberIn(prefix, records[last.length]) === last.n
  ) {
    // Every number below the last answer was taken, and the last answer is now.
    taken = last.taken;
    taken.add(last.n);
    n = last.n + 1;
  } else {
    taken = new Set();
    for (const record of records) {
      const k = numberIn(prefix, record);
      if (k !== undefined) taken.add(k);
    }
  }
  while (taken.has(n)) n++;
  lastAnswer.set(records, { prefix, length: records.length, n, taken });
  return `${prefix}${n}`;
}

/**
 * Whether a value can be written into the document as it stands: plain JSON data without non-finite
 * numbers (which the file cannot hold) or undefined members.
 */
export function isWritable(v: unknown, within: Set<unknown> = new Set()): boolean {
  if (typeof v === "number") return Number.isFinite(v);
  if (typeof v === "string" || typeof v === "boolean" || v === null) return true;
  // A value that contains itself has no text form either.
  if (within.has(v) || !(Array.isArray(v) || isRecord(v))) return false;
  within.add(v);
  const ok = Object.values(v).every((x) => isWritable(x, within));
  within.delete(v);
  return ok;
}
