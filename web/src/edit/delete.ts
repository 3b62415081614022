// Deleting clips: on video and audio tracks a plain delete leaves an empty spot that remembers the clip;
// a ripple delete closes the gap instead.
import { t } from "../i18n";
import {
  EPS,
  childrenOf,
  clipsById,
  clipsOf,
  deepCopy,
  messageName,
  durationOf,
  editGuard,
  fieldChange,
  findClip,
  findTrack,
  isRecord,
  resolvedStartOf,
  resolvedStarts,
  round3,
  shiftTrackAfter,
  slotsOf,
  startIn,
  syncTrackKinds,
} from "../model";
import type { ChangeRecord, Clip, Slot, SlotWas, Timeline } from "../model";
import { draft, fail, finish, isFailure, noChange, optionsArg, ownList, rawIndex } from "./result";
import { firstFreeClipId } from "./clip-ids";
import type { EditResult } from "./result";

/** The settings a slot keeps of the clip it replaces, in this order, then the clip's id. */
const KEPT = [
  "media",
  "in",
  "label",
  "volume",
  "fadeIn",
  "fadeOut",
  "opacity",
  "blend",
  "transform",
  "color",
] as const;

function slotMemory(clip: Clip): SlotWas {
  const was: SlotWas = {};
  for (const key of KEPT) if (clip[key] !== undefined) was[key] = deepCopy(clip[key]) as never;
  was.clipId = clip.id;
  return was;
}

/**
 * Deletes a clip. Without `ripple`, a clip without an effect on a video or audio track leaves a slot
 * with its settings and children; with it, everything after it on its track moves left by its length
 * (refused when a pinned clip lies there). Children are detached where they are.
 */
export function deleteClip(doc: Timeline, clipId: string, options?: { ripple?: boolean }): EditResult {
  return deleteClipOn(doc, false, clipId, options);
}

function deleteClipOn(doc: Timeline, owned: boolean, clipId: unknown, options: unknown): EditResult {
  const clip = findClip(doc, clipId);
  if (!clip) return fail(t("edit.noClip"));
  const guard = editGuard(doc, clip.track, clip);
  if (guard) return fail(guard);
  const ripple = optionsArg(options).ripple === true;
  const start = resolvedStartOf(doc, clip);
  // Every start is needed only for a ripple (the pinned-clip check and the shift).
  const before = ripple ? resolvedStarts(doc) : undefined;
  const duration = durationOf(clip);
  const end = start + duration;
  if (ripple) {
    const pinned = clipsOf(doc).find(
      (c) => c !== clip && c.track === clip.track && c.locked === true && startIn(before!, c) >= end - EPS,
    );
    if (pinned) return fail(t("edit.clipLocked", { name: messageName(pinned) }));
  }

  const work = draft(doc, owned);
  const at = rawIndex(doc, "clips", clip);
  const gone = work.clips[at];
  const children = childrenOf(work, gone.id).filter((c) => c !== gone);
  const childStarts = children.map((c) => resolvedStartOf(work, c));
  work.clips.splice(at, 1);
  const record: ChangeRecord = { op: "delete", clip: gone.id, ripple, track: gone.track, start, duration };
  const changes: ChangeRecord[] = [record];
  const kind = findTrack(work, gone.track)?.kind;
  if (!ripple && !isRecord(gone.generator) && (kind === "video" || kind === "audio")) {
    const slot: Slot = {
      id: firstFreeClipId(work, "s"),
      track: gone.track,
      start,
      duration,
      was: slotMemory(gone),
      children: children.map((c) => c.id),
    };
    ownList<Slot>(work, "slots").push(slot);
    record.slot = slot.id;
  }
  children.forEach((child, i) => {
    changes.push(fieldChange("clip", child.id, "anchor", deepCopy(child.anchor), null));
    child.start = round3(childStarts[i]);
    child.anchor = null;
  });
  if (before) shiftTrackAfter(work, before, gone.track, end, -duration, [], changes);
  syncTrackKinds(work, [gone.track], changes);
  return finish(work, changes);
}

/**
 * Deletes several clips in the given order: unknown ids are passed over, pinned ones (or those on
 * locked tracks) counted in `skipped`; the first refusal of a delete refuses the whole operation.
 */
export function deleteClips(doc: Timeline, ids: string[], options?: { ripple?: boolean }): EditResult {
  const list = Array.isArray(ids) ? ids : [];
  let current = doc;
  let owned = false;
  let skipped = 0;
  let deleted = 0;
  const changes: ChangeRecord[] = [];
  const madeSlots = new Set<unknown>();
  for (const id of new Set(list)) {
    const clip = findClip(current, id);
    if (!clip) continue;
    if (editGuard(current, clip.track, clip)) {
      skipped++;
      continue;
    }
    const r = deleteClipOn(current, owned, id, options);
    if (isFailure(r)) return r;
    if (r.changes[0]?.slot !== undefined) madeSlots.add(r.changes[0].slot);
    changes.push(...r.changes);
    current = r.timeline;
    owned = true;
    deleted++;
  }
  if (deleted === 0) return skipped > 0 ? noChange(doc, { skipped, deleted }) : fail(t("edit.noClip"));
  const present = clipsById(current);
  for (const s of slotsOf(current)) {
    if (madeSlots.has(s.id) && Array.isArray(s.children))
      s.children = s.children.filter((c) => present.has(c));
  }
  return { timeline: current, changes, skipped, deleted };
}
