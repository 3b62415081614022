// The media library's entries: the project's own files and, apart, the media Claude rendered and the films
// of the person's own titles.
import { handTitleFilms } from "../model";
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

/** The media ids that clips of the document refer to. */
export function usedMediaIds(doc: Timeline | null | undefined): Set<string> {
  const ids = new Set<string>();
  for (const c of Array.isArray(doc?.clips) ? doc.clips : []) {
    if (c && typeof c.media === "string") ids.add(c.media);
  }
  return ids;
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
