// The blade tool's decision: where a hover over a clip would cut, and what a click there does.
import { registry, type Recorded } from "../edit";
import { t } from "../i18n";
import {
  cutAllowed,
  durationOf,
  findClip,
  findTrack,
  frameLength,
  markersOf,
  snapPoints,
  snapTime,
  storedStart,
  type Timeline,
} from "../model";
import { SNAP_PX } from "./geometry";

/** A hover over a clip: a valid cut time, or `edge` when no cut is possible there. */
export type BladeHover =
  { clip: string; track: string; time: number } | { clip: string; track: string; edge: true };

/** Snap points with the playhead and the markers' times added, ascending and distinct. */
export function pointsWithMarkers(
  doc: Timeline,
  excluded: Iterable<string> | undefined,
  playhead?: number,
): number[] {
  const base = snapPoints(doc, excluded, playhead);
  const extra = markersOf(doc)
    .map((m) => Math.round(Number(m.time) * 1000) / 1000)
    .filter((v) => Number.isFinite(v));
  if (extra.length === 0) return base;
  return [...new Set([...base, ...extra])].sort((a, b) => a - b);
}

/**
 * The cut a pointer over a clip (of the shown document) proposes: its time snapped to the snap points,
 * the playhead and the markers (8 px, none with Alt), else the nearest frame; nothing on a locked track or
 * clip; `edge` when that time is within 0.95 frame of an end or the track is hidden.
 */
export function bladeHover(
  shown: Timeline,
  clipId: string,
  pointerTime: number,
  pps: number,
  playhead: number,
  alt: boolean,
): BladeHover | null {
  const clip = findClip(shown, clipId);
  if (!clip) return null;
  const track = findTrack(shown, clip.track);
  if (!track || track.locked === true || clip.locked === true) return null;
  const fps = 1 / frameLength(shown);
  const s = snapTime(pointerTime, pointsWithMarkers(shown, undefined, playhead), alt ? -1 : SNAP_PX / pps);
  const time = s.snapped ?? Math.round((Math.round(pointerTime * fps) / fps) * 1000) / 1000;
  const start = storedStart(clip);
  if (track.hidden === true || !cutAllowed(start, start + durationOf(clip), time, fps))
    return { clip: clipId, track: track.id, edge: true };
  return { clip: clipId, track: track.id, time };
}

/** What a blade click on a clip does: the split to commit, or the warning to post. */
export function bladeClick(
  raw: Timeline,
  shown: Timeline,
  clipId: string,
  hover: BladeHover | null,
): { result: Recorded } | { warn: string } {
  if (hover && "time" in hover && hover.clip === clipId)
    return { result: registry.splitClip(raw, clipId, hover.time) };
  const clip = findClip(shown, clipId);
  const track = clip ? findTrack(shown, clip.track) : undefined;
  if (clip?.locked === true) return { warn: t("tl.lockedClip") };
  if (track?.locked === true) return { warn: t("app.splitLocked") };
  if (track?.hidden === true) return { warn: t("app.splitHidden") };
  return { warn: t("app.splitEdge") };
}
