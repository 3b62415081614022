// Which rows of the element list are drawn: those within the scrolled view and a margin around it. Every
// group head and row has a fixed height, so the place of any row is known without drawing the others.

/** The height of a group head and of a row, px (the stylesheet sets the same). */
export const HEAD_H = 24;
export const ROW_H = 24;
/** Rows drawn beyond each edge of the view. */
export const OVERSCAN_ROWS = 12;

/** One group's part of the window: the rows from..to (end excluded) are drawn, the rest is padding. */
export interface GroupWindow {
  /** Whether the group shows at all; when not, only its height is kept. */
  shown: boolean;
  height: number;
  from: number;
  to: number;
}

/** The window over groups of `counts[i]` rows, for a view `height` px tall scrolled `top` px down. */
export function listWindow(counts: readonly number[], top: number, height: number): GroupWindow[] {
  const lo = top - OVERSCAN_ROWS * ROW_H;
  const hi = top + height + OVERSCAN_ROWS * ROW_H;
  const out: GroupWindow[] = [];
  let y = 0;
  for (const n of counts) {
    const h = HEAD_H + n * ROW_H;
    const clamp = (v: number) => Math.min(n, Math.max(0, v));
    if (y + h < lo || y > hi) out.push({ shown: false, height: h, from: 0, to: 0 });
    else
      out.push({
        shown: true,
        height: h,
        from: clamp(Math.floor((lo - y - HEAD_H) / ROW_H)),
        to: clamp(Math.ceil((hi - y - HEAD_H) / ROW_H)),
      });
    y += h;
  }
  return out;
}

/** The top of row `row` of group `group`, px from the list's top. */
export function rowOffset(counts: readonly number[], group: number, row: number): number {
  let y = 0;
  for (let i = 0; i < group; i++) y += HEAD_H + counts[i] * ROW_H;
  return y + HEAD_H + row * ROW_H;
}

/** The scroll that brings a row of `ROW_H` at `y` into a view `height` tall, or null when it shows already. */
export function scrollToShow(y: number, top: number, height: number): number | null {
  if (y < top) return y;
  if (y + ROW_H > top + height) return y + ROW_H - height;
  return null;
}
