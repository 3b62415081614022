// The comparison divider's position: a fraction of the frame width kept inside 0.05..0.95.

export const COMPARE_MIN = 0.05;
export const COMPARE_MAX = 0.95;
/** How far one arrow key moves the divider. */
export const COMPARE_STEP = 0.02;

/** Clamped to 0.05..0.95; a non-finite value becomes 0.5. Float noise below 1e-9 is dropped. */
export function clampComparePos(pos: unknown): number {
  if (typeof pos !== "number" || !Number.isFinite(pos)) return 0.5;
  const clamped = Math.min(COMPARE_MAX, Math.max(COMPARE_MIN, pos));
  return Math.round(clamped * 1e9) / 1e9;
}

/** The position after an arrow key, or null when the key does not move the divider. */
export function keyedComparePos(pos: number, key: string): number | null {
  if (key === "ArrowLeft") return clampComparePos(pos - COMPARE_STEP);
  if (key === "ArrowRight") return clampComparePos(pos + COMPARE_STEP);
  return null;
}

/** The position under a pointer at `x` over a frame spanning `left`..`left + width`. */
export function pointerComparePos(x: number, left: number, width: number): number {
  return clampComparePos(width > 0 ? (x - left) / width : 0.5);
}
