// Which clips of a track get a box on screen: those in the visible window, and of a dense run (boxes
// narrower than a few pixels, each drawn at least MIN_ITEM_W wide and so covering its neighbours) only
// one every DENSE_STEP_PX, so that the page's size follows the view's width, not the document's length.
import { durationOf, storedStart, type Clip } from "../model";
import { itemWidth, timeX } from "./geometry";

/** A box that starts this close after the last one drawn, and ends at most as far past its end, is hidden by it. */
export const DENSE_STEP_PX = 2;

/**
 * The clips of one track to draw, by start: every clip within `win` (content px) that is not hidden
 * behind the box drawn before it, and every clip `kept` says must show (selected, dragged, marked).
 */
export function drawnClips(
  clips: readonly Clip[],
  pps: number,
  win: { from: number; to: number },
  kept: (id: string) => boolean,
): Clip[] {
  const sorted = clips.slice().sort((a, b) => storedStart(a) - storedStart(b));
  const out: Clip[] = [];
  let lastX = -Infinity;
  let lastEnd = -Infinity;
  for (const c of sorted) {
    const x = timeX(storedStart(c), pps);
    const end = x + itemWidth(durationOf(c), pps);
    if (end < win.from || x > win.to) continue;
    const hidden = x < lastX + DENSE_STEP_PX && end <= lastEnd + DENSE_STEP_PX;
    if (hidden && !kept(c.id)) continue;
    out.push(c);
    if (!hidden) {
      lastX = x;
      lastEnd = Math.max(lastEnd, end);
    }
  }
  return out;
}
