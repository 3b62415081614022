// Reading documents that other programs may have written: lists can be missing, entries can be of any
// type and numbers can be text or null. Every query reads through these so that nothing throws.
import { isObject as isRecord } from "../../../claude-tools/timeline-format";
import type { Clip, MediaEntry, Marker, Slot, Timeline, Track } from "./types";

/** True for a non-null, non-list object (the file format's own guard). */
export { isRecord };

/** The value when it is a finite number, else the fallback. */
export function finiteOr(v: unknown, fallback: number): number {
  return typeof v === "number" && Number.isFinite(v) ? v : fallback;
}

/**
 * How many leading items of a list were found to be records. Queries read the same lists many times per
 * edit and per drawing, so a list is looked through once; the edits grow lists at the end (a longer list
 * is read on from there) and put only records into them, and a list found shorter is looked through again.
 */
const cleanUpTo = new WeakMap<readonly unknown[], number>();

function recordsIn<T>(doc: unknown, field: string): T[] {
  if (!isRecord(doc)) return [];
  const list = doc[field];
  if (!Array.isArray(list)) return [];
  const known = cleanUpTo.get(list);
  if (known === list.length) return list as T[];
  // The common case is a clean list: hand it back as it is rather than copying it.
  const from = known !== undefined && known < list.length ? known : 0;
  for (let i = from; i < list.length; i++)
    if (!isRecord(list[i])) {
      cleanUpTo.delete(list);
      return list.filter(isRecord) as T[];
    }
  cleanUpTo.set(list, list.length);
  return list as T[];
}

/** The document's clips that are objects (an absent or broken list reads as empty). */
export const clipsOf = (doc: Timeline): Clip[] => recordsIn<Clip>(doc, "clips");
/** The document's tracks that are objects. */
export const tracksOf = (doc: Timeline): Track[] => recordsIn<Track>(doc, "tracks");
/** The document's slots that are objects. */
export const slotsOf = (doc: Timeline): Slot[] => recordsIn<Slot>(doc, "slots");
/** The document's markers that are objects. */
export const markersOf = (doc: Timeline): Marker[] => recordsIn<Marker>(doc, "markers");

/**
 * The media entry under a key, or nothing. Only the table's own entries count, so a key such as
 * `constructor` never finds something that is not in the file.
 */
export function mediaEntry(doc: Timeline, key: unknown): MediaEntry | undefined {
  if (typeof key !== "string" || !isRecord(doc) || !isRecord(doc.media)) return undefined;
  if (!Object.hasOwn(doc.media, key)) return undefined;
  const entry = doc.media[key];
  return isRecord(entry) ? (entry as MediaEntry) : undefined;
}

/** A clip's or slot's stored start (0 when it is not a number). */
export const storedStart = (item: { start?: unknown }): number => finiteOr(item.start, 0);

/** A clip's or slot's duration (0 when it is not a number). */
export const durationOf = (item: { duration?: unknown }): number => finiteOr(item.duration, 0);

/**
 * Ids given as a list, a set or a single id, in order; anything else (nothing, a number, a plain object)
 * gives none, so a caller's wrong argument cannot make a query throw.
 */
export function idsIn(ids: unknown): string[] {
  if (typeof ids === "string") return [ids];
  if (Array.isArray(ids)) return ids;
  if (ids instanceof Set) return [...ids];
  return [];
}

/** A set of ids from a list, a set or a single id (see `idsIn`). */
export function idSet(ids: unknown): ReadonlySet<string> {
  return ids instanceof Set ? ids : new Set(idsIn(ids));
}
