// The media drop decision: where media dragged from the library would land over a row or a boundary,
// and why a track refuses it.
import { t } from "../i18n";
import {
  findRoom,
  findTrack,
  fitsTrack,
  formatTime,
  frameLength,
  kindLabel,
  mediaEntry,
  mediaTrackKind,
  snapClip,
  snapPoints,
  trackDisplayName,
  tracksOf,
  type Timeline,
} from "../model";
import { SNAP_PX, type RowHit } from "./geometry";

/** The drag data type of media dragged from the library. */
export const MEDIA_DRAG_TYPE = "application/x-tess-media";

/** Seconds a drop of media without a known length takes. */
export const UNKNOWN_MEDIA_SECONDS = 5;

/** Why the track refuses the media, or nothing when it takes it. */
export function dropRefusal(doc: Timeline, mediaId: string, trackId: string): string | undefined {
  const track = findTrack(doc, trackId);
  const entry = mediaEntry(doc, mediaId);
  if (track?.locked === true) return t("tl.trackLocked", { name: trackDisplayName(track) });
  if (fitsTrack(entry, track)) return undefined;
  if (entry?.kind === "audio") return t("tl.audioOnlyOn", { names: audioTrackNames(doc) });
  return t("tl.noVideoOnAudio");
}

/** The audio tracks' names joined by "or", else "Music". */
export function audioTrackNames(doc: Timeline): string {
  const names = tracksOf(doc)
    .filter((tr) => tr.kind === "audio")
    .map((tr) => trackDisplayName(tr));
  return names.length ? names.join(t("tl.or")) : t("tl.music");
}

export type DropPreview =
  | { on: "row"; track: string; start: number; duration: number; fits: boolean; label: string; tip?: string }
  | { on: "boundary"; boundary: number; kind: string; start: number; duration: number; label: string }
  | { on: "refused"; track: string; tip: string };

/**
 * The preview of a drop at the pointer: the media's interval (its duration, else 5 s) snapped to the snap
 * points and the playhead (8 px), then on a row the nearest free place on that track (an invalid preview
 * at the snapped start when there is none); on a boundary a new track of the media's kind.
 */
export function decideMediaDrop(
  raw: Timeline,
  mediaId: string,
  hit: RowHit,
  time: number,
  pps: number,
  playhead: number,
): DropPreview | null {
  const entry = mediaEntry(raw, mediaId);
  const duration = entry && Number(entry.duration) > 0 ? Number(entry.duration) : UNKNOWN_MEDIA_SECONDS;
  const snapped = snapClip(Math.max(0, time), duration, snapPoints(raw, undefined, playhead), SNAP_PX / pps);
  const start = Math.max(0, snapped.start);
  const fps = 1 / frameLength(raw);
  const name =
    String(entry?.path ?? mediaId)
      .split("/")
      .pop() ?? mediaId;
  if ("boundary" in hit) {
    const kind = kindLabel(mediaTrackKind(entry));
    return {
      on: "boundary",
      boundary: hit.boundary,
      kind,
      start,
      duration,
      label: t("tl.newTrackAt", { time: formatTime(start, fps), kind }),
    };
  }
  const track = tracksOf(raw)[hit.row];
  if (!track) return null;
  const refusal = dropRefusal(raw, mediaId, track.id);
  if (refusal) return { on: "refused", track: track.id, tip: refusal };
  const room = findRoom(raw, duration, start, track.id);
  if (room === undefined)
    return {
      on: "row",
      track: track.id,
      start,
      duration,
      fits: false,
      label: `${formatTime(start, fps)} · ${t("tl.noRoomShort")}`,
      tip: t("tl.noRoom"),
    };
  return {
    on: "row",
    track: track.id,
    start: room,
    duration,
    fits: true,
    label: `${formatTime(room, fps)} · ${name}`,
  };
}
