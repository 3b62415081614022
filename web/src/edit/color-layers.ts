// Colour layers: clips without a file on a Color track that grade everything below it, and the
// one-step colour track with a layer over the whole montage.
import { t } from "../i18n";
import {
  checkOverlaps,
  clipsOf,
  deepCopy,
  durationOf,
  editGuard,
  findTrack,
  finishEdit,
  frameLength,
  insertClipSorted,
  isColorTrack,
  isRecord,
  round3,
  startsAlong,
} from "../model";
import type { Clip, ColorGrade, Timeline } from "../model";
import { firstFreeClipId } from "./clip-ids";
import { draft, fail, isFailure, isWritable, timeArg } from "./result";
import type { EditResult } from "./result";
import { addTrackOn } from "./tracks";

/**
 * Adds a colour layer with a grade on a Color track. Without a positive duration it lasts to the end
 * of the last clip (at least 1 s).
 */
export function addColorLayer(
  doc: Timeline,
  trackId: string,
  start?: number,
  duration?: number,
  grade?: ColorGrade,
): EditResult {
  return addColorLayerOn(doc, false, trackId, start, duration, grade);
}

function addColorLayerOn(
  doc: Timeline,
  owned: boolean,
  trackId: unknown,
  start: unknown,
  duration: unknown,
  grade: unknown,
): EditResult {
  const guard = editGuard(doc, trackId);
  if (guard) return fail(guard);
  if (!isColorTrack(findTrack(doc, trackId))) return fail(t("edit.layerOnlyColor"));
  const work = draft(doc, owned);
  const from = round3(Math.max(0, timeArg(start) ?? 0));
  let length = timeArg(duration) ?? 0;
  if (!(length > 0)) {
    const clips = clipsOf(work);
    const starts = startsAlong(work, clips);
    let end = -Infinity;
    clips.forEach((c, i) => {
      end = Math.max(end, starts[i] + durationOf(c));
    });
    length = Math.max(end - from, 1);
  }
  length = round3(Math.max(length, frameLength(work)));
  const clip: Clip = {
    id: firstFreeClipId(work, "color"),
    track: trackId as string,
    start: from,
    in: 0,
    duration: length,
    label: t("edit.colorLayer"),
    color: isRecord(grade) && isWritable(grade) ? deepCopy(grade) : {},
    manual: [],
  };
  insertClipSorted(work, clip);
  const overlap = checkOverlaps(work, [clip.track]);
  if (overlap) return fail(overlap);
  return finishEdit(work, [
    { op: "add", clip: clip.id, media: null, track: clip.track, start: from, duration: length },
  ]);
}

/** Adds a Color track at the top with one neutral layer over the whole montage. */
export function addColorTrack(doc: Timeline): EditResult {
  const made = addTrackOn(doc, false, { kind: "color", index: 0 });
  if (isFailure(made)) return made;
  const layer = addColorLayerOn(made.timeline, true, made.id, 0, undefined, undefined);
  if (isFailure(layer)) return layer;
  return { ...layer, changes: [...made.changes, ...layer.changes] };
}
