// The YUV → RGB conversion of decoded video planes: the preview's shader and the export's scaler use the
// same matrix and range, so that a clip looks the same in both.

import type { SourceColorSpace } from "./source-space";

/**
 * Constants of the conversion on 8-bit code values Y, U, V:
 * y = (Y − yOffset) × yScale, cb = (U − 128) × cScale, cr = (V − 128) × cScale, then
 * R = y + rv·cr, G = y − gu·cb − gv·cr, B = y + bu·cb (each then clamped to 0..1).
 */
export interface YuvToRgb {
  yOffset: number;
  yScale: number;
  cScale: number;
  rv: number;
  gu: number;
  gv: number;
  bu: number;
}

const WEIGHTS = { bt709: [0.2126, 0.0722], bt601: [0.299, 0.114] } as const;

export function yuvToRgb(space: SourceColorSpace): YuvToRgb {
  const [kr, kb] = WEIGHTS[space.matrix];
  const kg = 1 - kr - kb;
  const limited = space.range === "limited";
  return {
    yOffset: limited ? 16 : 0,
    yScale: limited ? 1 / 219 : 1 / 255,
    cScale: limited ? 1 / 224 : 1 / 255,
    rv: 2 * (1 - kr),
    gu: (2 * kb * (1 - kb)) / kg,
    gv: (2 * kr * (1 - kr)) / kg,
    bu: 2 * (1 - kb),
  };
}
