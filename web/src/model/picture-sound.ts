// Picture and sound queries shared by the player and the views: a clip's loudness at a time, where a
// picture lands in the frame, which clips grade or blend, and the address of a media file.
import { isNeutralGrade } from "./grade";
import { isColorLayer } from "./kinds-locks";
import { clipsOf, finiteOr, isRecord, mediaEntry, storedStart, tracksOf, durationOf } from "./reading";
import { isSwitchedOff } from "./time";
import { BLEND_MODES, type Clip, type MediaEntry, type Timeline, type Track, type Transform } from "./types";

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/** A fade length: only a positive number is a fade (another program's negative value is none). */
const fadeOf = (v: unknown) => Math.max(0, finiteOr(v, 0));

/**
 * The clip's gain at a time: 0 on a muted track or for a switched-off clip; otherwise `volume` (1 when
 * absent) shaped by the linear fades at both ends, clamped to 0..2.
 */
export function volumeAt(clip: Clip, time: number, track: Track | undefined): number {
  if ((isRecord(track) && track.muted === true) || isSwitchedOff(clip)) return 0;
  const start = storedStart(clip);
  const end = start + durationOf(clip);
  let v = finiteOr(clip.volume, 1);
  const fadeIn = fadeOf(clip.fadeIn);
  const fadeOut = fadeOf(clip.fadeOut);
  if (fadeIn !== 0) v *= Math.min(1, Math.max(0, (time - start) / fadeIn));
  if (fadeOut !== 0) v *= Math.min(1, Math.max(0, (end - time) / fadeOut));
  return clamp(v, 0, 2);
}

/** The nearest even size, at least 2 (video encoders want even picture sizes). */
export function evenSize(length: number): number {
  return Math.max(2, 2 * Math.round(length / 2));
}

/**
 * Where a source picture lands: fitted inside the frame (contain), scaled by the transform, offset from
 * the centre by the transform's x and y; `sx`, `sy` map project pixels to the drawing surface.
 */
export function fitRect(
  frameW: number,
  frameH: number,
  sourceW: number,
  sourceH: number,
  transform?: Transform | null,
  sx = 1,
  sy = sx,
): { x: number; y: number; w: number; h: number } {
  const tr = isRecord(transform) ? transform : {};
  const s = finiteOr(tr.scale, 1);
  // A source without a usable size (a sound file, a broken entry) is drawn at the frame's size.
  const srcW = sourceW > 0 && Number.isFinite(sourceW) ? sourceW : frameW;
  const srcH = sourceH > 0 && Number.isFinite(sourceH) ? sourceH : frameH;
  const c = Math.min(frameW / srcW, frameH / srcH);
  const w = evenSize(srcW * c * s * sx);
  const h = evenSize(srcH * c * s * sy);
  const W = evenSize(frameW * sx);
  const H = evenSize(frameH * sy);
  return {
    x: Math.round((W - w) / 2 + finiteOr(tr.x, 0) * sx),
    y: Math.round((H - h) / 2 + finiteOr(tr.y, 0) * sy),
    w,
    h,
  };
}

/** True when the track or the media is of kind audio. */
export function isAudioPair(track: Track | undefined, entry: MediaEntry | undefined): boolean {
  return (isRecord(track) && track.kind === "audio") || (isRecord(entry) && entry.kind === "audio");
}

/** Opacity as drawn: clamped to 0..1, 1 when not a number. */
export function opacityOf(clip: Clip): number {
  return typeof clip.opacity === "number" && !Number.isNaN(clip.opacity) ? clamp(clip.opacity, 0, 1) : 1;
}

const OTHER_BLENDS: ReadonlySet<unknown> = new Set(BLEND_MODES.filter((b) => b !== "normal"));
/** True when the clip blends other than normally (an unknown name counts as normal). */
const blends = (clip: Clip) => OTHER_BLENDS.has(clip.blend);

/**
 * A colour layer that changes the picture: on a shown `color` track, switched on, visible, and grading
 * or blending.
 */
export function isActiveColorLayer(clip: Clip, track: Track | undefined): boolean {
  return (
    isRecord(track) &&
    track.kind === "color" &&
    isColorLayer(clip) &&
    track.hidden !== true &&
    !isSwitchedOff(clip) &&
    opacityOf(clip) > 0 &&
    (!isNeutralGrade(clip.color) || blends(clip))
  );
}

/** True when some clip grades or blends a picture, so the player needs its colour pipeline. */
export function hasColorWork(doc: Timeline): boolean {
  const tracks = new Map<unknown, Track>();
  for (const tr of tracksOf(doc)) if (!tracks.has(tr.id)) tracks.set(tr.id, tr);
  return clipsOf(doc).some((c) => clipColorWork(doc, c, tracks.get(c.track)));
}

/** True when the clip, on its track (the first of its id), grades or blends a picture (see `hasColorWork`). */
export function clipColorWork(doc: Timeline, c: Clip, track: Track | undefined): boolean {
  if (!track) return false;
  if (isActiveColorLayer(c, track)) return true;
  const entry = mediaEntry(doc, c.media);
  if (!entry || isAudioPair(track, entry) || track.hidden === true || isSwitchedOff(c)) return false;
  return !isNeutralGrade(c.color) || (blends(c) && opacityOf(c) > 0);
}

/**
 * The page's address of a media file: `/files/` and the path with each `/`-separated segment
 * percent-encoded, plus `?v=<revision>` when the server reported a revision for the key.
 */
export function mediaUrl(
  key: string,
  entry: MediaEntry | undefined,
  revs?: Readonly<Record<string, string>>,
): string {
  const path = isRecord(entry) && typeof entry.path === "string" ? entry.path : "";
  const url = `/files/${path.split("/").map(encodeURIComponent).join("/")}`;
  const rev = isRecord(revs) && Object.hasOwn(revs, key) ? revs[key] : undefined;
  return rev === undefined || rev === null || rev === ""
    ? url
    : `${url}?v=${encodeURIComponent(String(rev))}`;
}
