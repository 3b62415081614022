// The spring that moves the playhead smoothly to a target: per display frame the elapsed time (at most
// 1/30 s) is integrated in sub-steps of at most 1/240 s.

export interface SpringState {
  x: number;
  v: number;
}

/** Advances the spring by `elapsed` seconds towards `target`; `distance` is the whole jump. */
export function springAdvance(
  s: SpringState,
  target: number,
  elapsed: number,
  distance: number,
): SpringState & { done: boolean } {
  let { x, v } = s;
  let left = Math.min(Math.max(elapsed, 0), 1 / 30);
  while (left > 0) {
    const dt = Math.min(left, 1 / 240);
    v += (-520 * (x - target) - 46 * v) * dt;
    x += v * dt;
    left -= dt;
  }
  const done =
    Math.abs(x - target) < Math.max(0.001, 0.002 * distance) && Math.abs(v) < Math.max(0.05, 0.05 * distance);
  return done ? { x: target, v: 0, done } : { x, v, done };
}
