// The media library's entries: the project's own files and, apart, the media Claude rendered.
import type { MediaEntry, Timeline } from "../model/types";

export interface LibraryEntry {
  id: string;
  media: MediaEntry;
  /** Some clip of the shown document refers to it. */
  used: boolean;
}

export interface LibraryEntries {
  own: LibraryEntry[];
  /** Media whose path begins with `renders/`. */
  effects: LibraryEntry[];
}

/** The media ids that clips of the document refer to. */
export function usedMediaIds(doc: Timeline | null | undefined): Set<string> {
  const ids = new Set<string>();
  for (const c of Array.isArray(doc?.clips) ? doc.clips : []) {
    if (c && typeof c.media === "string") ids.add(c.media);
  }
  return ids;
}

/** Entries in media order, split into own files and Claude's effects; unreadable records are skipped. */
export function libraryEntries(tl: Timeline | null | undefined, used: ReadonlySet<string>): LibraryEntries {
  const out: LibraryEntries = { own: [], effects: [] };
  const media = tl?.media && typeof tl.media === "object" ? tl.media : {};
  for (const [id, entry] of Object.entries(media)) {
    if (!entry || typeof entry !== "object" || typeof entry.path !== "string") continue;
    const item = { id, media: entry, used: used.has(id) };
    (entry.path.startsWith("renders/") ? out.effects : out.own).push(item);
  }
  return out;
}

/** The file name of an entry: the last part of its path, else its id. */
export function entryFileName(e: LibraryEntry): string {
  return e.media.path.split("/").pop() || e.id;
}
