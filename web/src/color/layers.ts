// What is on screen at a time, bottom layer first: the picture clips and the colour layers that the
// player draws and the export composes, with their opacity, blend and grade as drawn.
import {
  clipsOf,
  finiteOr,
  isActiveAt,
  isActiveColorLayer,
  isAudioPair,
  isIdentityWithSharpness,
  isRecord,
  isSwitchedOff,
  mediaEntry,
  opacityOf,
  storedStart,
  tracksOf,
} from "../model";
import type { BlendMode, Clip, ColorGrade, MediaEntry, Timeline, Track } from "../model";
import { blendModeOf } from "./blend";

export interface ClipLayer {
  kind: "clip";
  id: string;
  clip: Clip;
  /** Above 0. */
  opacity: number;
  /** The clip's grade, or null when it changes nothing (sharpness included). */
  color: ColorGrade | null;
  blend: BlendMode;
}

export interface GradeLayer {
  kind: "grade";
  id: string;
  /** The colour layer's grade. */
  color: ColorGrade | null;
  opacity: number;
  blend: BlendMode;
}

export type Layer = ClipLayer | GradeLayer;

/** True when the clip's source has run out at t: a timed (non-image) file shorter than the clip. */
export function isPastSource(clip: Clip, entry: MediaEntry, t: number): boolean {
  const duration = finiteOr(entry.duration, 0);
  return entry.kind !== "image" && duration > 0 && finiteOr(clip.in, 0) + (t - storedStart(clip)) >= duration;
}

const gradeOf = (clip: Clip): ColorGrade | null => (isRecord(clip.color) ? clip.color : null);

/**
 * The layers at time t, bottom first. The first track of the list is the top of the picture; within a
 * track clips keep document order. Colour tracks give grade layers; other tracks give the picture clips
 * that are shown at t (not sound, not hidden or off, within their source, opacity above 0).
 */
export function layersAt(timeline: Timeline, t: number): Layer[] {
  const tracks = tracksOf(timeline);
  const clips = clipsOf(timeline);
  // A track id written twice names the first such track, as every lookup does.
  const first = new Map<unknown, Track>();
  for (const tr of tracks) if (!first.has(tr.id)) first.set(tr.id, tr);
  const byTrack = new Map<unknown, Clip[]>();
  for (const clip of clips) {
    const list = byTrack.get(clip.track);
    if (list) list.push(clip);
    else byTrack.set(clip.track, [clip]);
  }
  const layers: Layer[] = [];
  for (let ti = tracks.length - 1; ti >= 0; ti--) {
    const track = tracks[ti];
    if (first.get(track.id) !== track) continue;
    for (const clip of byTrack.get(track.id) ?? []) {
      if (track.kind === "color") {
        if (isActiveColorLayer(clip, track) && isActiveAt(clip, t)) {
          layers.push({
            kind: "grade",
            id: clip.id,
            color: gradeOf(clip),
            opacity: opacityOf(clip),
            blend: blendModeOf(clip.blend),
          });
        }
        continue;
      }
      const entry = mediaEntry(timeline, clip.media);
      if (!entry || isAudioPair(track, entry) || track.hidden === true || isSwitchedOff(clip)) continue;
      if (!isActiveAt(clip, t) || isPastSource(clip, entry, t)) continue;
      const opacity = opacityOf(clip);
      if (opacity <= 0) continue;
      const color = gradeOf(clip);
      layers.push({
        kind: "clip",
        id: clip.id,
        clip,
        opacity,
        color: isIdentityWithSharpness(color) ? null : color,
        blend: blendModeOf(clip.blend),
      });
    }
  }
  return layers;
}
