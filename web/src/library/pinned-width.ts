// The pinned element column's width while its grip is dragged.

export const EL_MIN = 180;
export const EL_MAX = 420;
export const EL_DEFAULT = 240;

/** A dragged or stored width as a whole number within 180..420; unreadable values give 240. */
export function clampElementWidth(value: unknown): number {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  if (typeof n !== "number" || !Number.isFinite(n)) return EL_DEFAULT;
  return Math.min(EL_MAX, Math.max(EL_MIN, Math.round(n)));
}

/** The width after dragging the left-edge grip from `startX` to `x`: moving left widens. */
export function draggedWidth(startWidth: number, startX: number, x: number): number {
  return clampElementWidth(startWidth + (startX - x));
}
