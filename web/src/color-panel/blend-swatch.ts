// The picture on a blend mode's button: two overlapping rounded squares, their overlap painted with the
// mode's own per-channel formula.
import { blendChannel } from "../color";

const BASE = [0.22, 0.5, 0.92] as const;
const SOURCE = [0.96, 0.62, 0.2] as const;

/** The overlap's colour for a mode, channels 0..255. */
export function swatchOverlap(mode: string): [number, number, number] {
  return [0, 1, 2].map((i) => Math.round(blendChannel(mode, BASE[i], SOURCE[i]) * 255)) as [
    number,
    number,
    number,
  ];
}

const css = (c: readonly number[]) => `rgb(${c.map((v) => Math.round(v * 255)).join(",")})`;

/** An 18 × 18 SVG drawing of the swatch. */
export function swatchSvg(mode: string): string {
  const o = swatchOverlap(mode);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="18" height="18" viewBox="0 0 18 18">` +
    `<rect x="1" y="1" width="11" height="11" rx="2" fill="${css(BASE)}"/>` +
    `<rect x="6" y="6" width="11" height="11" rx="2" fill="${css(SOURCE)}"/>` +
    `<rect x="6" y="6" width="6" height="6" fill="rgb(${o.join(",")})"/></svg>`
  );
}
