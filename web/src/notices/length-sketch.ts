// The before/after sketch of the length question: rows of segments, positions in percent of one scale.

import type { FillMode } from "../editor/editor-commands";

export type { FillMode };

export interface Segment {
  kind: "old" | "new" | "next" | "cut" | "gap";
  /** Left edge, percent of the full width. */
  left: number;
  /** Width, percent of the full width. */
  width: number;
}

/** Both rows of the sketch for a place of length `from` filled by a file of length `to`. */
export function lengthSketch(
  from: number,
  to: number,
  mode: FillMode,
): { before: Segment[]; after: Segment[] } {
  const m = Math.max(from, to);
  const next = m * 0.6;
  const full = m + next + (mode === "push" && to > from ? to - from : 0);
  const pct = (x: number) => (full > 0 ? (x / full) * 100 : 0);
  const seg = (kind: Segment["kind"], a: number, b: number): Segment => ({
    kind,
    left: pct(a),
    width: pct(b - a),
  });
  const before = [seg("old", 0, from), seg("next", from, from + next)];
  const after: Segment[] = [];
  if (mode === "fit") {
    after.push(seg("new", 0, Math.min(from, to)));
    if (to > from) after.push(seg("cut", from, to));
    else if (to < from) after.push(seg("gap", to, from));
    after.push(seg("next", from, from + next));
  } else {
    after.push(seg("new", 0, to), seg("next", to, to + next));
  }
  return { before, after };
}

/** Seconds with at most two decimals, trailing zeros and point dropped, in the language's decimal mark. */
export function formatSeconds(value: number, decimalComma: boolean): string {
  // Shifting by the exponent rounds 1.005 up as written, not as its binary neighbour 1.00499….
  const shifted = String(value).includes("e") ? value * 100 : Number(`${value}e2`);
  const text = String(Math.round(shifted) / 100);
  return decimalComma ? text.replace(".", ",") : text;
}
