// Zoom and scroll arithmetic of the timeline: the scroll that keeps a time under a view x, the wheel's
// zoom factor, the scroll bar's thumb and edge zoom, and the follow-the-playhead rule.

/** Scroll offset that puts the time at view x, within 0..(content − view). */
export function anchoredScroll(
  time: number,
  x: number,
  pps: number,
  contentW: number,
  viewW: number,
): number {
  return clamp(14 + time * pps - x, 0, Math.max(0, contentW - viewW));
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A wheel delta in px: lines count 16 px, pages the view width (at least 100). */
export function wheelPixels(delta: number, mode: number, viewW: number): number {
  if (mode === 1) return delta * 16;
  if (mode === 2) return delta * Math.max(100, viewW);
  return delta;
}

/**
 * The zoom factor of a modified wheel: exp(−d × 0.005), d the vertical delta (else the horizontal)
 * within ±60; a pinch (Ctrl without Meta, small vertical delta) exp(−d × 0.01) within ±30.
 */
export function wheelZoomFactor(dx: number, dy: number, ctrl: boolean, meta: boolean): number {
  const d = dy !== 0 ? dy : dx;
  if (ctrl && !meta && Math.abs(dy) < 50) return Math.exp(-clamp(d, -30, 30) * 0.01);
  return Math.exp(-clamp(d, -60, 60) * 0.005);
}

/** The scroll bar thumb: its width and left within the bar. */
export function thumbGeometry(barW: number, viewW: number, contentW: number, scroll: number) {
  const width = Math.max(Math.min(40, barW), barW * Math.min(1, contentW > 0 ? viewW / contentW : 1));
  const max = Math.max(0, contentW - viewW);
  const left = max > 0 ? (scroll / max) * (barW - width) : 0;
  return { width, left, max };
}

/**
 * Zoom by dragging an edge of the thumb: the visible span has its left or right end moved by
 * dx / bar width × length, the span kept within what the zoom limits allow; the other end stays put.
 */
export function edgeZoom(
  edge: "left" | "right",
  dx: number,
  at: { barW: number; scroll: number; pps: number; viewW: number; length: number },
  limits: { min: number; max: number },
): { pps: number; scroll: number } {
  const s = (at.scroll - 14) / at.pps;
  const e = s + at.viewW / at.pps;
  const move = (dx / at.barW) * at.length;
  const span = clamp(
    edge === "left" ? e - (s + move) : e + move - s,
    at.viewW / limits.max,
    at.viewW / limits.min,
  );
  const pps = at.viewW / span;
  return { pps, scroll: edge === "left" ? 14 + e * pps - at.viewW : 14 + s * pps };
}

/**
 * The scroll that keeps the playhead in view, or null when it may stay: within the view (less half a
 * margin on the right while playing) nothing moves; else the playhead goes a margin in from the side it
 * left (from the left while playing), and changes under 0.5 px are skipped.
 */
export function followScroll(
  x: number,
  scroll: number,
  viewW: number,
  playing: boolean,
  maxScroll: number,
): number | null {
  const m = Math.min(48, viewW / 4);
  if (x >= scroll && x <= scroll + viewW - (playing ? m / 2 : 0)) return null;
  const next = clamp(x > scroll || playing ? x - m : x - viewW + m, 0, Math.max(0, maxScroll));
  return Math.abs(next - scroll) < 0.5 ? null : next;
}
