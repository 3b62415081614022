// Trimming: moving a clip's left edge (its file position follows) or its right edge, within its file.
import { t } from "../i18n";
import {
  EPS,
  childrenOf,
  clampLayerDuration,
  durationOf,
  editGuard,
  fieldChange,
  findClip,
  finiteOr,
  frameLength,
  isColorLayer,
  isRecord,
  markManual,
  mediaEntry,
  parentOf,
  resolvedStartOf,
  round3,
} from "../model";
import type { ChangeRecord, Timeline } from "../model";
import { draftTouching, fail, finish, noChange, rawIndex, timeArg } from "./result";
import type { EditResult } from "./result";

/**
 * Moves the clip's left edge to a new start while its right edge stays: not before 0, not before its
 * file begins, and leaving at least one frame. Its children keep their places on the timeline.
 */
export function trimStart(doc: Timeline, clipId: string, newStart: number): EditResult {
  const clip = findClip(doc, clipId);
  if (!clip) return fail(t("edit.noClip"));
  const guard = editGuard(doc, clip.track, clip);
  if (guard) return fail(guard);
  const wanted = timeArg(newStart);
  if (wanted === undefined) return noChange(doc);
  const start = resolvedStartOf(doc, clip);
  const duration = durationOf(clip);
  const layer = isColorLayer(clip);
  const inPoint = finiteOr(clip.in, 0);
  let u = Math.max(wanted, 0, layer ? 0 : start - inPoint);
  u = round3(Math.min(u, start + duration - frameLength(doc)));
  const d = round3(u - start);
  if (Math.abs(d) < EPS) return noChange(doc);

  const work = draftTouching(doc, false, [clip]);
  const c = work.clips[rawIndex(doc, "clips", clip)];
  const changes: ChangeRecord[] = [fieldChange("clip", c.id, "start", start, u)];
  c.start = u;
  if (!layer) {
    const to = round3(inPoint + d);
    changes.push(fieldChange("clip", c.id, "in", c.in, to));
    c.in = to;
  }
  const length = round3(duration - d);
  changes.push(fieldChange("clip", c.id, "duration", c.duration, length));
  c.duration = length;
  markManual(c, layer ? ["start", "duration"] : ["start", "in", "duration"]);
  if (parentOf(work, c) && isRecord(c.anchor)) {
    const from = c.anchor.offset;
    c.anchor.offset = round3(finiteOr(from, 0) + d);
    changes.push(fieldChange("clip", c.id, "anchor.offset", from, c.anchor.offset));
    markManual(c, "anchor");
  }
  for (const child of childrenOf(work, c.id)) {
    if (isRecord(child.anchor)) child.anchor.offset = round3(finiteOr(child.anchor.offset, 0) - d);
  }
  return finish(work, changes, [c.track]);
}

/**
 * Moves the clip's right edge: at least one frame long, not past the end of its file (effects, still
 * pictures and files of unknown length excepted), and a colour layer not past the end of the media.
 */
export function trimEnd(doc: Timeline, clipId: string, newEnd: number): EditResult {
  const clip = findClip(doc, clipId);
  if (!clip) return fail(t("edit.noClip"));
  const guard = editGuard(doc, clip.track, clip);
  if (guard) return fail(guard);
  const wanted = timeArg(newEnd);
  if (wanted === undefined) return noChange(doc);
  const start = resolvedStartOf(doc, clip);
  let length = wanted - start;
  const entry = mediaEntry(doc, clip.media);
  const fileLength = finiteOr(entry?.duration, 0);
  if (!isRecord(clip.generator) && entry && entry.kind !== "image" && fileLength > 0) {
    length = Math.min(length, fileLength - finiteOr(clip.in, 0));
  }
  if (isColorLayer(clip)) length = clampLayerDuration(doc, start, length);
  length = round3(Math.max(length, frameLength(doc)));
  if (Math.abs(length - durationOf(clip)) < EPS) return noChange(doc);

  const work = draftTouching(doc, false, [clip]);
  const c = work.clips[rawIndex(doc, "clips", clip)];
  const changes: ChangeRecord[] = [fieldChange("clip", c.id, "duration", c.duration, length)];
  c.duration = length;
  markManual(c, "duration");
  return finish(work, changes, [c.track]);
}
