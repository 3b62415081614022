// Empty spots: filling one with a new take of a file (which inherits the old clip's settings and its
// children) or removing it.
import { t } from "../i18n";
import {
  decideLength,
  deepCopy,
  derivedId,
  durationOf,
  editGuard,
  fieldChange,
  findClip,
  findSlot,
  findTrack,
  fitsTrack,
  insertClipSorted,
  isRecord,
  mediaEntry,
  resolvedStartOf,
  resolvedStarts,
  round3,
  shiftTrackAfter,
  storedStart,
  syncTrackKinds,
  trackMismatchMessage,
} from "../model";
import type { ChangeRecord, Clip, Timeline } from "../model";
import { clipIdTaken } from "./clip-ids";
import { cutFades } from "./media";
import { draft, fail, finish, optionsArg, rawIndex } from "./result";
import type { EditResult } from "./result";

/** Removes an empty spot. */
export function deleteSlot(doc: Timeline, slotId: string): EditResult {
  const slot = findSlot(doc, slotId);
  if (!slot) return fail(t("edit.noSlot"));
  const guard = editGuard(doc, slot.track);
  if (guard) return fail(guard);
  const work = draft(doc, false);
  (work.slots as unknown[]).splice(rawIndex(doc, "slots", slot), 1);
  const was = isRecord(slot.was) ? (slot.was.media ?? null) : null;
  const changes: ChangeRecord[] = [
    { op: "deleteSlot", slot: slot.id, track: slot.track, start: slot.start, duration: slot.duration, was },
  ];
  syncTrackKinds(work, [slot.track], changes);
  return { timeline: work, changes };
}

/** Settings a new take inherits from the clip it replaces (grade, file position and file are not). */
const INHERITED = ["volume", "fadeIn", "fadeOut", "opacity", "blend", "transform"] as const;

/**
 * Puts a new take of a file into an empty spot. When the file's length differs from the spot's by more
 * than a frame a mode is needed (`fit` or `push`, as for `replaceMedia`). The take gets the deleted
 * clip's id when it is free again, and the clips that were attached to that clip.
 */
export function fillSlot(
  doc: Timeline,
  slotId: string,
  mediaKey: string,
  options?: { mode?: string },
): EditResult {
  const slot = findSlot(doc, slotId);
  if (!slot) return fail(t("edit.noSlot"));
  const guard = editGuard(doc, slot.track);
  if (guard) return fail(guard);
  const entry = mediaEntry(doc, mediaKey);
  if (!entry) return fail(t("edit.noMedia"));
  const track = findTrack(doc, slot.track);
  if (!fitsTrack(entry, track)) return fail(trackMismatchMessage(track));
  const place = durationOf(slot);
  const decided = decideLength(doc, place, entry, optionsArg(options).mode as string | undefined);
  if ("error" in decided) return fail(decided.error);

  const work = draft(doc, false);
  (work.slots as unknown[]).splice(rawIndex(doc, "slots", slot), 1);
  const was = isRecord(slot.was) ? slot.was : {};
  const clipId = typeof was.clipId === "string" && was.clipId !== "" ? was.clipId : undefined;
  const id = clipId && !clipIdTaken(work, clipId) ? clipId : derivedId(work, clipId ?? mediaKey);
  const start = round3(storedStart(slot));
  const label = typeof was.label === "string" && was.label !== "" ? was.label : mediaKey;
  const clip: Clip = {
    id,
    track: slot.track,
    media: mediaKey,
    start,
    in: 0,
    duration: decided.duration,
    label: t("edit.newTake", { label }),
  };
  for (const key of INHERITED) if (was[key] !== undefined) clip[key] = deepCopy(was[key]) as never;
  cutFades(clip);
  clip.manual = ["media"];
  insertClipSorted(work, clip);
  const changes: ChangeRecord[] = [
    {
      op: "fillSlot",
      slot: slot.id,
      clip: id,
      media: mediaKey,
      mode: decided.mode,
      track: slot.track,
      start,
      duration: clip.duration,
    },
  ];
  for (const childId of Array.isArray(slot.children) ? slot.children : []) {
    const child = findClip(work, childId);
    if (!child || child === clip || (child.anchor !== undefined && child.anchor !== null)) continue;
    child.anchor = { clip: id, offset: round3(resolvedStartOf(work, child) - storedStart(slot)) };
    changes.push(fieldChange("clip", child.id, "anchor", null, deepCopy(child.anchor)));
  }
  if (decided.mode === "push") {
    const end = storedStart(slot) + place;
    shiftTrackAfter(
      work,
      resolvedStarts(work),
      slot.track,
      end,
      round3(decided.duration - place),
      [id],
      changes,
    );
  }
  syncTrackKinds(work, [slot.track], changes);
  return finish(work, changes);
}
