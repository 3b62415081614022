// The inspector's setters: any field of a clip (name, sound, length, picture, blend, effect), and the
// user's pin.
import { t } from "../i18n";
import {
  BLEND_MODES,
  EPS,
  checkOverlaps,
  clampLayerDuration,
  deepCopy,
  editGuard,
  fieldChange,
  findClip,
  findTrack,
  finishEdit,
  finiteOr,
  fitsTrack,
  frameLength,
  isColorLayer,
  isRecord,
  markManual,
  mediaEntry,
  resolvedStartOf,
  round3,
  sameValue,
  syncAnchoredStarts,
} from "../model";
import type { ChangeRecord, Clip, Timeline } from "../model";
import { moveClipOn } from "./clip-moves";
import {
  draft,
  draftOwnClips,
  draftTouching,
  fail,
  isFailure,
  isWritable,
  noChange,
  optionsArg,
  rawIndex,
} from "./result";
import type { EditResult } from "./result";

const isEmpty = (v: unknown): boolean => v === undefined || v === null || v === "";

/** A blend name, `null` for "no blend" (empty or `normal`), or nothing for a name that does not exist. */
export function blendArg(v: unknown): string | null | undefined {
  if (isEmpty(v) || v === "normal") return null;
  return (BLEND_MODES as readonly unknown[]).includes(v) ? (v as string) : undefined;
}

/**
 * Keys a patch may not write: the id (other records refer to it) and the key that would change the
 * record's prototype instead of a field.
 */
const UNWRITABLE = new Set(["id", "__proto__"]);

/**
 * A reference the patch writes must name something that exists: `media` a key of the media table
 * whose file fits the clip's track, `anchor` (unless null) another existing clip with a numeric offset.
 */
function pointsAtSomething(work: Timeline, c: Clip, key: string, v: unknown): boolean {
  if (key === "media")
    return fitsTrack(mediaEntry(work, v), findTrack(work, c.track)) && mediaEntry(work, v) !== undefined;
  if (key !== "anchor" || v === null) return true;
  if (!isRecord(v) || v.clip === c.id || typeof v.offset !== "number") return false;
  return findClip(work, v.clip) !== undefined;
}

/** Numeric fields: a patch value that is not a finite number is passed over. */
const NUMERIC = new Set(["duration", "in", "volume", "fadeIn", "fadeOut", "opacity"]);

/**
 * Sets clip fields from a patch, in its key order, marking each changed field as a hand edit. `start`
 * and `track` move the clip through `moveClip`; `blend` "normal" or empty and `opacity` empty remove
 * the field. A media clip may not end past its file. Answers a copy even when nothing changed (with no
 * records).
 */
export function updateClip(doc: Timeline, clipId: string, patch: Partial<Clip>): EditResult {
  return updateClipOn(doc, false, clipId, patch);
}

/** `updateClip` on a document the caller may already own (see `draft`). */
export function updateClipOn(doc: Timeline, owned: boolean, clipId: unknown, patch: unknown): EditResult {
  const clip = findClip(doc, clipId);
  if (!clip) return fail(t("edit.noClip"));
  const guard = editGuard(doc, clip.track, clip);
  if (guard) return fail(guard);
  const fields = optionsArg(patch);
  const blend = Object.hasOwn(fields, "blend") ? blendArg(fields.blend) : null;
  if (blend === undefined) return fail(t("edit.badBlend"));

  // A move goes on through `moveClip` on this copy, which may change other clips' places.
  const moves = Object.hasOwn(fields, "start") || Object.hasOwn(fields, "track");
  const work = moves ? draft(doc, owned) : draftTouching(doc, owned, [clip]);
  const c = work.clips[rawIndex(doc, "clips", clip)];
  const changes: ChangeRecord[] = [];
  const set = (key: string, value: unknown) => {
    // Only the clip's own fields count: an inherited name such as `constructor` is not a field.
    const old = Object.hasOwn(c, key) ? c[key] : undefined;
    if (sameValue(old, value)) return;
    changes.push(fieldChange("clip", c.id, key, deepCopy(old), deepCopy(value)));
    c[key] = deepCopy(value);
    markManual(c, key);
  };
  for (const [key, raw] of Object.entries(fields)) {
    if (key === "start" || key === "track" || UNWRITABLE.has(key)) continue;
    if (key === "blend") {
      if ((c.blend ?? null) === blend) continue;
      changes.push(fieldChange("clip", c.id, "blend", c.blend, blend));
      if (blend === null) delete c.blend;
      else c.blend = blend as Clip["blend"];
      markManual(c, "blend");
      continue;
    }
    if (key === "opacity" && isEmpty(raw)) {
      if (c.opacity === undefined) continue;
      changes.push(fieldChange("clip", c.id, "opacity", c.opacity, null));
      delete c.opacity;
      markManual(c, "opacity");
      continue;
    }
    if (NUMERIC.has(key) && !(typeof raw === "number" && Number.isFinite(raw))) continue;
    if (!isWritable(raw) || !pointsAtSomething(work, c, key, raw)) continue;
    let value = raw;
    if (key === "duration") {
      let length = raw as number;
      if (isColorLayer(c)) length = clampLayerDuration(work, resolvedStartOf(work, c), length);
      value = round3(Math.max(length, frameLength(work)));
    } else if (key === "in") {
      value = round3(Math.max(0, raw as number));
    }
    set(key, value);
  }
  const entry = mediaEntry(work, c.media);
  const fileLength = finiteOr(entry?.duration, 0);
  if (!isRecord(c.generator) && entry && entry.kind !== "image" && fileLength > 0) {
    if (finiteOr(c.in, 0) + finiteOr(c.duration, 0) > fileLength + EPS) return fail(t("edit.beyondSource"));
  }
  // A part copy of the input owns every clip of it that may follow another: the rest need no look.
  const among = moves ? undefined : draftOwnClips(work);
  // A new anchor moves the clip, and its children with it, wherever they lie.
  const followed = syncAnchoredStarts(work, among);
  // A part copy of the input holds the input's clips but the edited one and those that follow others.
  const overlap = checkOverlaps(
    work,
    new Set([c.track, ...followed.map((m) => m.track)]),
    undefined,
    moves || work === doc ? undefined : doc,
  );
  if (overlap) return fail(overlap);
  if (!moves) return finishEdit(work, changes, undefined, among);
  const start = Object.hasOwn(fields, "start") ? fields.start : resolvedStartOf(work, c);
  const moved = moveClipOn(
    work,
    true,
    c.id,
    start,
    Object.hasOwn(fields, "track") ? fields.track : undefined,
  );
  if (isFailure(moved)) return moved;
  return { timeline: moved.timeline, changes: [...changes, ...moved.changes] };
}

/** Pins or unpins a clip; always allowed, even on a locked track. */
export function setClipLock(doc: Timeline, clipId: string, locked: boolean): EditResult {
  const clip = findClip(doc, clipId);
  if (!clip) return fail(t("edit.noClip"));
  const from = clip.locked === true;
  const to = Boolean(locked);
  if (from === to) return noChange(doc);
  const work = draftTouching(doc, false, [clip]);
  const c = work.clips[rawIndex(doc, "clips", clip)];
  if (to) c.locked = true;
  else delete c.locked;
  markManual(c, "locked");
  return { timeline: work, changes: [fieldChange("clip", c.id, "locked", from, to)] };
}
