// The clip drag decision: for a pointer position during a move or a trim, which registered operation it
// means, with which arguments, and what the view shows for it. Pure; the view only feeds it pointers.
// A decision does not run its operation (which copies the whole document) on every pointer move: a plain
// move, and on plain tracks a swap, an insert or a trim (see drag-preview.ts), preview by changing only
// the records the operation would change, their refusals are checked as the operation checks them, and
// the operation runs once, when the drag is released. What the decisions read off the press's documents
// (the tracks' edges, the plain tracks, the previews already made) is kept for the whole gesture.
import { registry, type Recorded } from "../edit";
import { t } from "../i18n";
import {
  childrenOf,
  clipKind,
  durationOf,
  editGuard,
  findClip,
  formatTime,
  frameLength,
  isColorLayer,
  isColorTrack,
  isRecord,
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
import { clipsByStart, firstNotBefore } from "../model/clip-order";
import {
  clipPlaces,
  insertPreview,
  itemPlaces,
  itemReach,
  plainClip,
  plainTracks,
  swapPreview,
  trackItems,
  trimPreview,
  type DragPreview,
} from "./drag-preview";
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

/**
 * Lookups of the press's documents, made at the first decision that needs them and kept for the gesture
 * (both documents stay as they were at the press while it lasts).
 */
export interface DragMemo {
  dragged?: ReadonlySet<string>;
  starts?: ResolvedStarts;
  /** The free-place search per track. */
  rooms: Map<string, (wanted: number) => number | undefined>;
  /** Per track of the shown document: the other clips by start and the edges an insert may take. */
  shownTracks: Map<string, ShownTrack>;
  /** The tracks on which swaps, inserts and trims preview without their operation. */
  plain?: ReadonlySet<string>;
  /** Each raw track's items by start, for swaps. */
  items: Map<string, ReturnType<typeof trackItems>>;
  /** The last decisions' operations and previews by what they propose, so that a move back costs nothing. */
  made: Map<string, Made>;
  /** The snap points, when gathered ahead of the first decision (`prepareDrag`). */
  points?: readonly number[];
}

/** The other clips of a shown track by start (the dragged group left out) and their edges, sorted. */
interface ShownTrack {
  clips: Clip[];
  edges: number[];
}

/** A decided operation (run when first asked) and its preview or refusal. */
interface Made {
  operation: () => Recorded;
  preview: Timeline | null;
  error: string | undefined;
}

/** How many proposals a gesture keeps. */
const MADE_KEPT = 8;

/** An empty memo for a new gesture. */
export const dragMemo = (): DragMemo => ({
  rooms: new Map(),
  shownTracks: new Map(),
  items: new Map(),
  made: new Map(),
});

/**
 * The proposal under `key`, made by `make` unless one of the last ones was it. The proposals asked for
 * least lately go first: the pointer going along a track comes back to a free place between the edges it
 * inserts at, and that place's preview stays the very same one.
 */
function madeFor(memo: DragMemo, key: string, make: () => Made): Made {
  const had = memo.made.get(key);
  if (had) {
    memo.made.delete(key);
    memo.made.set(key, had);
    return had;
  }
  const made = make();
  memo.made.set(key, made);
  if (memo.made.size > MADE_KEPT) memo.made.delete(memo.made.keys().next().value as string);
  return made;
}

/** The operation, run once when first asked. */
function once(run: () => Recorded): () => Recorded {
  let done: Recorded | undefined;
  return () => (done ??= run());
}

/** A proposal whose preview is the operation's own result. */
const byOperation = (run: () => Recorded): Made => {
  const result = run();
  return {
    operation: () => result,
    preview: result.timeline ?? null,
    error: typeof result.error === "string" ? result.error : undefined,
  };
};

/** A proposal previewed without its operation. */
const byPreview = (p: DragPreview, run: () => Recorded): Made => ({
  operation: once(run),
  preview: "preview" in p ? p.preview : null,
  error: "error" in p ? p.error : undefined,
});

/** The clip and the clips anchored to it, which move with it. */
function draggedGroup(memo: DragMemo, raw: Timeline, clipId: string): ReadonlySet<string> {
  return (memo.dragged ??= new Set([clipId, ...childrenOf(raw, clipId).map((c) => c.id)]));
}

/**
 * Fills the memo of a pressed clip with what the decisions of its drag over a track would look up — the
 * group that moves, the snap points, the plain tracks, the places of the clips, the resolved starts, and
 * the track's edges, items and free-place search (the clip's own track unless `track` says another) —
 * so that a caller may do it
 * between the press and the first move onto that track.
 */
export function prepareDrag(
  memo: DragMemo,
  raw: Timeline,
  shown: Timeline,
  clipId: string,
  press: ClipDragInput["press"],
  playhead: number,
  track: string = press.track,
): void {
  const dragged = draggedGroup(memo, raw, clipId);
  memo.points ??= dragSnapPoints(raw, clipId, playhead);
  memo.plain ??= plainTracks(raw);
  clipPlaces(raw);
  shownTrackOf(memo, { shown, press }, dragged, track);
  const items = itemsOf(memo, raw, track);
  itemReach(items);
  itemPlaces(raw, items);
  roomOf(memo, raw, findClip(raw, clipId), track, dragged);
}

/** The shown track's other clips and edges, looked up once per gesture. */
function shownTrackOf(
  memo: DragMemo,
  input: Pick<ClipDragInput, "shown" | "press">,
  dragged: ReadonlySet<string>,
  track: string,
): ShownTrack {
  let tr = memo.shownTracks.get(track);
  if (!tr) memo.shownTracks.set(track, (tr = shownTrack(input, dragged, track)));
  return tr;
}

/** The raw track's items by start, looked up once per gesture. */
function itemsOf(memo: DragMemo, raw: Timeline, track: string): ReturnType<typeof trackItems> {
  let items = memo.items.get(track);
  if (!items) memo.items.set(track, (items = trackItems(raw, track)));
  return items;
}

/** The track's free-place search for the dragged group, made once per gesture. */
function roomOf(
  memo: DragMemo,
  raw: Timeline,
  clip: Clip | undefined,
  track: string,
  dragged: ReadonlySet<string>,
): (wanted: number) => number | undefined {
  let finder = memo.rooms.get(track);
  if (!finder) {
    memo.starts ??= resolvedStarts(raw);
    finder = clip ? roomFinder(raw, durationOf(clip), track, dragged, memo.starts, true) : () => undefined;
    memo.rooms.set(track, finder);
  }
  return finder;
}

/** The shown track's other clips by start and their edges (not those the clip shared at the press). */
function shownTrack(
  input: Pick<ClipDragInput, "shown" | "press">,
  dragged: ReadonlySet<string>,
  track: string,
): ShownTrack {
  // The shown document's clips by start are those the timeline draws from: only the dragged group is left out.
  const sorted = clipsByStart(input.shown).get(track)?.sorted ?? [];
  const clips = sorted.filter((c) => !dragged.has(c.id));
  const own = (e: number) =>
    track === input.press.track &&
    (Math.abs(e - input.press.start) < 1e-6 || Math.abs(e - input.press.end) < 1e-6);
  const edges = clips
    .flatMap((c) => [storedStart(c), round3(storedStart(c) + durationOf(c))])
    .filter((e) => !own(e))
    .sort((a, b) => a - b);
  return { clips, edges };
}

/** The edge nearest to the time within `gap`, or nothing. */
function nearestEdge(edges: readonly number[], time: number, gap: number): number | undefined {
  const i = firstNotBefore(edges.length, (k) => edges[k] <= time);
  let best: number | undefined;
  for (const e of [edges[i - 1], edges[i]]) {
    if (e === undefined) continue;
    const d = Math.abs(e - time);
    if (d <= gap) {
      gap = d;
      best = e;
    }
  }
  return best;
}

/** The clip of the sorted list whose interval holds the time, or nothing. */
function clipAt(clips: readonly Clip[], time: number): Clip | undefined {
  const c = clips[firstNotBefore(clips.length, (k) => storedStart(clips[k]) <= time) - 1];
  return c && time < storedStart(c) + durationOf(c) ? c : undefined;
}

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
  const dragged = draggedGroup(memo, raw, clipId);
  const plain = (memo.plain ??= plainTracks(raw));
  const threshold = input.alt ? -1 : SNAP_PX / pps;
  const points = input.points ?? memo.points ?? snapPoints(raw, dragged, input.playhead);
  const shift = input.dx / pps;
  const fps = 1 / frameLength(raw);
  const decided = (
    made: Made,
    display: Omit<ClipDragDisplay, "valid" | "error" | "label">,
  ): ClipDragDecision => {
    const { error } = made;
    const valid = error === undefined;
    let label = formatTime(display.hintTime, fps);
    if (!valid) label = error;
    else if (display.newTrack !== undefined) label += t("tl.newTrackSfx", { kind: display.newTrack });
    else if (display.action?.type === "swap") label = t("tl.swap");
    else if (display.action?.type === "insert") label = t("tl.insert");
    return {
      operation: made.operation,
      preview: valid ? made.preview : null,
      display: { ...display, valid, error, label },
    };
  };

  if (input.mode === "start" || input.mode === "end") {
    const edge = input.mode;
    let time: number;
    let snap: number | undefined;
    let ghost: ClipDragDisplay["ghost"];
    if (edge === "start") {
      const s = snapTime(round3(press.start + shift), points, threshold);
      time = round3(Math.min(press.end - 1 / fps, Math.max(0, s.time)));
      snap = s.snapped === time ? time : undefined;
      ghost = { track: press.track, start: time, duration: round3(press.end - time) };
    } else {
      const s = snapTime(round3(press.end + shift), points, threshold);
      time = round3(Math.max(press.start + 1 / fps, s.time));
      snap = s.snapped === time ? time : undefined;
      ghost = { track: press.track, start: press.start, duration: round3(time - press.start) };
    }
    const run = () =>
      edge === "start" ? registry.trimStart(raw, clipId, time) : registry.trimEnd(raw, clipId, time);
    const made = madeFor(memo, `${edge}:${time}`, () =>
      plainClip(clip, plain)
        ? byPreview(trimPreview(raw, clip, edge, time, itemsOf(memo, raw, clip.track)), run)
        : byOperation(run),
    );
    return decided(made, { snap, ghost, hintTime: time });
  }

  const snapped = snapClip(round3(press.start + shift), duration, points, threshold);
  const start = Math.max(0, snapped.start);
  const tracks = tracksOf(input.shown);
  if ("boundary" in input.hit) {
    const kind = kindLabel(clip ? neededKind(raw, clip) : undefined);
    const boundary = input.hit.boundary;
    const made = madeFor(memo, `new:${boundary}:${start}`, () =>
      byOperation(() => registry.moveClipToNewTrack(raw, clipId, start, boundary)),
    );
    return decided(made, {
      snap: snapped.snapped,
      ghost: { boundary, start, duration },
      hintTime: start,
      newTrack: kind,
    });
  }
  const row = Math.min(Math.max(0, input.hit.row), tracks.length - 1);
  const track = tracks[row]?.id ?? press.track;
  const shownTr = shownTrackOf(memo, input, dragged, track);

  const edge = nearestEdge(shownTr.edges, input.time, INSERT_PX / pps);
  if (edge !== undefined) {
    const run = () => registry.insertClipAt(raw, clipId, track, edge);
    const made = madeFor(memo, `insert:${track}:${edge}`, () => {
      if (!plainClip(clip, plain) || !plain.has(track)) return byOperation(run);
      const refusal = moveRefusal(raw, clipId, track);
      if (refusal) return byPreview({ error: refusal }, run);
      return byPreview(insertPreview(raw, itemsOf(memo, raw, track), clip, track, edge), run);
    });
    return decided(made, {
      ghost: { track, start: edge, duration },
      hintTime: edge,
      action: { type: "insert", time: edge, track },
    });
  }
  if (track === press.track) {
    const over = clipAt(shownTr.clips, input.time);
    if (over) {
      const run = () => registry.swapClips(raw, clipId, over.id);
      const made = madeFor(memo, `swap:${over.id}`, () => {
        const target = findClip(raw, over.id);
        if (!plainClip(clip, plain) || !target || target.track !== clip.track) return byOperation(run);
        return byPreview(swapPreview(raw, itemsOf(memo, raw, track), clip, target), run);
      });
      return decided(made, {
        ghost: { track, start: storedStart(over), duration },
        hintTime: storedStart(over),
        action: { type: "swap", target: over.id },
      });
    }
  }
  const room = roomOf(memo, raw, clip, track, dragged)(start);
  const place = room ?? start;
  const moveDisplay = {
    snap: room === undefined || Math.abs(room - start) < 1e-6 ? snapped.snapped : undefined,
    ghost: { track, start: place, duration },
    hintTime: place,
  };
  const run = () => registry.moveClip(raw, clipId, place, track);
  const made = madeFor(memo, `move:${track}:${place}`, () => {
    // Children that follow, or a track whose kind the move settles, make more than the moved clip change:
    // such a move runs its operation to preview.
    const untyped = (id: string) => {
      const kind = tracks.find((tr) => tr.id === id)?.kind;
      return kind === undefined || kind === null;
    };
    if (dragged.size > 1 || (track !== clip?.track && (untyped(track) || untyped(clip?.track ?? ""))))
      return byOperation(run);
    const refusal = moveRefusal(raw, clipId, track);
    return byPreview(
      refusal ? { error: refusal } : { preview: movedPreview(raw, clipId, place, track) },
      run,
    );
  });
  return decided(made, moveDisplay);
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
 * does, an anchored clip keeps its parent and changes its offset (hand-set marks are left to the move).
 * A clip that stays where it is stored (a drag that has not left its place yet) previews the raw
 * document itself.
 */
export function movedPreview(raw: Timeline, clipId: string, start: number, trackId: string): Timeline {
  const clip = findClip(raw, clipId);
  if (!clip) return raw;
  const u = round3(Math.max(0, start));
  const parent = parentOf(raw, clip);
  if (!parent && clip.start === u && clip.track === trackId) return raw;
  const moved: Clip = { ...clip, start: u, track: trackId };
  if (parent && isRecord(clip.anchor)) {
    const old = resolvedStartOf(raw, clip);
    const offset = Number(clip.anchor.offset) || 0;
    moved.anchor = { ...clip.anchor, offset: round3(offset + (u - old)) };
  }
  return { ...raw, clips: raw.clips.map((c) => (c === clip ? moved : c)) };
}
