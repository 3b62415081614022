// Deleting clips: on video and audio tracks a plain delete leaves an empty spot that remembers the clip;
// a ripple delete closes the gap instead.
import { t } from "../i18n";
import {
  EPS,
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
import { fail, finish, isFailure, noChange, optionsArg, ownList, rawIndex } from "./result";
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
  const clip = findClip(doc, clipId);
  if (!clip) return fail(t("edit.noClip"));
  const guard = editGuard(doc, clip.track, clip);
  if (guard) return fail(guard);
  const work = deepCopy(doc);
  const changes: ChangeRecord[] = [];
  const r = removeClip(work, lookups(work), work.clips[rawIndex(doc, "clips", clip)], options, changes);
  if (r) return fail(r);
  syncTrackKinds(work, [clip.track], changes);
  return finish(work, changes);
}

/** What a run of deletes looks up again and again, made once per working copy. */
interface Lookups {
  /** Clips by id (the first of an id). */
  byId: Map<string, Clip>;
  /** Clips anchored to each clip id, as they were when made: read with their anchors checked again. */
  anchored: Map<unknown, Clip[]>;
  /** The first slot id no clip or slot has now (a removed clip's id is free again). */
  slotId(): string;
}

function lookups(work: Timeline): Lookups {
  const anchored = new Map<unknown, Clip[]>();
  for (const c of clipsOf(work)) {
    if (!isRecord(c.anchor) || c.anchor.clip === c.id) continue;
    const list = anchored.get(c.anchor.clip);
    if (list) list.push(c);
    else anchored.set(c.anchor.clip, [c]);
  }
  const slots = new Set<unknown>(slotsOf(work).map((s) => s.id));
  const byId = clipsById(work);
  return {
    byId,
    anchored,
    slotId() {
      let n = 1;
      while (slots.has(`s${n}`) || byId.has(`s${n}`)) n++;
      slots.add(`s${n}`);
      return `s${n}`;
    },
  };
}

/**
 * Removes one clip of the working copy, appending its records: a slot in its place (see `deleteClip`),
 * its children detached, the rest of its track moved left on a ripple. Answers a refusal, else nothing.
 * The finishing steps are the caller's.
 */
function removeClip(
  work: Timeline,
  look: Lookups,
  gone: Clip,
  options: unknown,
  changes: ChangeRecord[],
): string | undefined {
  const ripple = optionsArg(options).ripple === true;
  const start = resolvedStartOf(work, gone);
  // Every start is needed only for a ripple (the pinned-clip check and the shift).
  const before = ripple ? resolvedStarts(work) : undefined;
  const duration = durationOf(gone);
  const end = start + duration;
  if (ripple) {
    const pinned = clipsOf(work).find(
      (c) => c !== gone && c.track === gone.track && c.locked === true && startIn(before!, c) >= end - EPS,
    );
    if (pinned) return t("edit.clipLocked", { name: messageName(pinned) });
  }

  const children = (look.anchored.get(gone.id) ?? []).filter(
    (c) => c !== gone && isRecord(c.anchor) && c.anchor.clip === gone.id && work.clips.includes(c),
  );
  const childStarts = children.map((c) => resolvedStartOf(work, c));
  work.clips.splice(work.clips.indexOf(gone), 1);
  if (look.byId.get(gone.id) === gone) look.byId.delete(gone.id);
  const record: ChangeRecord = { op: "delete", clip: gone.id, ripple, track: gone.track, start, duration };
  changes.push(record);
  const kind = findTrack(work, gone.track)?.kind;
  if (!ripple && !isRecord(gone.generator) && (kind === "video" || kind === "audio")) {
    const slot: Slot = {
      id: look.slotId(),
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
  return undefined;
}

/**
 * Deletes several clips in the given order: unknown ids are passed over, pinned ones (or those on
 * locked tracks) counted in `skipped`; the first refusal of a delete refuses the whole operation.
 * The records are each delete's own in that order, then the track kind changes and the stale
 * transitions of the whole batch: those checks run once, on the final document.
 */
export function deleteClips(doc: Timeline, ids: string[], options?: { ripple?: boolean }): EditResult {
  const list = Array.isArray(ids) ? ids : [];
  const work = deepCopy(doc);
  const look = lookups(work);
  let skipped = 0;
  let deleted = 0;
  const changes: ChangeRecord[] = [];
  const madeSlots = new Set<unknown>();
  const tracks = new Set<string>();
  for (const id of new Set(list)) {
    const clip = typeof id === "string" ? look.byId.get(id) : undefined;
    if (!clip) continue;
    if (editGuard(work, clip.track, clip)) {
      skipped++;
      continue;
    }
    const at = changes.length;
    const refused = removeClip(work, look, clip, options, changes);
    if (refused) return fail(refused);
    if (changes[at].slot !== undefined) madeSlots.add(changes[at].slot);
    tracks.add(clip.track);
    // An untyped track takes its kind from what is left on it, and the kind decides whether the next
    // delete there leaves a slot: so such a track's kind is settled now, not once at the end.
    const track = findTrack(work, clip.track);
    if (track && typeof track.kind !== "string") syncTrackKinds(work, [clip.track], changes);
    deleted++;
  }
  if (deleted === 0) return skipped > 0 ? noChange(doc, { skipped, deleted }) : fail(t("edit.noClip"));
  const present = clipsById(work);
  for (const s of slotsOf(work)) {
    if (madeSlots.has(s.id) && Array.isArray(s.children))
      s.children = s.children.filter((c) => present.has(c));
  }
  syncTrackKinds(work, tracks, changes);
  const r = finish(work, changes);
  return isFailure(r) ? r : { ...r, skipped, deleted };
}
