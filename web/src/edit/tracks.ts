// Tracks: making, deleting, renaming and flagging, reordering, and the two gestures that put a clip on
// a track made for it on the spot.
import { t } from "../i18n";
import {
  TRACK_KINDS,
  clipKind,
  clipsOf,
  defaultTrackIndex,
  editGuard,
  fieldChange,
  findClip,
  findTrack,
  mediaEntry,
  mediaTrackKind,
  newTrackId,
  newTrackName,
  slotsOf,
} from "../model";
import { trackDisplayName, type ChangeRecord, type Timeline, type Track, type TrackKind } from "../model";
import { addClipFromMediaOn } from "./media";
import { moveClipOn } from "./clip-moves";
import { draft, fail, isFailure, noChange, optionsArg, ownList, rawIndex, timeArg } from "./result";
import type { EditResult, EditSuccess } from "./result";

const trackName = (track: Track): string => trackDisplayName(track);

/**
 * Adds a track the user made (`manual`), of the kind when one is given, at the index (clamped) or by
 * default above the first video track. The result carries the new track's `id`.
 */
export function addTrack(doc: Timeline, options?: { kind?: string; index?: number }): EditResult {
  return addTrackOn(doc, false, options);
}

/** `addTrack` on a document the caller may already own (see `draft`). */
export function addTrackOn(doc: Timeline, owned: boolean, options: unknown): EditResult {
  const { kind, index } = optionsArg(options);
  const given = kind !== undefined && kind !== null;
  if (given && !(TRACK_KINDS as readonly unknown[]).includes(kind))
    return fail(t("edit.badKind", { kind: String(kind) }));
  const work = draft(doc, owned);
  const tracks = ownList<Track>(work, "tracks");
  const wanted = timeArg(index);
  const at = Math.trunc(Math.min(Math.max(wanted ?? defaultTrackIndex(work), 0), tracks.length));
  const k = given ? (kind as TrackKind) : undefined;
  const track: Track = { id: newTrackId(work, k), name: newTrackName(work, k), manual: true };
  if (k) track.kind = k;
  tracks.splice(at, 0, track);
  return {
    timeline: work,
    changes: [{ op: "addTrack", track: track.id, kind: k ?? null, name: track.name, index: at }],
    id: track.id,
  };
}

/** Why the track cannot be deleted (missing, locked, or still holding clips or slots), or nothing. */
export function deleteTrackBlocker(doc: Timeline, trackId: string): string | undefined {
  const track = findTrack(doc, trackId);
  if (!track) return t("edit.noTrack");
  if (track.locked === true) return t("edit.lockedUnlock", { name: trackName(track) });
  const clips = clipsOf(doc).some((c) => c.track === track.id);
  if (clips || slotsOf(doc).some((s) => s.track === track.id)) {
    return t("edit.trackNotEmpty", {
      name: trackName(track),
      what: t(clips ? "edit.whatClips" : "edit.whatSlots"),
    });
  }
  return undefined;
}

/** Deletes an empty, unlocked track. */
export function deleteTrack(doc: Timeline, trackId: string): EditResult {
  const blocker = deleteTrackBlocker(doc, trackId);
  if (blocker) return fail(blocker);
  const track = findTrack(doc, trackId) as Track;
  const at = rawIndex(doc, "tracks", track);
  const work = draft(doc, false);
  work.tracks.splice(at, 1);
  return {
    timeline: work,
    changes: [
      { op: "deleteTrack", track: track.id, kind: track.kind ?? null, name: track.name ?? null, index: at },
    ],
  };
}

const TRACK_FLAGS = ["muted", "hidden", "locked"];

/**
 * Renames a track or sets its flags (`muted`, `hidden`, `locked`, written as explicit booleans). Works
 * on locked tracks too; any other key refuses the whole patch.
 */
export function updateTrack(doc: Timeline, trackId: string, patch: Partial<Track>): EditResult {
  const track = findTrack(doc, trackId);
  if (!track) return fail(t("edit.noTrack"));
  const fields = optionsArg(patch);
  for (const k of Object.keys(fields)) {
    if (k !== "name" && !TRACK_FLAGS.includes(k)) return fail(t("edit.trackProp", { k }));
  }
  const changes: ChangeRecord[] = [];
  const work = draft(doc, false);
  const w = work.tracks[rawIndex(doc, "tracks", track)];
  for (const [k, v] of Object.entries(fields)) {
    const from = k === "name" ? (w.name ?? null) : w[k] === true;
    const to = k === "name" ? String(v) : Boolean(v);
    if (from === to) continue;
    changes.push(fieldChange("track", w.id, k, from, to));
    w[k] = to;
  }
  return changes.length ? { timeline: work, changes } : noChange(doc);
}

/** Moves a track to another place in the stacking order (the index clamped to the list). */
export function moveTrack(doc: Timeline, trackId: string, index: number): EditResult {
  const track = findTrack(doc, trackId);
  if (!track) return fail(t("edit.noTrack"));
  const wanted = timeArg(index);
  if (wanted === undefined) return noChange(doc);
  const from = rawIndex(doc, "tracks", track);
  const to = Math.trunc(Math.min(Math.max(wanted, 0), doc.tracks.length - 1));
  if (to === from) return noChange(doc);
  const work = draft(doc, false);
  const [moved] = work.tracks.splice(from, 1);
  work.tracks.splice(to, 0, moved);
  return { timeline: work, changes: [{ op: "moveTrack", track: track.id, from, to }] };
}

/** Appends the second step's records to the first's; the first's extras (the new track's id) are kept. */
function chain(first: EditSuccess, second: EditResult): EditResult {
  if (isFailure(second)) return second;
  return { ...second, changes: [...first.changes, ...second.changes] };
}

/** Makes a track of the clip's kind at the index and moves the clip onto it at the start. */
export function moveClipToNewTrack(doc: Timeline, clipId: string, start: number, index: number): EditResult {
  const clip = findClip(doc, clipId);
  if (!clip) return fail(t("edit.noClip"));
  const guard = editGuard(doc, clip.track, clip);
  if (guard) return fail(guard);
  const made = addTrackOn(doc, false, { kind: clipKind(doc, clip), index });
  if (isFailure(made)) return made;
  return chain(made, moveClipOn(made.timeline, true, clip.id, start, made.id));
}

/** Makes a track of the file's kind at the index and places the file on it at the start. */
export function addClipToNewTrack(doc: Timeline, mediaKey: string, index: number, start: number): EditResult {
  const entry = mediaEntry(doc, mediaKey);
  if (!entry) return fail(t("edit.noMedia"));
  const made = addTrackOn(doc, false, { kind: mediaTrackKind(entry), index });
  if (isFailure(made)) return made;
  return chain(made, addClipFromMediaOn(made.timeline, true, mediaKey, made.id, start));
}
