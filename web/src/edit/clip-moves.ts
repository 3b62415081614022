// Moving clips: to another time or track, trading places with a neighbour, and inserting with a push of
// what follows.
import { t } from "../i18n";
import {
  EPS,
  childrenOf,
  clipKind,
  clipsOf,
  durationOf,
  editGuard,
  fieldChange,
  findClip,
  findTrack,
  finiteOr,
  isColorLayer,
  isColorTrack,
  isRecord,
  markManual,
  mediaEnd,
  parentOf,
  resolvedStartOf,
  resolvedStarts,
  round3,
  shiftTrackAfter,
  slotsOf,
  startsAlong,
  storedStart,
  syncTrackKinds,
} from "../model";
import type { ChangeRecord, Clip, Slot, Timeline } from "../model";
import { draft, draftTouching, fail, finish, isFailure, noChange, rawIndex, timeArg } from "./result";
import type { EditFailure, EditResult } from "./result";

/** The track an optional track argument names: the clip's own when none is given. */
const targetTrack = (clip: Clip, trackId: unknown): unknown =>
  trackId === undefined || trackId === null ? clip.track : trackId;

/**
 * The guard of a clip that leaves its place: the clip must exist, its own track (with the clip) and the target
 * track (without it) must allow edits.
 */
function movingClip(
  doc: Timeline,
  clipId: unknown,
  trackId: unknown,
): { clip: Clip; target: unknown } | EditFailure {
  const clip = findClip(doc, clipId);
  if (!clip) return fail(t("edit.noClip"));
  const target = targetTrack(clip, trackId);
  const guard = editGuard(doc, clip.track, clip) ?? editGuard(doc, target);
  return guard ? fail(guard) : { clip, target };
}

/**
 * Moves a clip to a start (never below 0) and optionally onto another track; its children follow. An
 * anchored clip keeps its parent and changes its offset. A colour layer stops where the media ends.
 */
export function moveClip(doc: Timeline, clipId: string, start: number, trackId?: string): EditResult {
  return moveClipOn(doc, false, clipId, start, trackId);
}

/** `moveClip` on a document the caller may already own (see `draft`). */
export function moveClipOn(
  doc: Timeline,
  owned: boolean,
  clipId: unknown,
  start: unknown,
  trackId?: unknown,
): EditResult {
  const found = movingClip(doc, clipId, trackId);
  if ("error" in found) return found;
  const { clip, target } = found;
  const changesTrack = target !== clip.track;
  if (changesTrack) {
    const track = findTrack(doc, target);
    const layer = isColorLayer(clip);
    if (layer !== isColorTrack(track))
      return fail(t(layer ? "edit.layerOnlyColor" : "edit.colorTrackOnlyLayers"));
    const kind = track?.kind;
    if (kind !== undefined && kind !== null) {
      const audio = clipKind(doc, clip) === "audio";
      if (audio !== (kind === "audio")) return fail(t(audio ? "edit.audioOnly" : "edit.noAudioTrack"));
    }
  }
  const wanted = timeArg(start);
  if (wanted === undefined) return noChange(doc);
  let u = round3(Math.max(0, wanted));
  if (isColorLayer(clip)) {
    const end = mediaEnd(doc);
    if (end > 0) u = round3(Math.max(0, Math.min(u, end - durationOf(clip))));
  }
  const old = resolvedStartOf(doc, clip);
  if (Math.abs(u - old) < EPS && !changesTrack) return noChange(doc);

  const work = draftTouching(doc, owned, [clip]);
  const c = work.clips[rawIndex(doc, "clips", clip)];
  const changes: ChangeRecord[] = [];
  if (parentOf(work, c) && isRecord(c.anchor)) {
    const from = c.anchor.offset;
    c.anchor.offset = round3(finiteOr(from, 0) + (u - old));
    changes.push(fieldChange("clip", c.id, "anchor.offset", from, c.anchor.offset));
    markManual(c, "anchor");
  }
  changes.push(fieldChange("clip", c.id, "start", old, u));
  c.start = u;
  markManual(c, "start");
  if (changesTrack) {
    const from = c.track;
    changes.push(fieldChange("clip", c.id, "track", from, target));
    c.track = target as string;
    markManual(c, "track");
    syncTrackKinds(work, [from, target as string], changes);
  }
  // The children's tracks are checked too: they follow in the finishing step, which names the clips
  // it moved.
  return finish(work, changes, [target as string]);
}

interface RunItem {
  start: number;
  duration: number;
  clip?: Clip;
  slot?: Slot;
}

/**
 * Two clips of one track trade places; the items between them keep the gaps around them and shift by
 * the difference of the two lengths.
 */
export function swapClips(doc: Timeline, a: string, b: string): EditResult {
  const ca = findClip(doc, a);
  const cb = findClip(doc, b);
  if (!ca || !cb) return fail(t("edit.noClip"));
  if (ca === cb) return noChange(doc);
  if (ca.track !== cb.track) return fail(t("edit.swapSameTrack"));
  const guard = editGuard(doc, ca.track, ca) ?? editGuard(doc, cb.track, cb);
  if (guard) return fail(guard);
  const anchoredTo = (x: Clip, y: Clip) => isRecord(x.anchor) && x.anchor.clip === y.id;
  if (anchoredTo(ca, cb) || anchoredTo(cb, ca)) return fail(t("edit.swapAnchored"));

  const work = draft(doc, false);
  const track = ca.track;
  const clips = clipsOf(work);
  const starts = startsAlong(work, clips, new Set([track]));
  const items: RunItem[] = [];
  clips.forEach((c, i) => {
    if (c.track === track) items.push({ start: starts[i], duration: durationOf(c), clip: c });
  });
  for (const s of slotsOf(work))
    if (s.track === track) items.push({ start: storedStart(s), duration: durationOf(s), slot: s });
  items.sort((x, y) => x.start - y.start);
  const wa = work.clips[rawIndex(doc, "clips", ca)];
  const wb = work.clips[rawIndex(doc, "clips", cb)];
  const ia = items.findIndex((it) => it.clip === wa);
  const ib = items.findIndex((it) => it.clip === wb);
  const run = items.slice(Math.min(ia, ib), Math.max(ia, ib) + 1);
  const gaps = run.slice(1).map((next, i) => next.start - (run[i].start + run[i].duration));
  const order = [run[run.length - 1], ...run.slice(1, -1), run[0]];
  const placed = new Map<RunItem, number>();
  let pos = run[0].start;
  order.forEach((item, i) => {
    placed.set(item, round3(pos));
    pos = round3(pos + item.duration + (gaps[i] ?? 0));
  });
  const inRun = new Map<string, RunItem>();
  for (const item of run) if (item.clip) inRun.set(item.clip.id, item);

  const changes: ChangeRecord[] = [{ op: "swap", clips: [a, b], track }];
  for (const item of order) {
    const start = placed.get(item) as number;
    if (item.slot) {
      item.slot.start = start;
      continue;
    }
    const c = item.clip as Clip;
    if (isRecord(c.anchor)) {
      const parent = parentOf(work, c);
      if (parent) {
        const parentItem = inRun.get(parent.id);
        const parentStart = parentItem ? (placed.get(parentItem) as number) : storedStart(parent);
        const from = finiteOr(c.anchor.offset, 0);
        const offset = round3(start - parentStart);
        if (Math.abs(offset - from) >= EPS) {
          changes.push(fieldChange("clip", c.id, "anchor.offset", c.anchor.offset, offset));
          c.anchor.offset = offset;
          markManual(c, "anchor");
        }
        continue;
      }
      changes.push(fieldChange("clip", c.id, "start", c.start, start));
      c.anchor = null;
      c.start = start;
      continue;
    }
    if (Math.abs(start - storedStart(c)) >= EPS) {
      changes.push(fieldChange("clip", c.id, "start", c.start, start));
      c.start = start;
      markManual(c, "start");
    }
  }
  return finish(work, changes);
}

/**
 * Puts a clip at a time on a track (its own by default) and pushes everything from there on by its
 * length; on its own track the gap it leaves closes first.
 */
export function insertClipAt(
  doc: Timeline,
  clipId: string,
  trackId: string | undefined,
  time: number,
): EditResult {
  const found = movingClip(doc, clipId, trackId);
  if ("error" in found) return found;
  const { clip, target } = found;
  const wanted = timeArg(time);
  if (wanted === undefined) return noChange(doc);
  const start = resolvedStartOf(doc, clip);
  const duration = durationOf(clip);
  const end = start + duration;
  const sameTrack = target === clip.track;
  let d = round3(Math.max(0, wanted));
  if (sameTrack) {
    if (d > start + EPS && d < end - EPS) return fail(t("edit.insideSelf"));
    if (d >= end - EPS) d = round3(d - duration);
    if (Math.abs(d - start) < EPS) return noChange(doc);
  }

  const work = draft(doc, false);
  const changes: ChangeRecord[] = [
    { op: "insert", clip: clip.id, track: target, start: d, fromTrack: clip.track, fromStart: start },
  ];
  const moving = [clip.id, ...childrenOf(doc, clip.id).map((c) => c.id)];
  if (sameTrack) shiftTrackAfter(work, resolvedStarts(doc), clip.track, end, -duration, moving, changes);
  shiftTrackAfter(work, resolvedStarts(work), target as string, d, duration, moving, changes);
  // The move's finishing step brings anchored starts up to date, and checks every track on which a
  // clip followed its parent: the shifted clips' children (and theirs) may lie anywhere.
  const moved = moveClipOn(work, true, clip.id, d, target);
  if (isFailure(moved)) return moved;
  if (moved.changes.length === 0) return finish(work, changes);
  return { timeline: moved.timeline, changes: [...changes, ...moved.changes] };
}
