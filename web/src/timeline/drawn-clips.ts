// Which clips of a track get a box on screen: those in the visible window, and of a dense run (boxes
// narrower than a few pixels, each drawn at least MIN_ITEM_W wide and so covering its neighbours) only
// one every DENSE_STEP_PX, so that the page's size follows the view's width, not the document's length.
// The step stays below the least width, so that the boxes of a run still touch.
import { durationOf, storedStart, type Clip } from "../model";
import { firstNotBefore } from "../model/clip-order";
import { itemWidth, MIN_ITEM_W, timeX, xTime } from "./geometry";

/** A box that starts this close after the last one drawn, and ends at most as far past its end, is hidden by it. */
export const DENSE_STEP_PX = 3.5;

/** Per sorted list: the latest end (s) among its first i + 1 clips, for finding where a window begins. */
const reaches = new WeakMap<readonly Clip[], Float64Array>();
/** The latest lists given reaches (a few: one per track), to find a new list's from. */
let recent: Array<{ sorted: readonly Clip[]; reach: Float64Array }> = [];
const RECENT = 8;
/** Most clips a list may have changed for a recent list's reach to be taken over. */
const MENDED = 32;

function reachOf(sorted: readonly Clip[]): Float64Array {
  let out = reaches.get(sorted);
  if (out) return out;
  out = recent.find((r) => sameSpans(r.sorted, sorted))?.reach;
  if (!out) {
    const own = new Float64Array(sorted.length);
    let end = -Infinity;
    sorted.forEach((c, i) => {
      end = Math.max(end, storedStart(c) + durationOf(c));
      own[i] = end;
    });
    out = own;
  }
  reaches.set(sorted, out);
  recent = [...recent.filter((r) => r.reach !== out).slice(1 - RECENT), { sorted, reach: out }];
  return out;
}

/**
 * Whether two sorted lists place clips of the same start and length at every place (a new name, a
 * grade, a hand mark: most edits of a few clips), so that their reaches are the same.
 */
function sameSpans(a: readonly Clip[], b: readonly Clip[]): boolean {
  if (a.length !== b.length) return false;
  let changed = 0;
  for (let i = 0; i < a.length; i++) {
    if (a[i] === b[i]) continue;
    if (++changed > MENDED) return false;
    if (storedStart(a[i]) !== storedStart(b[i]) || durationOf(a[i]) !== durationOf(b[i])) return false;
  }
  return true;
}

/**
 * The clips of one track to draw, from its clips sorted by start: every clip within `win` (content px)
 * that is not hidden behind the box drawn before it, and every clip `kept` says must show (selected,
 * dragged, marked). Only the clips from the first one that can reach into the window are looked at.
 */
export function drawnClips(
  sorted: readonly Clip[],
  pps: number,
  win: { from: number; to: number },
  kept: (id: string) => boolean,
): Clip[] {
  // Every clip before `first` ends, even drawn at its least width, before the window begins.
  const reach = reachOf(sorted);
  const before = xTime(win.from - MIN_ITEM_W, pps);
  const lo = firstNotBefore(sorted.length, (k) => reach[k] < before);
  const out: Clip[] = [];
  let lastX = -Infinity;
  let lastEnd = -Infinity;
  for (let i = lo; i < sorted.length; i++) {
    const c = sorted[i];
    const x = timeX(storedStart(c), pps);
    if (x > win.to) break;
    const end = x + itemWidth(durationOf(c), pps);
    if (end < win.from) continue;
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
