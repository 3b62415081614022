// The clips of the visible window on their rows, with their state classes and tooltips, the gaps between
// them, and the tag on the clip Claude made last.
import { memo, useMemo } from "react";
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

const gapsOf = new WeakMap<
  readonly Clip[],
  { slots: unknown; frame: number; gaps: Array<[number, number]> }
>();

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
    // A track's gaps are worked out again only when its clips, the slots or the frame changed.
    let known = gapsOf.get(own);
    if (!known || known.slots !== tl.slots || known.frame !== frame) {
      known = { slots: tl.slots, frame, gaps: trackGaps(own, slotSpans.get(tr.id) ?? [], frame) };
      gapsOf.set(own, known);
    }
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

export const ClipLayer = memo(function ClipLayer(props: ClipLayerProps) {
  const { tl, tracks, pps, win, rawClips, selIds, dragging, dragDisplay, tool, libDrag, libMedia, markSets } =
    props;
  const span = useMemo(() => ({ from: win.from, to: win.to }), [win.from, win.to]);
  const bladeKey = actionKeyText("toolBlade");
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
    if (gen?.stale === true) return `${label}: ${staleText(gen as never, props.failed.has(clip.id))}`;
    const fields = manualOf(clip.id);
    if (fields) return t("tl.manualTip", { fields: fieldList(fields) });
    return t("tl.clipTip", { label }) + (bladeKey ? t("tl.clipTipBlade", { keys: bladeKey }) : "");
  };
  // A commit redraws every drawn box: each clip's tip is made again only when the clip or what the
  // tip says about it changed.
  const tipContext = `${currentLang()}|${tool}|${libDrag ? 1 : 0}|${bladeKey}`;
  const clipTip = (clip: Clip, trackLocked: boolean): string => {
    const key = `${tipContext}|${trackLocked ? 1 : 0}|${props.failed.has(clip.id) ? 1 : 0}|${manualOf(clip.id)?.join(",") ?? ""}`;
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
  const out: React.ReactNode[] = [];
  tracks.forEach((tr, n) => {
    const near = n >= props.rows.from && n < props.rows.to;
    for (const c of drawnClips(props.byStart.get(tr.id)?.sorted ?? [], pps, win, kept)) {
      if (!near && !kept(c.id)) continue;
      const states = [
        selIds.has(c.id) ? "selected" : "",
        dragging === c.id ? (dragDisplay?.valid && !dragDisplay.newTrack ? "moving" : "origin") : "",
        dragDisplay?.action?.type === "swap" && dragDisplay.action.target === c.id ? "swap-target" : "",
        libDrag
          ? !c.generator && fitsTrack(libMedia, tr) && tr.locked !== true
            ? "drop-target"
            : "no-drop"
          : "",
        markSets.born.has(c.id)
          ? "born"
          : markSets.lit.has(c.id)
            ? "lit"
            : markSets.back.has(c.id)
              ? "back"
              : "",
      ]
        .filter(Boolean)
        .join(" ");
      out.push(
        <ClipBox
          key={c.id}
          clip={c}
          row={n}
          pps={pps}
          trackKind={tr.kind}
          trackLocked={tr.locked === true}
          media={typeof c.media === "string" ? mediaEntry(tl, c.media) : undefined}
          mediaRev={typeof c.media === "string" ? (props.revs[c.media] ?? "") : ""}
          manual={manualOf(c.id) ?? NO_FIELDS}
          failed={props.failed.has(c.id)}
          states={states}
          tip={clipTip(c, tr.locked === true)}
          multiLock={props.multi && selIds.has(c.id) && (c.locked === true || tr.locked === true)}
          span={span}
        />,
      );
    }
  });
  return out;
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
