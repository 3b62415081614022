// The frame-size rule of the project picker's width and height boxes.

export const MIN_DIMENSION = 16;
export const MAX_DIMENSION = 8192;

/**
 * A typed width or height as a whole number clamped to 16..8192; anything that is not a number (empty
 * text, "abc", NaN, infinities) becomes 16.
 */
export function normalizeDimension(value: unknown): number {
  const text = typeof value === "string" ? value.trim() : value;
  const n = typeof text === "number" ? text : text === "" ? NaN : Number(text);
  if (!Number.isFinite(n)) return MIN_DIMENSION;
  return Math.min(MAX_DIMENSION, Math.max(MIN_DIMENSION, Math.round(n)));
}
