// What a gesture in progress draws over the rows: a clip drag's ghost, guides, snap line and label; the
// landing place of media dragged from the library; the blade's cut line; a moving track's guide.
import { formatTime, type MediaEntry } from "../model";
import type { BladeHover } from "./blade";
import type { ClipDragDisplay } from "./clip-drag";
import { boundaryLineTop, CLIP_H, CLIP_TOP, CUT_LINE_H, itemWidth, RULER_H, rowTop, timeX } from "./geometry";
import type { DropPreview } from "./media-drop";

/** The clip drag's display. */
export function ClipDragLayer({
  d,
  pps,
  trackIndex,
  contentW,
  contentH,
}: {
  d: ClipDragDisplay;
  pps: number;
  trackIndex: ReadonlyMap<string, number>;
  contentW: number;
  contentH: number;
}) {
  const gx = timeX(d.ghost.start, pps);
  const gw = itemWidth(d.ghost.duration, pps);
  const parts: React.ReactNode[] = [];
  if (d.ghost.boundary !== undefined) {
    const top = boundaryLineTop(d.ghost.boundary);
    parts.push(
      <div key="guide" className={`tl-guide${d.valid ? "" : " invalid"}`} style={{ top, width: contentW }} />,
    );
    parts.push(
      <div
        key="bar"
        className={`tl-newbar${d.valid ? "" : " invalid"}`}
        style={{ left: gx, width: gw, top: top + 1 - 11, height: 22 }}
      />,
    );
  } else if (!d.valid && d.ghost.track !== undefined) {
    const n = trackIndex.get(d.ghost.track) ?? 0;
    parts.push(
      <div
        key="ghost"
        className="tl-ghost invalid"
        style={{ left: gx, width: gw, top: rowTop(n) + CLIP_TOP, height: CLIP_H }}
      />,
    );
  }
  if (d.action?.type === "insert") {
    const n = trackIndex.get(d.action.track) ?? 0;
    parts.push(
      <div
        key="ins"
        className="tl-insert-line"
        style={{ left: timeX(d.action.time, pps) - 1, top: rowTop(n), height: CUT_LINE_H }}
      />,
    );
  }
  if (d.snap !== undefined)
    parts.push(
      <div key="snap" className="tl-snap-line" style={{ left: timeX(d.snap, pps), height: contentH }} />,
    );
  const ly =
    d.ghost.boundary !== undefined
      ? boundaryLineTop(d.ghost.boundary) - 30
      : rowTop(trackIndex.get(d.ghost.track ?? "") ?? 0) - 2;
  parts.push(
    <div
      key="label"
      className={`tl-drag-label${d.valid ? "" : " invalid"}`}
      style={{ left: timeX(d.hintTime, pps), top: Math.max(RULER_H, ly) }}
    >
      {d.label}
    </div>,
  );
  return parts;
}

/** Where media dragged from the library would land: on a row, or on a boundary as a new track. */
export function DropLayer({
  drop,
  pps,
  trackIndex,
  contentW,
  scrollLeft,
  name,
}: {
  drop: DropPreview;
  pps: number;
  trackIndex: ReadonlyMap<string, number>;
  contentW: number;
  scrollLeft: number;
  /** The dragged file's name. */
  name: string;
}) {
  if (drop.on === "row") {
    const n = trackIndex.get(drop.track) ?? 0;
    return (
      <div
        className={`tl-drop${drop.fits ? "" : " invalid"}`}
        style={{
          left: timeX(drop.start, pps),
          width: itemWidth(drop.duration, pps),
          top: rowTop(n) + CLIP_TOP,
          height: CLIP_H,
        }}
      >
        {drop.label}
      </div>
    );
  }
  if (drop.on !== "boundary") return null;
  const top = boundaryLineTop(drop.boundary);
  return (
    <>
      <div className="tl-guide" style={{ top, width: contentW }} />
      <div
        className="tl-newbar"
        style={{
          left: timeX(drop.start, pps),
          width: itemWidth(drop.duration, pps),
          top: top + 1 - 11,
          height: 22,
        }}
      >
        {name}
      </div>
      <div
        className="tl-drag-label"
        style={{ left: Math.max(scrollLeft + 110, timeX(drop.start, pps)), top: Math.max(RULER_H, top - 30) }}
      >
        {drop.label}
      </div>
    </>
  );
}

/** The blade's cut line at the hovered time, with its time label kept inside the view. */
export function BladeLine({
  blade,
  pps,
  row,
  fps,
  scrollLeft,
  viewW,
}: {
  blade: BladeHover & { time: number };
  pps: number;
  row: number;
  fps: number;
  scrollLeft: number;
  viewW: number;
}) {
  const bx = timeX(blade.time, pps);
  return (
    <>
      <div className="tl-blade-line" style={{ left: bx, top: rowTop(row), height: CUT_LINE_H }} />
      <div
        className="tl-drag-label"
        style={{
          left: Math.min(Math.max(bx, scrollLeft + 40), scrollLeft + (viewW || 1000) - 40),
          top: rowTop(row) - 2,
        }}
      >
        {formatTime(blade.time, fps)}
      </div>
    </>
  );
}

/** The line a moving track would land at, in the track's kind colour. */
export function TrackGuide({
  from,
  to,
  contentW,
  color,
}: {
  from: number;
  to: number;
  contentW: number;
  color: string;
}) {
  if (to === from) return null;
  return (
    <div
      className="tl-guide track"
      style={{ top: boundaryLineTop(to > from ? to + 1 : to), width: contentW, background: color }}
    />
  );
}

/** The dragged library file's name for the new-track bar. */
export const dropName = (media: MediaEntry | undefined, id: string): string =>
  String(media?.path ?? id)
    .split("/")
    .pop() as string;
