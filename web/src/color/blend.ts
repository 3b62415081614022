// The per-channel blend formulas that composite a layer (source) over the picture below it (base).
import { BLEND_MODES, type BlendMode } from "../model";

const MODES: ReadonlySet<unknown> = new Set(BLEND_MODES);

/** The blend mode as drawn: one of the nine names, anything else `normal`. */
export function blendModeOf(mode: unknown): BlendMode {
  return MODES.has(mode) ? (mode as BlendMode) : "normal";
}

/** The GPU's number of a blend mode: its place in the fixed order, `normal` = 0. */
export const blendModeIndex = (mode: unknown): number => BLEND_MODES.indexOf(blendModeOf(mode));

const softLightD = (b: number) => (b <= 0.25 ? ((16 * b - 12) * b + 4) * b : Math.sqrt(b));

/**
 * One channel of `source` blended over `base`, both straight (not premultiplied) values in 0..1; the
 * result is in 0..1. An unknown mode blends as `normal`.
 */
export function blendChannel(mode: unknown, base: number, source: number): number {
  const b = base;
  const s = source;
  switch (blendModeOf(mode)) {
    case "screen":
      return b + s - b * s;
    case "multiply":
      return b * s;
    case "overlay":
      return b < 0.5 ? 2 * b * s : 1 - 2 * (1 - b) * (1 - s);
    case "softlight":
      return s <= 0.5 ? b - (1 - 2 * s) * b * (1 - b) : b + (2 * s - 1) * (softLightD(b) - b);
    case "lighten":
      return Math.max(b, s);
    case "darken":
      return Math.min(b, s);
    case "add":
      return Math.min(1, b + s);
    case "difference":
      return Math.abs(b - s);
    default:
      return s;
  }
}
