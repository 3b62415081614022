// Files of the project: registering an uploaded file, placing a file on a track, and giving a clip
// another file while it keeps its place and settings.
import { t } from "../i18n";
import {
  EPS,
  checkOverlaps,
  decideLength,
  deepCopy,
  derivedId,
  durationOf,
  editGuard,
  fieldChange,
  findClip,
  findTrack,
  finishEdit,
  finiteOr,
  fitsTrack,
  frameLength,
  insertClipSorted,
  isRecord,
  markManual,
  mediaEntry,
  resolvedStarts,
  round3,
  shiftTrackAfter,
  startIn,
  syncAnchoredStarts,
  syncTrackKinds,
  trackMismatchMessage,
} from "../model";
import type { ChangeRecord, Clip, MediaEntry, Timeline } from "../model";
import { clipIdTaken } from "./clip-ids";
import { draft, fail, finish, isWritable, noChange, optionsArg, rawIndex, timeArg } from "./result";
import type { EditResult } from "./result";

/** A key a media table can hold as ordinary data. */
const isPlainKey = (key: unknown): key is string =>
  typeof key === "string" && key !== "" && key !== "__proto__";

/** Registers a file the server has stored under its key (a copy of the entry is kept). */
export function addMedia(doc: Timeline, key: string, entry: MediaEntry): EditResult {
  const pathOk = isRecord(entry) && typeof entry.path === "string" && entry.path !== "";
  if (!isPlainKey(key) || !pathOk || !isWritable(entry)) {
    return fail(t("edit.badEntry"));
  }
  if (mediaEntry(doc, key) || (isRecord(doc.media) && Object.hasOwn(doc.media, key))) {
    return fail(t("edit.keyExists", { id: key }));
  }
  const work = draft(doc, false);
  if (!isRecord(work.media)) work.media = {};
  work.media[key] = deepCopy(entry);
  return {
    timeline: work,
    changes: [
      {
        op: "addMedia",
        media: key,
        path: entry.path,
        kind: entry.kind ?? null,
        duration: entry.duration ?? null,
      },
    ],
  };
}

/**
 * Takes a file no clip uses out of the media table (the file itself stays on disk, so undo can bring the
 * entry back). Refused for a key not in the table and for a file a clip uses or an empty spot remembers
 * (a new take there would look for it).
 */
export function removeMedia(doc: Timeline, key: string): EditResult {
  if (!isPlainKey(key) || !isRecord(doc.media) || !Object.hasOwn(doc.media, key))
    return fail(t("edit.noMedia"));
  const slots = Array.isArray(doc.slots) ? doc.slots : [];
  const used =
    (Array.isArray(doc.clips) ? doc.clips : []).some((c) => isRecord(c) && c.media === key) ||
    slots.some((s) => isRecord(s) && isRecord(s.was) && s.was.media === key);
  if (used) return fail(t("edit.mediaUsed"));
  const entry = doc.media[key];
  const work = draft(doc, false);
  delete (work.media as Record<string, MediaEntry>)[key];
  const path = isRecord(entry) && typeof entry.path === "string" ? entry.path : null;
  return { timeline: work, changes: [{ op: "removeMedia", media: key, path }] };
}

/** The file name of a project path without its extension. */
function fileLabel(path: unknown): string {
  const name =
    String(path ?? "")
      .split("/")
      .pop() ?? "";
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(0, dot) : name;
}

/**
 * Places a file as a new clip on a track at a start: the whole file (5 s for a still or a file of
 * unknown length), labelled by its file name, with the media key as id when it is free.
 */
export function addClipFromMedia(
  doc: Timeline,
  mediaKey: string,
  trackId: string,
  start: number,
): EditResult {
  return addClipFromMediaOn(doc, false, mediaKey, trackId, start);
}

/** `addClipFromMedia` on a document the caller may already own (see `draft`). */
export function addClipFromMediaOn(
  doc: Timeline,
  owned: boolean,
  mediaKey: unknown,
  trackId: unknown,
  start: unknown,
): EditResult {
  const entry = mediaEntry(doc, mediaKey);
  if (!entry) return fail(t("edit.noMedia"));
  const guard = editGuard(doc, trackId);
  if (guard) return fail(guard);
  const track = findTrack(doc, trackId);
  if (!fitsTrack(entry, track)) return fail(trackMismatchMessage(track));
  const wanted = timeArg(start);
  if (wanted === undefined) return noChange(doc);
  const key = mediaKey as string;
  const work = draft(doc, owned);
  const id = clipIdTaken(work, key) ? derivedId(work, key) : key;
  const known = finiteOr(entry.duration, 0);
  const clip: Clip = {
    id,
    track: trackId as string,
    media: key,
    start: round3(Math.max(0, wanted)),
    in: 0,
    duration: round3(Math.max(known > 0 ? known : 5, frameLength(doc))),
    label: fileLabel(entry.path),
    manual: [],
  };
  insertClipSorted(work, clip);
  syncAnchoredStarts(work);
  const overlap = checkOverlaps(work, [clip.track]);
  if (overlap) return fail(overlap);
  const changes: ChangeRecord[] = [
    { op: "add", clip: id, media: key, track: clip.track, start: clip.start, duration: clip.duration },
  ];
  syncTrackKinds(work, [clip.track], changes);
  return finishEdit(work, changes);
}

/**
 * Gives a clip another file: same place, settings and grade, from the file's beginning. When the
 * lengths differ by more than a frame a mode is needed: `fit` keeps the length (at most the file's),
 * `push` takes the file's length and moves what follows.
 */
export function replaceMedia(
  doc: Timeline,
  clipId: string,
  mediaKey: string,
  options?: { mode?: string },
): EditResult {
  const clip = findClip(doc, clipId);
  if (!clip) return fail(t("edit.noClip"));
  if (isRecord(clip.generator)) return fail(t("edit.isEffect"));
  const guard = editGuard(doc, clip.track, clip);
  if (guard) return fail(guard);
  const entry = mediaEntry(doc, mediaKey);
  if (!entry) return fail(t("edit.noMedia"));
  if (!fitsTrack(entry, findTrack(doc, clip.track)))
    return fail(trackMismatchMessage(findTrack(doc, clip.track)));
  if (clip.media === mediaKey) return noChange(doc);
  const oldLength = durationOf(clip);
  const decided = decideLength(doc, oldLength, entry, optionsArg(options).mode as string | undefined);
  if ("error" in decided) return fail(decided.error);

  const before = decided.mode === "push" ? resolvedStarts(doc) : undefined;
  const work = draft(doc, false);
  const c = work.clips[rawIndex(doc, "clips", clip)];
  const changes: ChangeRecord[] = [
    { op: "replace", clip: c.id, fromMedia: c.media ?? null, toMedia: mediaKey, mode: decided.mode },
  ];
  c.media = mediaKey;
  if (c.in !== 0) {
    changes.push(fieldChange("clip", c.id, "in", c.in, 0));
    c.in = 0;
  }
  markManual(c, ["media", "in"]);
  if (Math.abs(decided.duration - oldLength) > EPS) {
    changes.push(fieldChange("clip", c.id, "duration", c.duration, decided.duration));
    c.duration = decided.duration;
    markManual(c, "duration");
  }
  cutFades(c);
  if (before) {
    const end = startIn(before, clip) + oldLength;
    shiftTrackAfter(work, before, c.track, end, round3(decided.duration - oldLength), [c.id], changes);
  }
  return finish(work, changes);
}

/** Fades no longer than the clip (no records: they follow the length). */
export function cutFades(c: Clip): void {
  const length = durationOf(c);
  if (typeof c.fadeIn === "number" && c.fadeIn > length) c.fadeIn = length;
  if (typeof c.fadeOut === "number" && c.fadeOut > length) c.fadeOut = length;
}
