// Thumbnail metadata and waveform peaks from the server, fetched once per address for the page's life and
// shared by every clip of the same media; a failed or non-OK fetch yields nothing.
import { useEffect, useState } from "react";

const cache = new Map<string, Promise<unknown>>();
const settled = new Map<string, unknown>();

/** The JSON at the address (null on any failure), from one request per address. */
export function fetchOnce(url: string): Promise<unknown> {
  let p = cache.get(url);
  if (!p) {
    p = fetch(url)
      .then((r) => (r.ok ? r.json() : null))
      .catch(() => null)
      .then((v: unknown) => {
        settled.set(url, v);
        return v;
      });
    cache.set(url, p);
  }
  return p;
}

/** The fetched JSON of an address, null until it arrives or when it fails. */
export function useFetched(url: string | null): unknown {
  const [value, setValue] = useState<unknown>(() => (url ? (settled.get(url) ?? null) : null));
  useEffect(() => {
    if (!url) return setValue(null);
    if (settled.has(url)) return setValue(settled.get(url) ?? null);
    let live = true;
    void fetchOnce(url).then((v) => {
      if (live) setValue(v);
    });
    return () => {
      live = false;
    };
  }, [url]);
  return value;
}

const q = (mediaId: string) => encodeURIComponent(mediaId);
export const thumbsMetaUrl = (mediaId: string, rev: string) =>
  `/api/thumbs/${q(mediaId)}/meta?h=48&v=${encodeURIComponent(rev)}`;
export const thumbsUrl = (mediaId: string, rev: string) =>
  `/api/thumbs/${q(mediaId)}?h=48&v=${encodeURIComponent(rev)}`;
export const peaksUrl = (mediaId: string, rev: string) =>
  `/api/peaks/${q(mediaId)}?per=100&v=${encodeURIComponent(rev)}`;
