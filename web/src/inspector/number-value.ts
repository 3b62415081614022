// How a number field shows its value and reads a typed or dragged one back into the stored value.

export interface NumberBounds {
  /** Bounds of the shown number (the stored value × scale). */
  min: number;
  max: number;
  /** Shown number = stored value × scale (100 for a factor shown in percent). */
  scale?: number;
  /** Whole numbers only. */
  whole?: boolean;
}

/** The shown text of a stored value: whole when whole numbers are asked, else at most 2 decimals. */
export function shownNumber(value: number, bounds: NumberBounds): string {
  const v = value * (bounds.scale ?? 1);
  if (!Number.isFinite(v)) return "";
  const r = bounds.whole ? Math.round(v) : Math.round(v * 100) / 100;
  return String(Object.is(r, -0) ? 0 : r);
}

/**
 * The stored value of a typed text or slider position: a decimal number (a comma counts as the
 * decimal point), rounded when whole, clamped to min..max and divided by the scale; nothing when the
 * text is not a number.
 */
export function readNumber(input: string | number, bounds: NumberBounds): number | undefined {
  const text = typeof input === "number" ? String(input) : input.trim().replace(",", ".");
  if (!/^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i.test(text)) return undefined;
  let n = Number(text);
  if (!Number.isFinite(n)) return undefined;
  if (bounds.whole) n = Math.round(n);
  n = Math.min(bounds.max, Math.max(bounds.min, n));
  return n / (bounds.scale ?? 1);
}
