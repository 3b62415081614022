// The clips of the visible window on their rows, with their state classes and tooltips, the gaps between
// them, and the tag on the clip Claude made last.
import { memo, useMemo, useRef, type ReactElement } from "react";
import { currentLang, t } from "../i18n";
import { actionKeyText } from "../keys/useKeymap";
import {
  durationOf,
  EPS,
  fieldList,
  findClip,
  fitsTrack,
  frameLength,
  handMarks,
  mediaEntry,
  slotsOf,
  staleText,
  storedStart,
  type Clip,
  type MediaEntry,
  type Timeline,
  type Track,
} from "../model";
import type { ClipLookup, TrackClips } from "../model/clip-order";
import { ClipBox } from "./ClipBox";
import type { ClipDragDisplay } from "./clip-drag";
import { drawnClips } from "./drawn-clips";
import { CLIP_H, CLIP_TOP, rowTop, timeX } from "./geometry";
import { EyeIcon } from "../mascot/Eye";

/** The clips' mark sets of the last change: born, lit (changed) and back (restored). */
export interface MarkSets {
  born: ReadonlySet<string>;
  lit: ReadonlySet<string>;
  back: ReadonlySet<string>;
}

export interface ClipLayerProps {
  tl: Timeline;
  /** The document's clips per track by start (`clipsByStart`). */
  byStart: ReadonlyMap<unknown, TrackClips>;
  tracks: readonly Track[];
  pps: number;
  /** The visible content span, px. */
  win: { from: number; to: number };
  /** The rows near the vertical view (`rowWindow`): the others draw only the clips that must show. */
  rows: { from: number; to: number };
  /** The raw document's clips by id (`clipIndex`): which fields were edited by hand. */
  rawClips: ClipLookup;
  selIds: ReadonlySet<string>;
  multi: boolean;
  /** The clip being dragged and what the drag shows. */
  dragging: string | null;
  dragDisplay: ClipDragDisplay | null;
  tool: "select" | "blade";
  libDrag: string | null;
  libMedia: MediaEntry | undefined;
  markSets: MarkSets;
  /** Titles whose picture could not be drawn. */
  failed: ReadonlySet<string>;
  revs: Readonly<Record<string, string>>;
}

/** Gaps of one track between consecutive clips (by start) that no slot covers: [start, end] pairs. */
export function trackGaps(
  clips: readonly Clip[],
  slots: { start: number; end: number }[],
  frame: number,
): Array<[number, number]> {
  const sorted = clips.slice().sort((a, b) => storedStart(a) - storedStart(b));
  const out: Array<[number, number]> = [];
  let end = -Infinity;
  for (const c of sorted) {
    const s = storedStart(c);
    if (
      end > -Infinity &&
      s - end >= frame - EPS &&
      !slots.some((sl) => sl.start < s - EPS && sl.end > end + EPS)
    )
      out.push([end, s]);
    end = Math.max(end, s + durationOf(c));
  }
  return out;
}

const NO_FIELDS: readonly string[] = [];
const tips = new WeakMap<Clip, { key: string; tip: string }>();

interface KnownGaps {
  own: readonly Clip[];
  slots: unknown;
  frame: number;
  gaps: Array<[number, number]>;
}
const gapsOf = new WeakMap<readonly Clip[], KnownGaps>();
/** Each track's gaps as last drawn: a new clip list with the same places (a rename) keeps them. */
const lastGaps = new Map<unknown, KnownGaps>();

/** Whether two lists by start hold clips at the same starts with the same lengths, place by place. */
function samePlaces(a: readonly Clip[], b: readonly Clip[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x !== y && (storedStart(x) !== storedStart(y) || durationOf(x) !== durationOf(y))) return false;
  }
  return true;
}

/** The gaps of the visible window; none while a clip is dragged (the preview moves them). */
export const GapLayer = memo(function GapLayer({
  tl,
  byStart,
  tracks,
  pps,
  win,
  rows,
}: {
  tl: Timeline;
  byStart: ReadonlyMap<unknown, TrackClips>;
  tracks: readonly Track[];
  pps: number;
  win: { from: number; to: number };
  rows: { from: number; to: number };
}) {
  const ripKey = actionKeyText("ripple") || "—";
  const slotSpans = new Map<string, { start: number; end: number }[]>();
  for (const s of slotsOf(tl)) {
    const list = slotSpans.get(s.track) ?? [];
    list.push({ start: storedStart(s), end: storedStart(s) + durationOf(s) });
    slotSpans.set(s.track, list);
  }
  const frame = frameLength(tl);
  const out: React.ReactNode[] = [];
  tracks.forEach((tr, n) => {
    if (n < rows.from || n >= rows.to) return;
    const own = byStart.get(tr.id)?.sorted ?? [];
    // A track's gaps are worked out again only when its clips' places, the slots or the frame changed.
    let known = gapsOf.get(own);
    if (!known || known.slots !== tl.slots || known.frame !== frame) {
      const last = lastGaps.get(tr.id);
      known =
        last && last.slots === tl.slots && last.frame === frame && samePlaces(last.own, own)
          ? { ...last, own }
          : { own, slots: tl.slots, frame, gaps: trackGaps(own, slotSpans.get(tr.id) ?? [], frame) };
      gapsOf.set(own, known);
    }
    lastGaps.set(tr.id, known);
    for (const [a, b] of known.gaps) {
      const x = timeX(a, pps);
      const w = (b - a) * pps;
      if (x + w < win.from || x > win.to) continue;
      out.push(
        <div
          key={`${tr.id}:${a}`}
          className="tl-gap"
          data-gap-track={tr.id}
          title={t("tl.gapTip", { keys: ripKey })}
          style={{ left: x, top: rowTop(n) + CLIP_TOP, width: w, height: CLIP_H }}
        />,
      );
    }
  });
  return out;
});

/** What every track's boxes read from the layer: made anew on each layer render, compared per track. */
export interface LayerLook {
  tl: Timeline;
  rawClips: ClipLookup;
  selIds: ReadonlySet<string>;
  markSets: MarkSets;
  failed: ReadonlySet<string>;
  revs: Readonly<Record<string, string>>;
  multi: boolean;
  dragging: string | null;
  dragDisplay: ClipDragDisplay | null;
  tool: "select" | "blade";
  libDrag: string | null;
  libMedia: MediaEntry | undefined;
  bladeKey: string;
  lang: string;
}

export interface TrackBoxesProps {
  track: Track;
  row: number;
  /** Whether the row is near the vertical view (the others draw only the clips that must show). */
  near: boolean;
  clips: readonly Clip[];
  pps: number;
  win: { from: number; to: number };
  span: { from: number; to: number };
  look: LayerLook;
}

/** Per rendered props: the clips drawn, so that a later comparison looks only at what those boxes read. */
const drawnOf = new WeakMap<TrackBoxesProps, readonly Clip[]>();
const idsOf = new WeakMap<readonly Clip[], ReadonlySet<string>>();

function trackIds(clips: readonly Clip[]): ReadonlySet<string> {
  let ids = idsOf.get(clips);
  if (!ids) {
    ids = new Set(clips.map((c) => c.id));
    idsOf.set(clips, ids);
  }
  return ids;
}

/** Whether a clip of the track entered or left the set between two renders. */
function touches(a: ReadonlySet<string>, b: ReadonlySet<string>, ids: ReadonlySet<string>): boolean {
  if (a === b) return false;
  for (const id of a) if (!b.has(id) && ids.has(id)) return true;
  for (const id of b) if (!a.has(id) && ids.has(id)) return true;
  return false;
}

/**
 * Whether a track's boxes would come out the same: its clips, row and window are the same and nothing
 * that changed elsewhere (selection, marks, failed titles, hand marks, media, revisions) concerns them.
 * A commit then rebuilds only the boxes of the tracks it changed.
 */
export function sameTrack(a: TrackBoxesProps, b: TrackBoxesProps): boolean {
  if (a.track !== b.track || a.row !== b.row || a.near !== b.near || a.clips !== b.clips) return false;
  if (a.pps !== b.pps || a.span !== b.span) return false;
  if (a.win.from !== b.win.from || a.win.to !== b.win.to) return false;
  const x = a.look;
  const y = b.look;
  if (x !== y) {
    if (x.tool !== y.tool || x.libDrag !== y.libDrag || x.libMedia !== y.libMedia || x.multi !== y.multi)
      return false;
    if (x.dragging !== y.dragging || x.dragDisplay !== y.dragDisplay) return false;
    if (x.bladeKey !== y.bladeKey || x.lang !== y.lang) return false;
    const ids = trackIds(b.clips);
    if (
      touches(x.selIds, y.selIds, ids) ||
      touches(x.failed, y.failed, ids) ||
      touches(x.markSets.born, y.markSets.born, ids) ||
      touches(x.markSets.lit, y.markSets.lit, ids) ||
      touches(x.markSets.back, y.markSets.back, ids)
    )
      return false;
    const drawn = drawnOf.get(a);
    if (!drawn) return false;
    for (const c of drawn) {
      if (x.rawClips !== y.rawClips && x.rawClips.get(c.id) !== y.rawClips.get(c.id)) return false;
      if (typeof c.media !== "string") continue;
      if (x.tl.media !== y.tl.media && mediaEntry(x.tl, c.media) !== mediaEntry(y.tl, c.media)) return false;
      if (x.revs !== y.revs && x.revs[c.media] !== y.revs[c.media]) return false;
    }
  }
  // The boxes stand as they are: the props kept in place of these are looked at next time.
  const drawn = drawnOf.get(a);
  if (drawn) drawnOf.set(b, drawn);
  return true;
}

/** What a track's boxes read besides their clips, as of one draw (kept while it stays the same). */
interface BoxContext {
  parts: readonly unknown[];
}
const NO_CONTEXT: BoxContext = { parts: [] };

/**
 * The element last made for a clip's box, with what it was made from: the track's context, the raw
 * clip (hand marks) and the clip's states (selected, failed, marks, swap target, dragged) as bits.
 */
const boxes = new WeakMap<
  Clip,
  { context: BoxContext; raw: Clip | undefined; flags: number; box: ReactElement }
>();

/** The boxes of one track's drawn clips; redrawn only when `sameTrack` says they would differ. */
export const TrackBoxes = memo(function TrackBoxes(props: TrackBoxesProps) {
  const { track: tr, row: n, near, pps, win, span, look } = props;
  const boxContext = useRef<BoxContext>(NO_CONTEXT);
  const { tl, rawClips, selIds, markSets, failed, dragging, dragDisplay, tool, libDrag, libMedia, bladeKey } =
    look;
  const manualOf = (id: string): readonly string[] | undefined => {
    const fields = handMarks(rawClips.get(id));
    return fields.length ? fields : undefined;
  };

  const tipOf = (clip: Clip, trackLocked: boolean): string => {
    const label = String(clip.label || clip.media || t("edit.colorLayer"));
    if (tool === "blade")
      return trackLocked ? t("tl.bladeLocked") : clip.locked === true ? t("tl.lockedClip") : "";
    if (libDrag) return clip.generator ? t("tl.effectFile") : t("tl.replaceTip", { label });
    const gen = clip.generator as { stale?: boolean } | undefined;
    if (gen?.stale === true) return `${label}: ${staleText(gen as never, failed.has(clip.id))}`;
    const fields = manualOf(clip.id);
    if (fields) return t("tl.manualTip", { fields: fieldList(fields) });
    return t("tl.clipTip", { label }) + (bladeKey ? t("tl.clipTipBlade", { keys: bladeKey }) : "");
  };
  // A track's redraw makes each clip's tip again only when the clip or what the tip says about it changed.
  const tipContext = `${look.lang}|${tool}|${libDrag ? 1 : 0}|${bladeKey}`;
  const clipTip = (clip: Clip, trackLocked: boolean): string => {
    const key = `${tipContext}|${trackLocked ? 1 : 0}|${failed.has(clip.id) ? 1 : 0}|${manualOf(clip.id)?.join(",") ?? ""}`;
    const known = tips.get(clip);
    if (known?.key === key) return known.tip;
    const tip = tipOf(clip, trackLocked);
    tips.set(clip, { key, tip });
    return tip;
  };

  const kept = (id: string) =>
    selIds.has(id) ||
    dragging === id ||
    (dragDisplay?.action?.type === "swap" && dragDisplay.action.target === id) ||
    markSets.born.has(id) ||
    markSets.lit.has(id) ||
    markSets.back.has(id);
  const drawn = drawnClips(props.clips, pps, win, kept).filter((c) => near || kept(c.id));
  drawnOf.set(props, drawn);
  // What every box of the track reads besides its own clip: while it stays the same, a box whose clip,
  // hand marks and states are the same is given its element of the last draw, which React passes over.
  const parts: unknown[] = [
    tr,
    pps,
    tl.media,
    look.revs,
    tool,
    libDrag,
    libMedia,
    look.multi,
    bladeKey,
    look.lang,
    tr.kind === "video" || tr.kind === "overlay" ? span : null,
  ];
  const was = boxContext.current;
  const context =
    was.parts.length === parts.length && was.parts.every((v, i) => v === parts[i]) ? was : { parts };
  boxContext.current = context;
  const swapTarget = dragDisplay?.action?.type === "swap" ? dragDisplay.action.target : null;
  const shown = drawn.map((c) => {
    const raw = rawClips.get(c.id);
    const moving = dragging === c.id ? (dragDisplay?.valid && !dragDisplay.newTrack ? 1 : 2) : 0;
    const flags =
      (selIds.has(c.id) ? 1 : 0) |
      (failed.has(c.id) ? 2 : 0) |
      (markSets.born.has(c.id) ? 4 : 0) |
      (markSets.lit.has(c.id) ? 8 : 0) |
      (markSets.back.has(c.id) ? 16 : 0) |
      (swapTarget === c.id ? 32 : 0) |
      (moving << 6);
    const known = boxes.get(c);
    if (known && known.context === context && known.raw === raw && known.flags === flags) return known.box;
    const states = [
      flags & 1 ? "selected" : "",
      moving === 1 ? "moving" : moving === 2 ? "origin" : "",
      flags & 32 ? "swap-target" : "",
      libDrag
        ? !c.generator && fitsTrack(libMedia, tr) && tr.locked !== true
          ? "drop-target"
          : "no-drop"
        : "",
      flags & 4 ? "born" : flags & 8 ? "lit" : flags & 16 ? "back" : "",
    ]
      .filter(Boolean)
      .join(" ");
    const box = (
      <ClipBox
        key={c.id}
        clip={c}
        pps={pps}
        trackKind={tr.kind}
        trackLocked={tr.locked === true}
        media={typeof c.media === "string" ? mediaEntry(tl, c.media) : undefined}
        mediaRev={typeof c.media === "string" ? (look.revs[c.media] ?? "") : ""}
        manual={manualOf(c.id) ?? NO_FIELDS}
        failed={(flags & 2) !== 0}
        states={states}
        tip={clipTip(c, tr.locked === true)}
        multiLock={look.multi && (flags & 1) !== 0 && (c.locked === true || tr.locked === true)}
        span={span}
      />
    );
    boxes.set(c, { context, raw, flags, box });
    return box;
  });
  // The boxes stand in one strip per track, each moved to its place by its left margin: a box placed
  // on its own (positioned) would be a paint layer of its own, and a thousand of them make every
  // frame's paint, pre-paint and layer work dearer. The strip is what stands over the row's gaps.
  return (
    <div
      className="tl-track-clips"
      data-track-clips={tr.id}
      style={{ top: rowTop(n) + CLIP_TOP, height: CLIP_H }}
    >
      {shown}
    </div>
  );
}, sameTrack);

const NO_CLIPS: readonly Clip[] = [];

export const ClipLayer = memo(function ClipLayer(props: ClipLayerProps) {
  const { tracks, pps, win } = props;
  const span = useMemo(() => ({ from: win.from, to: win.to }), [win.from, win.to]);
  const look: LayerLook = {
    tl: props.tl,
    rawClips: props.rawClips,
    selIds: props.selIds,
    markSets: props.markSets,
    failed: props.failed,
    revs: props.revs,
    multi: props.multi,
    dragging: props.dragging,
    dragDisplay: props.dragDisplay,
    tool: props.tool,
    libDrag: props.libDrag,
    libMedia: props.libMedia,
    bladeKey: actionKeyText("toolBlade"),
    lang: currentLang(),
  };
  return tracks.map((tr, n) => (
    <TrackBoxes
      key={tr.id}
      track={tr}
      row={n}
      near={n >= props.rows.from && n < props.rows.to}
      clips={props.byStart.get(tr.id)?.sorted ?? NO_CLIPS}
      pps={pps}
      win={win}
      span={span}
      look={look}
    />
  ));
});

/** The "made by Claude" tag over the labelled clip of the last change. */
export function MadeTag({
  tl,
  label,
  trackIndex,
  pps,
}: {
  tl: Timeline;
  label: string;
  trackIndex: ReadonlyMap<string, number>;
  pps: number;
}) {
  const c = findClip(tl, label);
  if (!c) return null;
  const n = trackIndex.get(c.track) ?? 0;
  return (
    <div className="tl-made" style={{ left: timeX(storedStart(c), pps), top: rowTop(n) - 6 - 14 }}>
      <EyeIcon module={1} title={t("ag.made")} /> {t("ag.made")}
    </div>
  );
}
