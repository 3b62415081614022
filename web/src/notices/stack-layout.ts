// Geometry of the notice list: where it sits above its anchor, and how its notices stack when closed and
// spread when open.

export const NOTICE_HEIGHT = 44;
export const NOTICE_GAP = 8;
const OPEN_STEP = 52;
const STACK_STEP = 8;

export interface StackSlot {
  /** Pixels above the newest notice. */
  lift: number;
  scale: number;
  hidden: boolean;
  /** Takes pointer and keyboard input. */
  usable: boolean;
}

/** Place of the notice at distance `i` from the newest (0 = newest). */
export function stackSlot(i: number, open: boolean): StackSlot {
  if (open) return { lift: i * OPEN_STEP, scale: 1, hidden: false, usable: true };
  const d = Math.min(i, 2);
  return { lift: d * STACK_STEP, scale: 1 - 0.05 * d, hidden: i > 2, usable: i === 0 };
}

/** Height of the list of `n` notices. */
export function listHeight(n: number, open: boolean): number {
  if (n <= 0) return 0;
  if (open) return n * NOTICE_HEIGHT + (n - 1) * NOTICE_GAP;
  return NOTICE_HEIGHT + Math.min(n - 1, 2) * STACK_STEP;
}

/** Hidden notices counted by the "{n} more" label (stacked only). */
export function hiddenCount(n: number, open: boolean): number {
  return !open && n > 3 ? n - 3 : 0;
}

export interface Box {
  left: number;
  top: number;
  width: number;
}

/** Where the list goes: centred above the anchor (its bottom 8 px above), or at the window's bottom. */
export function listPlacement(
  anchor: { left: number; top: number; width: number } | null,
  win: { width: number; height: number },
): { left: number; bottom: number; width: number } {
  if (!anchor) {
    const width = Math.min(400, win.width - 32);
    return { left: (win.width - width) / 2, bottom: 24, width };
  }
  const width = Math.max(200, Math.min(400, anchor.width - 8));
  return { left: anchor.left + (anchor.width - width) / 2, bottom: win.height - anchor.top + 8, width };
}
