// Splitting a clip in two at a time: the second half is a copy that starts at the cut, further into the
// file; children after the cut go with it.
import { t } from "../i18n";
import {
  EPS,
  childrenOf,
  cutAllowed,
  deepCopy,
  derivedId,
  durationOf,
  editGuard,
  fieldChange,
  findClip,
  finishEdit,
  finiteOr,
  frameLength,
  isColorLayer,
  isRecord,
  markManual,
  parentOf,
  resolvedStartOf,
  round3,
  syncAnchoredStarts,
} from "../model";
import type { ChangeRecord, Clip, Timeline } from "../model";
import { draft, fail, noChange, rawIndex, timeArg } from "./result";
import type { EditResult } from "./result";

/**
 * Cuts the clip at a time at least (nearly) a frame from each edge. The first half loses its fade-out,
 * the second (id derived from the clip's) its fade-in; every other field is carried to both.
 */
export function splitClip(doc: Timeline, clipId: string, time: number): EditResult {
  const clip = findClip(doc, clipId);
  if (!clip) return fail(t("edit.noClip"));
  const guard = editGuard(doc, clip.track, clip);
  if (guard) return fail(guard);
  const wanted = timeArg(time);
  if (wanted === undefined) return noChange(doc);
  const start = resolvedStartOf(doc, clip);
  const end = start + durationOf(clip);
  const c = round3(wanted);
  if (!cutAllowed(start, end, c, 1 / frameLength(doc))) return fail(t("edit.cutInside"));

  const work = draft(doc, false);
  const at = rawIndex(doc, "clips", clip);
  const first = work.clips[at];
  const second: Clip = deepCopy(first);
  second.id = derivedId(work, first.id);
  second.start = c;
  if (!isColorLayer(first)) second.in = round3(finiteOr(first.in, 0) + (c - start));
  second.duration = round3(end - c);
  if (parentOf(work, first) && isRecord(first.anchor) && isRecord(second.anchor)) {
    second.anchor.offset = round3(finiteOr(first.anchor.offset, 0) + (c - start));
  }
  if (second.fadeIn !== undefined && second.fadeIn !== 0) second.fadeIn = 0;
  markManual(second, ["start", "in", "duration"]);

  const changes: ChangeRecord[] = [{ op: "split", clip: first.id, time: c, into: [first.id, second.id] }];
  const firstLength = round3(c - start);
  changes.push(fieldChange("clip", first.id, "duration", first.duration, firstLength));
  first.duration = firstLength;
  markManual(first, "duration");
  if (first.fadeOut !== undefined && first.fadeOut !== 0) {
    changes.push(fieldChange("clip", first.id, "fadeOut", first.fadeOut, 0));
    first.fadeOut = 0;
  }
  for (const child of childrenOf(work, first.id)) {
    const childStart = resolvedStartOf(work, child);
    if (childStart >= c - EPS && isRecord(child.anchor)) {
      child.anchor.clip = second.id;
      child.anchor.offset = round3(childStart - c);
    }
  }
  work.clips.splice(at + 1, 0, second);
  syncAnchoredStarts(work);
  return finishEdit(work, changes);
}
