// The timeline's fixed geometry: where a time lies on screen, which row or boundary a pointer is over,
// and the zoom limits that follow from the view width and the document's length.
import { fpsOf } from "../model";

/** Width of the track header column. */
export const HEADER_W = 212;
/** Height of the time ruler above the rows. */
export const RULER_H = 28;
/** Height of one track row. */
export const ROW_H = 52;
/** A clip, ghost or drop preview sits this far below its row's top… */
export const CLIP_TOP = 4;
/** …and is this high. */
export const CLIP_H = 40;
/** Blade and insert lines reach this far down from the row's top. */
export const CUT_LINE_H = 48;
/** Time 0 lies this far right of the content's left edge. */
export const LEAD_IN = 14;
/** Seconds of room after the document's end. */
export const TAIL_SECONDS = 2;
/** Trim handles are this wide and shown only on clips at least `TRIM_MIN_W` wide. */
export const TRIM_W = 14;
export const TRIM_MIN_W = 20;
/** A clip or slot is never drawn narrower than this. */
export const MIN_ITEM_W = 4;

/** Pointer travel before a press becomes a drag. */
export const DRAG_START_PX = 3;
/** Snap reach of moves, trims, blade cuts and media drops. */
export const SNAP_PX = 8;
/** Snap reach of seeks on the ruler. */
export const SEEK_SNAP_PX = 6;
/** Reach of another clip's edge that turns a move into an insert. */
export const INSERT_PX = 10;
/** Pointer travel before seeks follow a ruler drag. */
export const SEEK_DRAG_PX = 2;

/** Content x of a time. */
export const timeX = (time: number, pps: number): number => LEAD_IN + time * pps;
/** Time at a content x (may be negative left of the lead-in). */
export const xTime = (x: number, pps: number): number => (x - LEAD_IN) / pps;
/** Drawn width of an item of the duration. */
export const itemWidth = (duration: number, pps: number): number => Math.max(MIN_ITEM_W, duration * pps);
/** Top of row n within the content. */
export const rowTop = (n: number): number => RULER_H + ROW_H * n;
/** Top of the guide line drawn for boundary k. */
export const boundaryLineTop = (k: number): number => RULER_H + ROW_H * k - 2;

/** Seconds the content spans: the shown length plus the tail. */
export const contentSeconds = (length: number): number => Math.max(0, length) + TAIL_SECONDS;
/** Content width in px. */
export const contentWidth = (length: number, pps: number): number => LEAD_IN + contentSeconds(length) * pps;

/** What lies under a pointer `y` px below the ruler with `tracks` rows. */
export type RowHit = { boundary: number } | { row: number };

/**
 * The boundary or row under a pointer: above the rows (or with no rows) boundary 0, below them boundary N;
 * within 4 px of a row's top its upper boundary, from 44 px on its lower one, else the row itself.
 */
export function rowHit(y: number, tracks: number): RowHit {
  if (y < 0 || tracks <= 0) return { boundary: 0 };
  if (y >= ROW_H * tracks) return { boundary: tracks };
  const n = Math.floor(y / ROW_H);
  const r = y - ROW_H * n;
  if (r < CLIP_TOP) return { boundary: n };
  if (r >= CLIP_TOP + CLIP_H) return { boundary: n + 1 };
  return { row: n };
}

/** Smallest zoom any view may reach. */
export const MIN_PPS_FLOOR = 0.02;

/**
 * Zoom limits in px per second: at most 30 px per frame; at least the zoom that fits the whole document
 * (plus its tail) into the view, clamped to 0.02..max.
 */
export function zoomLimits(fps: unknown, viewWidth: number, rawLength: number): { min: number; max: number } {
  const max = 30 * Math.max(1, Math.round(fpsOf(fps)));
  const span = rawLength + TAIL_SECONDS;
  const fit = rawLength > 0 && viewWidth > 22 ? (viewWidth - LEAD_IN - 8) / span : MIN_PPS_FLOOR;
  return { min: Math.min(max, Math.max(MIN_PPS_FLOOR, fit)), max };
}

/** Target index of a track dragged to content y (the content's top at `top`), within the list. */
export function trackDropIndex(y: number, top: number, count: number): number {
  return Math.min(Math.max(0, Math.floor((y - top - RULER_H) / ROW_H)), Math.max(0, count - 1));
}

/** Rows drawn beyond each edge of the vertical view. */
export const OVERSCAN_ROWS = 3;

/**
 * The rows (first, end excluded) that get their clips drawn for a vertical view `height` px tall scrolled
 * `top` px down the content: those it shows, and OVERSCAN_ROWS more on each side.
 */
export function rowWindow(top: number, height: number, rows: number): { from: number; to: number } {
  const from = Math.floor((top - RULER_H) / ROW_H) - OVERSCAN_ROWS;
  const to = Math.ceil((top + height - RULER_H) / ROW_H) + OVERSCAN_ROWS;
  return { from: Math.max(0, from), to: Math.min(rows, Math.max(0, to)) };
}
