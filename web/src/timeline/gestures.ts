// The pointer gestures of the timeline as small state machines. A press starts a gesture in `pointing`;
// it turns `dragging` once the pointer has travelled its start distance; release or cancel ends it. Each
// gesture previews one registered operation while dragging and says on release what to commit. Pure: the
// view feeds pointers in and carries out what comes back.
import { registry, type Recorded } from "../edit";
import type { Timeline } from "../model";
import {
  decideClipDrag,
  dragMemo,
  dragSnapPoints,
  prepareDrag,
  type ClipDragDecision,
  type ClipDragInput,
  type ClipDragMode,
  type DragMemo,
} from "./clip-drag";
import { DRAG_START_PX, SEEK_DRAG_PX, trackDropIndex } from "./geometry";

export type GesturePhase = "pointing" | "dragging";

interface Pressed {
  phase: GesturePhase;
  /** Where the press was, client px. */
  x0: number;
  y0: number;
}

/** Dragging the playhead or scrubbing from the ruler. */
export interface SeekGesture extends Pressed {
  kind: "seek";
}

/** Reordering a track by its header. */
export interface TrackGesture extends Pressed {
  kind: "track";
  trackId: string;
  from: number;
  to: number;
}

/** Moving or trimming a clip. */
export interface ClipGesture extends Pressed {
  kind: "clip";
  clipId: string;
  mode: ClipDragMode;
  /** The raw and the shown document at the press: every decision of the gesture reads these. */
  raw: Timeline;
  shown: Timeline;
  press: ClipDragInput["press"];
  /** Snap points, gathered at the press or the first move (the playhead stands still during a drag). */
  points: readonly number[] | null;
  /** Lookups of the press's document the decisions share. */
  memo: DragMemo;
  /** The last decision, while dragging. */
  decision: ClipDragDecision | null;
}

/** Dragging the scroll bar's thumb (scroll) or one of its edges (zoom). */
export interface BarGesture extends Pressed {
  kind: "bar";
  part: "middle" | "left" | "right";
  scroll0: number;
  pps0: number;
}

export type Gesture = SeekGesture | TrackGesture | ClipGesture | BarGesture;

/** What ending a gesture asks of the view. */
export interface GestureEnd {
  /** The operation to commit, with the document it was decided on. */
  commit?: { result: Recorded; basedOn: Timeline };
  /** A preview was shown and must be withdrawn. */
  clearPreview: boolean;
  /** Why the release commits nothing, when the operation refused what the preview showed. */
  error?: string;
}

/** The distance a press must travel before it drags: scrubs along x, tracks along y, clips either way. */
function travelled(g: Gesture, x: number, y: number): boolean {
  if (g.kind === "bar") return true;
  if (g.kind === "seek") return Math.abs(x - g.x0) >= SEEK_DRAG_PX;
  if (g.kind === "track") return Math.abs(y - g.y0) >= DRAG_START_PX;
  return Math.hypot(x - g.x0, y - g.y0) >= DRAG_START_PX;
}

/** The gesture after the pointer moved to (x, y) client px: `dragging` once it left the press far enough. */
export function travel<G extends Gesture>(g: G, x: number, y: number): G {
  if (g.phase === "dragging" || !travelled(g, x, y)) return g;
  return { ...g, phase: "dragging" };
}

/** A clip press: pointing, with the documents and the clip's place as they are now. */
export function pressClip(
  at: { x: number; y: number },
  clipId: string,
  mode: ClipDragMode,
  raw: Timeline,
  shown: Timeline,
  place: ClipDragInput["press"],
): ClipGesture {
  return {
    kind: "clip",
    phase: "pointing",
    x0: at.x,
    y0: at.y,
    clipId,
    mode,
    raw,
    shown,
    press: place,
    points: null,
    memo: dragMemo(),
    decision: null,
  };
}

/** The pointer's part of a clip decision; the rest comes from the press. */
export type ClipPointer = Pick<ClipDragInput, "time" | "hit" | "pps" | "playhead" | "alt"> & { x: number };

/**
 * Readies the pressed clip's drag over a track (its own unless `track` says another) ahead of the moves
 * onto it (see `prepareDrag`); the playhead is the one the drag snaps to.
 */
export function prepareClip(g: ClipGesture, playhead: number, track?: string): void {
  prepareDrag(g.memo, g.raw, g.shown, g.clipId, g.press, playhead, track);
}

/** A dragging clip gesture after a pointer move: the decision for the pointer, read off the press. */
export function dragClip(g: ClipGesture, p: ClipPointer): ClipGesture {
  const points = g.points ?? g.memo.points ?? dragSnapPoints(g.raw, g.clipId, p.playhead);
  const decision = decideClipDrag({
    raw: g.raw,
    shown: g.shown,
    clipId: g.clipId,
    mode: g.mode,
    press: g.press,
    points,
    memo: g.memo,
    dx: p.x - g.x0,
    time: p.time,
    hit: p.hit,
    pps: p.pps,
    playhead: p.playhead,
    alt: p.alt,
  });
  return { ...g, points, decision };
}

/** The document a clip drag previews: a valid move on the existing tracks, else none. */
export function clipPreview(g: ClipGesture): Timeline | null {
  const d = g.decision;
  if (!d || !d.display.valid || d.display.newTrack !== undefined) return null;
  return d.preview;
}

/** A dragging track gesture after a pointer move: the index it would land at. */
export function dragTrack(g: TrackGesture, clientY: number, contentTop: number, count: number): TrackGesture {
  const to = trackDropIndex(clientY, contentTop, count);
  return to === g.to ? g : { ...g, to };
}

/** What releasing the gesture asks for, on the raw document as it is at the release. */
export function release(g: Gesture, raw: Timeline): GestureEnd {
  if (g.phase !== "dragging") return { clearPreview: false };
  if (g.kind === "track") {
    if (g.to === g.from) return { clearPreview: false };
    return {
      commit: { result: registry.moveTrack(raw, g.trackId, g.to), basedOn: raw },
      clearPreview: false,
    };
  }
  if (g.kind === "clip") {
    const d = g.decision;
    const result = d && d.display.valid ? d.operation() : null;
    if (result && typeof result.error !== "string")
      return { commit: { result, basedOn: g.raw }, clearPreview: false };
    // A refusal found only by the operation itself (a plain move checks less while it previews) is said.
    return { clearPreview: true, error: typeof result?.error === "string" ? result.error : undefined };
  }
  return { clearPreview: false };
}

/** What cancelling the gesture asks for: nothing is committed, a shown preview is withdrawn. */
export function cancel(g: Gesture): GestureEnd {
  return { clearPreview: g.kind === "clip" && g.phase === "dragging" };
}
