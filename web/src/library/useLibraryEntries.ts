// The library's entries for the views: worked out again on every change of the document, but answered as
// the very same object while they list the same, so that the library column is drawn again only when
// what it shows changes (a file added or removed, a file coming into use or going out of it).
import { useMemo, useRef } from "react";
import type { Timeline } from "../model/types";
import { libraryEntries, sameEntries, usedMediaIds, type LibraryEntries } from "./library-entries";

/** The entries of `raw`'s media, each marked used when a clip of `shown` refers to it. */
export function useLibraryEntries(raw: Timeline | null, shown: Timeline | null): LibraryEntries {
  const last = useRef<LibraryEntries | null>(null);
  const used = useMemo(() => usedMediaIds(shown), [shown]);
  return useMemo(() => {
    const now = libraryEntries(raw, used);
    const was = last.current;
    if (was && sameEntries(was, now)) return was;
    return (last.current = now);
  }, [raw, used]);
}
