// The media library's entries: the project's own files and, apart, the media Claude rendered and the films
// of the person's own titles.
import { changedPlaces, handTitleFilms } from "../model";
import type { MediaEntry, Timeline } from "../model/types";

export interface LibraryEntry {
  id: string;
  media: MediaEntry;
  /** Some clip of the shown document refers to it. */
  used: boolean;
}

export interface LibraryEntries {
  own: LibraryEntry[];
  /** Media whose path begins with `renders/`, but for the films of the person's titles. */
  effects: LibraryEntry[];
  /** Films the page drew for titles the person made (`handTitleFilms`). */
  titles: LibraryEntry[];
}

/** How many clips of one list refer to each media id, with a copy of the list. */
interface MediaUse {
  list: readonly unknown[];
  counts: ReadonlyMap<string, number>;
}

const useOf = new WeakMap<readonly unknown[], MediaUse>();
let lastUse: MediaUse | undefined;

const mediaOf = (c: unknown): string | undefined => {
  const media = c && (c as { media?: unknown }).media;
  return typeof media === "string" ? media : undefined;
};

/**
 * The media ids that clips of the document refer to. Counted once per clip list, and for a list that
 * holds the last one's records but a few, from that one's counts at the places that changed.
 */
export function usedMediaIds(doc: Timeline | null | undefined): Set<string> {
  const list = Array.isArray(doc?.clips) ? (doc.clips as readonly unknown[]) : [];
  let use = useOf.get(list);
  if (!use) {
    use = (lastUse && useAfter(lastUse, list)) ?? { list: list.slice(), counts: countsOf(list) };
    useOf.set(list, use);
    lastUse = use;
  }
  return new Set(use.counts.keys());
}

function countsOf(list: readonly unknown[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const c of list) {
    const m = mediaOf(c);
    if (m !== undefined) counts.set(m, (counts.get(m) ?? 0) + 1);
  }
  return counts;
}

function useAfter(before: MediaUse, list: readonly unknown[]): MediaUse | undefined {
  const changed = changedPlaces(before.list, list);
  if (!changed) return undefined;
  const counts = new Map(before.counts);
  const add = (m: string | undefined, by: number) => {
    if (m === undefined) return;
    const n = (counts.get(m) ?? 0) + by;
    if (n > 0) counts.set(m, n);
    else counts.delete(m);
  };
  for (const i of changed) {
    add(mediaOf(before.list[i]), -1);
    add(mediaOf(list[i]), 1);
  }
  return { list: list.slice(), counts };
}

/**
 * Entries in media order, split into own files, Claude's effects and the person's title films; unreadable
 * records are skipped.
 */
export function libraryEntries(tl: Timeline | null | undefined, used: ReadonlySet<string>): LibraryEntries {
  const out: LibraryEntries = { own: [], effects: [], titles: [] };
  const media = tl?.media && typeof tl.media === "object" ? tl.media : {};
  const rendered: LibraryEntry[] = [];
  for (const [id, entry] of Object.entries(media)) {
    if (!entry || typeof entry !== "object" || typeof entry.path !== "string") continue;
    const item = { id, media: entry, used: used.has(id) };
    (entry.path.startsWith("renders/") ? rendered : out.own).push(item);
  }
  const titles = handTitleFilms(
    tl,
    rendered.map((e) => e.id),
  );
  for (const e of rendered) (titles.has(e.id) ? out.titles : out.effects).push(e);
  return out;
}

/** Whether two answers list the same entries in the same order: the same ids, records and use. */
export function sameEntries(a: LibraryEntries, b: LibraryEntries): boolean {
  const same = (x: LibraryEntry[], y: LibraryEntry[]) =>
    x.length === y.length &&
    x.every((e, i) => e.id === y[i].id && e.media === y[i].media && e.used === y[i].used);
  return same(a.own, b.own) && same(a.effects, b.effects) && same(a.titles, b.titles);
}

/** The file name of an entry: the last part of its path, else its id. */
export function entryFileName(e: LibraryEntry): string {
  return e.media.path.split("/").pop() || e.id;
}
