// Where clips go: the end of the media on the timeline, sorted insertion, derived ids, cut limits and
// the length a file gets when it replaces a place of fixed length.
import { t } from "../i18n";
import { startReader } from "./clip-spans";
import { isColorLayer } from "./kinds-locks";
import { clipsOf, durationOf, finiteOr, isRecord, mediaEntry, slotsOf, storedStart } from "./reading";
import { EPS, fpsOf, frameLength, round3 } from "./time";
import type { Clip, MediaEntry, ResolvedStarts, Timeline } from "./types";

/** The largest resolved end of all clips that are not colour layers; 0 when there are none. */
export function mediaEnd(doc: Timeline, starts?: ResolvedStarts): number {
  const clips = clipsOf(doc);
  const startAt = startReader(doc, clips, starts);
  let end = -Infinity;
  for (let i = 0; i < clips.length; i++)
    if (!isColorLayer(clips[i])) end = Math.max(end, startAt(i) + durationOf(clips[i]));
  return end === -Infinity ? 0 : end;
}

/** A colour layer's duration cut so that it ends with the media (but lasts at least one frame). */
export function clampLayerDuration(doc: Timeline, start: number, duration: number): number {
  const end = mediaEnd(doc);
  return end > 0 ? Math.min(duration, Math.max(frameLength(doc), end - start)) : duration;
}

/**
 * On a document being edited: puts the new clip into `clips` (made when absent) before the first clip of
 * its track whose resolved start is later than the new start + EPS, or at the end.
 */
export function insertClipSorted(doc: Timeline, clip: Clip, starts?: ResolvedStarts): void {
  if (!Array.isArray(doc.clips)) doc.clips = [];
  // Read against the raw list, so the index is a place in it even when it holds entries that are not clips.
  const list = doc.clips;
  const startAt = startReader(doc, list, starts);
  const start = storedStart(clip);
  const at = list.findIndex((c, i) => isRecord(c) && c.track === clip.track && startAt(i) > start + EPS);
  if (at === -1) doc.clips.push(clip);
  else doc.clips.splice(at, 0, clip);
}

/**
 * A new id from a base id: a trailing `-<digits>` is dropped, then the first of `-2`, `-3`, … that no
 * clip or slot uses is appended (never the bare base).
 */
export function derivedId(doc: Timeline, base: string): string {
  const stem = String(base).replace(/-\d+$/, "");
  // Only ids of the form `<stem>-…` can be taken, so only those are collected.
  const prefix = `${stem}-`;
  const used = new Set<unknown>();
  for (const c of clipsOf(doc)) if (typeof c.id === "string" && c.id.startsWith(prefix)) used.add(c.id);
  for (const s of slotsOf(doc)) if (typeof s.id === "string" && s.id.startsWith(prefix)) used.add(s.id);
  for (let n = 2; ; n++) if (!used.has(`${stem}-${n}`)) return `${stem}-${n}`;
}

/** A cut must leave at least 0.95 of a frame on both sides. */
export function cutAllowed(start: number, end: number, cut: number, fps: number): boolean {
  const rate = fpsOf(fps);
  return (cut - start) * rate >= 0.95 && (end - cut) * rate >= 0.95;
}

/**
 * `{from, to}` when a file of known length (not an image) differs from the place's duration by more
 * than a frame, so the page should ask whether to fit or stretch; else nothing.
 */
export function lengthMismatch(
  doc: Timeline,
  duration: number,
  mediaKey: string,
): { from: number; to: number } | undefined {
  const entry = mediaEntry(doc, mediaKey);
  if (!entry || entry.kind === "image") return undefined;
  const media = finiteOr(entry.duration, 0);
  if (media <= 0 || !(Math.abs(media - duration) > frameLength(doc) + EPS)) return undefined;
  return { from: duration, to: media };
}

/** How a file fills a place of fixed length. */
export type LengthMode = "same" | "fit" | "push";

/**
 * The duration a file gets in a place of length `place`: the place's length when the file's length does
 * not matter or matches within a frame (`same`); with `fit` at most the file's length; with `push` the
 * file's whole length. A real difference without a mode is refused with `edit.lengthDiffers`.
 */
export function decideLength(
  doc: Timeline,
  place: number,
  entry: MediaEntry | undefined,
  mode?: string,
): { duration: number; mode: LengthMode } | { error: string } {
  const media = isRecord(entry) ? finiteOr(entry.duration, 0) : 0;
  if (!isRecord(entry) || entry.kind === "image" || media <= 0)
    return { duration: round3(place), mode: "same" };
  if (Math.abs(media - place) <= frameLength(doc) + EPS)
    return { duration: round3(Math.min(place, media)), mode: "same" };
  if (mode === "fit") return { duration: round3(Math.min(place, media)), mode: "fit" };
  if (mode === "push") return { duration: round3(media), mode: "push" };
  return { error: t("edit.lengthDiffers") };
}
