// The clip drag decision: for a pointer position during a move or a trim, which registered operation it
// means, with which arguments, and what the view shows for it. Pure; the view only feeds it pointers.
// A plain move, the most frequent decision of a drag, does not run its operation (which copies the whole
// document) on every pointer move: its preview changes the moved clip alone, its refusals are checked
// as the operation checks them, and the operation runs once, when the drag is released.
import { registry, type Recorded } from "../edit";
import { t } from "../i18n";
import {
  childrenOf,
  clipKind,
  clipsOf,
  durationOf,
  editGuard,
  findClip,
  formatTime,
  frameLength,
  isColorLayer,
  isColorTrack,
  isRecord,
  markManual,
  parentOf,
  resolvedStartOf,
  kindLabel,
  neededKind,
  resolvedStarts,
  roomFinder,
  snapClip,
  snapPoints,
  snapTime,
  storedStart,
  tracksOf,
  type Clip,
  type ResolvedStarts,
  type Timeline,
} from "../model";
import { INSERT_PX, SNAP_PX, type RowHit } from "./geometry";

export type ClipDragMode = "move" | "start" | "end";

export interface ClipDragInput {
  /** The raw document at the press: operations and snapping read it. */
  raw: Timeline;
  /** The document as shown now (display form, preview included): insert edges and swap targets read it. */
  shown: Timeline;
  clipId: string;
  mode: ClipDragMode;
  /** The dragged clip's shown interval and track at the press. */
  press: { start: number; end: number; track: string };
  /** Pointer travel since the press, px. */
  dx: number;
  /** The pointer's time, s. */
  time: number;
  /** Row or boundary under the pointer. */
  hit: RowHit;
  pps: number;
  playhead: number;
  /** Alt held: no snapping. */
  alt: boolean;
  /** The snap points, when the caller keeps them for the whole gesture (they depend only on the press). */
  points?: readonly number[];
  /** What the decisions of one gesture share, read off the press's raw document (see `dragMemo`). */
  memo?: DragMemo;
}

/** Lookups of the press's raw document, made at the first decision that needs them and kept for the gesture. */
export interface DragMemo {
  dragged?: ReadonlySet<string>;
  starts?: ResolvedStarts;
  /** The free-place search per track. */
  rooms: Map<string, (wanted: number) => number | undefined>;
}

/** An empty memo for a new gesture. */
export const dragMemo = (): DragMemo => ({ rooms: new Map() });

export type DragAction = { type: "swap"; target: string } | { type: "insert"; time: number; track: string };

/** What the view draws for the drag. */
export interface ClipDragDisplay {
  valid: boolean;
  error?: string;
  /** Time of the snap line. */
  snap?: number;
  /** The proposed place: on a track, or on a boundary for a new track. */
  ghost: { track?: string; boundary?: number; start: number; duration: number };
  /** Time the label stands at: the proposed start or the trimmed edge. */
  hintTime: number;
  action?: DragAction;
  /** Kind of the new track proposed, when dropping on a boundary. */
  newTrack?: string;
  /** Label text at the hint time. */
  label: string;
}

export interface ClipDragDecision {
  /** The registered operation the position means, run when called (once; later calls give the same). */
  operation(): Recorded;
  /** The raw document to preview, or null when the position shows no preview (a refusal). */
  preview: Timeline | null;
  display: ClipDragDisplay;
}

const round3 = (v: number) => Math.round(v * 1000) / 1000;

/** The snap points a drag of the clip uses: everything but the clip and its children, with the playhead. */
export function dragSnapPoints(raw: Timeline, clipId: string, playhead: number): number[] {
  return snapPoints(raw, [clipId, ...childrenOf(raw, clipId).map((c) => c.id)], playhead);
}

/**
 * The operation a pointer position means during a clip drag and its display. Moves snap the interval to
 * the other clips, slots, 0 and the playhead (8 px, none with Alt), then: a boundary proposes a new track
 * of the clip's kind; another clip's edge within 10 px inserts there (not the edges the clip shared with
 * its neighbours at the press); another clip of its own track swaps; else the nearest free place.
 */
export function decideClipDrag(input: ClipDragInput): ClipDragDecision {
  const { raw, clipId, press, pps } = input;
  const clip = findClip(raw, clipId);
  const duration = clip ? durationOf(clip) : round3(press.end - press.start);
  const memo = input.memo ?? dragMemo();
  const dragged = (memo.dragged ??= new Set([
    clipId,
    ...(clip ? childrenOf(raw, clipId).map((c) => c.id) : []),
  ]));
  const threshold = input.alt ? -1 : SNAP_PX / pps;
  const points = input.points ?? snapPoints(raw, dragged, input.playhead);
  const shift = input.dx / pps;
  const fps = 1 / frameLength(raw);
  const decided = (
    error: string | undefined,
    operation: () => Recorded,
    preview: Timeline | null,
    display: Omit<ClipDragDisplay, "valid" | "error" | "label">,
  ): ClipDragDecision => {
    const valid = error === undefined;
    let label = formatTime(display.hintTime, fps);
    if (!valid) label = error;
    else if (display.newTrack !== undefined) label += t("tl.newTrackSfx", { kind: display.newTrack });
    else if (display.action?.type === "swap") label = t("tl.swap");
    else if (display.action?.type === "insert") label = t("tl.insert");
    return { operation, preview: valid ? preview : null, display: { ...display, valid, error, label } };
  };
  const finish = (result: Recorded, display: Omit<ClipDragDisplay, "valid" | "error" | "label">) =>
    decided(
      typeof result.error === "string" ? result.error : undefined,
      () => result,
      result.timeline ?? null,
      display,
    );

  if (input.mode === "start") {
    const s = snapTime(round3(press.start + shift), points, threshold);
    const time = round3(Math.min(press.end - 1 / fps, Math.max(0, s.time)));
    return finish(registry.trimStart(raw, clipId, time), {
      snap: s.snapped === time ? time : undefined,
      ghost: { track: press.track, start: time, duration: round3(press.end - time) },
      hintTime: time,
    });
  }
  if (input.mode === "end") {
    const s = snapTime(round3(press.end + shift), points, threshold);
    const time = round3(Math.max(press.start + 1 / fps, s.time));
    return finish(registry.trimEnd(raw, clipId, time), {
      snap: s.snapped === time ? time : undefined,
      ghost: { track: press.track, start: press.start, duration: round3(time - press.start) },
      hintTime: time,
    });
  }

  const snapped = snapClip(round3(press.start + shift), duration, points, threshold);
  const start = Math.max(0, snapped.start);
  const tracks = tracksOf(input.shown);
  if ("boundary" in input.hit) {
    const kind = kindLabel(clip ? neededKind(raw, clip) : undefined);
    return finish(registry.moveClipToNewTrack(raw, clipId, start, input.hit.boundary), {
      snap: snapped.snapped,
      ghost: { boundary: input.hit.boundary, start, duration },
      hintTime: start,
      newTrack: kind,
    });
  }
  const row = Math.min(Math.max(0, input.hit.row), tracks.length - 1);
  const track = tracks[row]?.id ?? press.track;
  const others = clipsOf(input.shown).filter((c) => c.track === track && !dragged.has(c.id));

  let edge: number | undefined;
  let gap = INSERT_PX / pps;
  for (const c of others) {
    for (const e of [storedStart(c), round3(storedStart(c) + durationOf(c))]) {
      const own =
        track === press.track && (Math.abs(e - press.start) < 1e-6 || Math.abs(e - press.end) < 1e-6);
      const d = Math.abs(e - input.time);
      if (!own && d <= gap) {
        gap = d;
        edge = e;
      }
    }
  }
  if (edge !== undefined) {
    return finish(registry.insertClipAt(raw, clipId, track, edge), {
      ghost: { track, start: edge, duration },
      hintTime: edge,
      action: { type: "insert", time: edge, track },
    });
  }
  if (track === press.track) {
    const over = others.find(
      (c) => input.time >= storedStart(c) && input.time < storedStart(c) + durationOf(c),
    );
    if (over) {
      return finish(registry.swapClips(raw, clipId, over.id), {
        ghost: { track, start: storedStart(over), duration },
        hintTime: storedStart(over),
        action: { type: "swap", target: over.id },
      });
    }
  }
  let finder = memo.rooms.get(track);
  if (!finder) {
    memo.starts ??= resolvedStarts(raw);
    finder = clip ? roomFinder(raw, durationOf(clip), track, dragged, memo.starts) : () => undefined;
    memo.rooms.set(track, finder);
  }
  const room = finder(start);
  const place = room ?? start;
  const moveDisplay = {
    snap: room === undefined || Math.abs(room - start) < 1e-6 ? snapped.snapped : undefined,
    ghost: { track, start: place, duration },
    hintTime: place,
  };
  // Children that follow, or a track whose kind the move settles, make more than the moved clip change:
  // such a move runs its operation to preview.
  const untyped = (id: string) => {
    const kind = tracks.find((tr) => tr.id === id)?.kind;
    return kind === undefined || kind === null;
  };
  if (dragged.size > 1 || (track !== clip?.track && (untyped(track) || untyped(clip?.track ?? ""))))
    return finish(registry.moveClip(raw, clipId, place, track), moveDisplay);
  let done: Recorded | undefined;
  const refusal = moveRefusal(raw, clipId, track);
  return decided(
    refusal,
    () => (done ??= registry.moveClip(raw, clipId, place, track)),
    refusal ? null : movedPreview(raw, clipId, place, track),
    moveDisplay,
  );
}

/** Why moving the clip onto the track is refused, checked as the move operation checks it; else nothing. */
export function moveRefusal(raw: Timeline, clipId: string, trackId: string): string | undefined {
  const clip = findClip(raw, clipId);
  if (!clip) return t("edit.noClip");
  const guard = editGuard(raw, clip.track, clip) ?? editGuard(raw, trackId);
  if (guard) return guard;
  if (trackId === clip.track) return undefined;
  const track = tracksOf(raw).find((tr) => tr.id === trackId);
  const layer = isColorLayer(clip);
  if (layer !== isColorTrack(track)) return t(layer ? "edit.layerOnlyColor" : "edit.colorTrackOnlyLayers");
  const kind = track?.kind;
  if (kind === undefined || kind === null) return undefined;
  const audio = clipKind(raw, clip) === "audio";
  return audio !== (kind === "audio") ? t(audio ? "edit.audioOnly" : "edit.noAudioTrack") : undefined;
}

/**
 * The raw document with the clip moved to `start` on `trackId` and nothing else copied: the clip list is
 * new, the moved clip is a new record, every other record is the press's own. As the move operation
 * does, an anchored clip keeps its parent and changes its offset, and the fields moved count as hand-set.
 */
export function movedPreview(raw: Timeline, clipId: string, start: number, trackId: string): Timeline {
  const clip = findClip(raw, clipId);
  if (!clip) return raw;
  const u = round3(Math.max(0, start));
  const moved: Clip = { ...clip, start: u, track: trackId };
  if (Array.isArray(clip.manual)) moved.manual = [...clip.manual];
  const fields: string[] = [];
  if (parentOf(raw, clip) && isRecord(clip.anchor)) {
    const old = resolvedStartOf(raw, clip);
    const offset = Number(clip.anchor.offset) || 0;
    moved.anchor = { ...clip.anchor, offset: round3(offset + (u - old)) };
    fields.push("anchor");
  }
  fields.push("start");
  if (trackId !== clip.track) fields.push("track");
  markManual(moved, fields);
  return { ...raw, clips: raw.clips.map((c) => (c === clip ? moved : c)) };
}
