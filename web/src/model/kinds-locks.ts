// What a track holds and what an edit may touch: the kind rules of tracks and clips, the lock guard and
// which clips can take a colour grade.
import { t } from "../i18n";
import { findTrack, messageName } from "./lookup";
import { clipsById } from "./anchors";
import { idsIn, isRecord, mediaEntry } from "./reading";
import type { Clip, MediaEntry, Timeline, Track } from "./types";
import { trackDisplayName } from "./track-name";

/** A clip without `media` is a colour layer. */
export function isColorLayer(clip: Clip): boolean {
  return clip.media === undefined || clip.media === null;
}

/** True for a track of kind `color`. */
export function isColorTrack(track: Track | undefined): boolean {
  return isRecord(track) && track.kind === "color";
}

/** The track kind a media file asks for: `audio` for sound, `overlay` with alpha, else (also when missing) `video`. */
export function mediaTrackKind(entry: MediaEntry | undefined): "audio" | "overlay" | "video" {
  if (!isRecord(entry)) return "video";
  if (entry.kind === "audio") return "audio";
  return entry.alpha === true ? "overlay" : "video";
}

/** The track kind a clip asks for: `color` for a colour layer, else that of its media. */
export function neededKind(doc: Timeline, clip: Clip): "color" | "audio" | "overlay" | "video" {
  return isColorLayer(clip) ? "color" : mediaTrackKind(mediaEntry(doc, clip.media));
}

/** The kind of the clip's track when it has one, else the kind the clip asks for. */
export function clipKind(doc: Timeline, clip: Clip): string {
  const kind = findTrack(doc, clip.track)?.kind;
  return typeof kind === "string" ? kind : neededKind(doc, clip);
}

const trackName = (track: Track): string => trackDisplayName(track);

/**
 * Why an edit may not touch the track (and the clip, when given), or nothing: a missing track, then a
 * locked track, then a locked clip.
 */
export function editGuard(doc: Timeline, trackId: unknown, clip?: Clip): string | undefined {
  const track = findTrack(doc, trackId);
  if (!track) return t("edit.noTrack");
  if (track.locked === true) return t("edit.trackLocked", { name: trackName(track) });
  if (clip && clip.locked === true) return t("edit.clipLocked", { name: messageName(clip) });
  return undefined;
}

/** Whether a media file may go on the track: never without a track or onto a `color` track; audio only with audio. */
export function fitsTrack(entry: MediaEntry | undefined, track: Track | undefined): boolean {
  if (!isRecord(track)) return false;
  const kind = track.kind;
  if (kind === undefined || kind === null) return true;
  if (kind === "color") return false;
  const audio = isRecord(entry) && entry.kind === "audio";
  return kind === "audio" ? audio : !audio;
}

/** The refusal shown when a file does not fit the track. */
export function trackMismatchMessage(track: Track | undefined): string {
  if (isColorTrack(track)) return t("edit.colorTrackOnlyLayers");
  if (isRecord(track) && track.kind === "audio") return t("edit.fitVideo");
  return t("edit.fitAudio");
}

/** Whether a grade applies to the clip: colour layers, effects and picture media, never on an audio track. */
export function canTakeColor(doc: Timeline, clip: Clip): boolean {
  if (isColorLayer(clip)) return true;
  if (findTrack(doc, clip.track)?.kind === "audio") return false;
  if (isRecord(clip.generator)) return true;
  const kind = mediaEntry(doc, clip.media)?.kind;
  return kind === "video" || kind === "image";
}

/**
 * The clips of a selection a grade change applies to: each distinct id in order; unknown ids and clips
 * that cannot take colour are left out; of the rest, those the lock guard refuses are counted in
 * `skipped` and the others listed in `targets`.
 */
export function colorTargets(doc: Timeline, ids: Iterable<string>): { targets: string[]; skipped: number } {
  const byId = clipsById(doc);
  const seen = new Set<string>();
  const targets: string[] = [];
  let skipped = 0;
  for (const id of idsIn(ids)) {
    if (seen.has(id)) continue;
    seen.add(id);
    const clip = byId.get(id);
    if (!clip || !canTakeColor(doc, clip)) continue;
    if (editGuard(doc, clip.track, clip)) skipped++;
    else targets.push(id);
  }
  return { targets, skipped };
}

/** The first existing clip of the ids that can take colour (locks not considered), or nothing. */
export function firstColorTarget(doc: Timeline, ids: Iterable<string>): Clip | undefined {
  const byId = clipsById(doc);
  for (const id of idsIn(ids)) {
    const clip = byId.get(id);
    if (clip && canTakeColor(doc, clip)) return clip;
  }
  return undefined;
}

/** A clip of ordinary video: media kind `video`, no alpha, no generator. */
export function isPlainVideo(doc: Timeline, clip: Clip): boolean {
  const entry = mediaEntry(doc, clip.media);
  return entry?.kind === "video" && entry.alpha !== true && !isRecord(clip.generator);
}
