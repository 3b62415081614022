// Grading one colour: the per-pixel mathematics of a grade, the single reference the preview's table
// and the export's table are both baked from.
import { isIdentityGrade, type ColorGrade } from "../model";
import { gradeCoefficients, type GradeCoefficients, type Rgb } from "./coefficients";
import { sampleTetra, type TableData } from "./tetrahedral";
import { clamp01, luma, srgbDecode, srgbEncode } from "./transfer";

/** A parsed look table as the grading reads it (a `CubeTable` fits). */
export interface LookTable {
  size: number;
  data: TableData;
  min: ArrayLike<number>;
  max: ArrayLike<number>;
}

const smoothstep = (e0: number, e1: number, x: number) => {
  const u = clamp01((x - e0) / (e1 - e0));
  return u * u * (3 - 2 * u);
};

/** Exposure, white balance and the highlight roll-off on one linear channel, then back to sRGB. */
function exposeChannel(x: number, wb: number, gain: number): number {
  let v = srgbDecode(x) * wb * gain;
  // Brightening keeps what lay up to `gain` by squeezing 0.5..gain into 0.5..1 with slope 1 at 0.5.
  if (gain > 1 && v > 0.5) {
    const u = clamp01((v - 0.5) / (gain - 0.5));
    const n = (gain - 0.5) / 0.5;
    v = 0.5 + 0.5 * (1 - (1 - u) ** n);
  }
  return srgbEncode(clamp01(v));
}

function contrastChannel(x: number, k: GradeCoefficients): number {
  if (k.C > 0) {
    const p = x ** k.a;
    return p / (p + (1 - x) ** k.a);
  }
  return k.C < 0 ? 0.5 + (x - 0.5) * k.lin : x;
}

/**
 * The steps that see one channel alone — white balance, exposure, roll-off and contrast — for channel
 * 0 (red), 1 (green) or 2 (blue) of an sRGB-encoded value in 0..1. Baking computes them once per axis.
 */
export function toneChannel(x: number, channel: number, k: GradeCoefficients): number {
  const wb = channel === 0 ? k.gR : channel === 1 ? k.gG : k.gB;
  return contrastChannel(exposeChannel(x, wb, k.gain), k);
}

/**
 * The rest of the grading from the input colour (r0, g0, b0, in 0..1) and its toned channels (r, g, b,
 * from `toneChannel`): shadows and highlights, saturation, vibrance, wheels, the look and the strength.
 */
export function finishGrade(
  r0: number,
  g0: number,
  b0: number,
  r: number,
  g: number,
  b: number,
  k: GradeCoefficients,
  look: LookTable | null | undefined,
): Rgb {
  if (k.ks !== 0 || k.kh !== 0) {
    const y = clamp01(luma(r, g, b));
    const z = 1 - y;
    const o = k.ks * y * z * z * z + k.kh * y * y * y * z;
    r = clamp01(r + o);
    g = clamp01(g + o);
    b = clamp01(b + o);
  }

  if (k.sat !== 1) {
    const y = luma(r, g, b);
    r = y + (r - y) * k.sat;
    g = y + (g - y) * k.sat;
    b = y + (b - y) * k.sat;
  }

  if (k.vib !== 0) {
    r = clamp01(r);
    g = clamp01(g);
    b = clamp01(b);
    const c = Math.max(r, g, b) - Math.min(r, g, b);
    let f: number;
    if (k.vib > 0) {
      // Skin hues (orange, around 25°) are lifted less so faces do not turn orange.
      let p = 0;
      if (c > 0.0001 && r >= g && g >= b) {
        const theta = (60 * (g - b)) / c;
        p = Math.max(0, 1 - Math.abs(theta - 25) / 30) * Math.min(1, 4 * c);
      }
      f = 1 + k.vib * (1 - c) * (1 - c) * (1 - 0.7 * p);
    } else {
      f = 1 + k.vib * (1 - 0.5 * c);
    }
    const y = luma(r, g, b);
    r = y + (r - y) * f;
    g = y + (g - y) * f;
    b = y + (b - y) * f;
  }

  const w = k.wheels;
  if (w) {
    r = clamp01(r);
    g = clamp01(g);
    b = clamp01(b);
    const y = luma(r, g, b);
    const shadows = 1 - smoothstep(w.sc - w.h, w.sc + w.h, y);
    const highlights = smoothstep(w.hc - w.h, w.hc + w.h, y);
    const weights = { shadows, highlights, midtones: Math.max(0, 1 - shadows - highlights), global: 1 };
    let dr = 0;
    let dg = 0;
    let db = 0;
    for (const z of w.zones) {
      const weight = weights[z.zone];
      const lift = z.lum * w.lumK;
      dr += weight * (z.d[0] + lift);
      dg += weight * (z.d[1] + lift);
      db += weight * (z.d[2] + lift);
    }
    r += dr;
    g += dg;
    b += db;
  }
  r = clamp01(r);
  g = clamp01(g);
  b = clamp01(b);
  if (look && k.look > 0) {
    const { min, max } = look;
    const sr = max[0] - min[0];
    const sg = max[1] - min[1];
    const sb = max[2] - min[2];
    const s = sampleTetra(
      look.data,
      look.size,
      (r - min[0]) / (sr === 0 ? 1 : sr),
      (g - min[1]) / (sg === 0 ? 1 : sg),
      (b - min[2]) / (sb === 0 ? 1 : sb),
    );
    r += (clamp01(s[0]) - r) * k.look;
    g += (clamp01(s[1]) - g) * k.look;
    b += (clamp01(s[2]) - b) * k.look;
  }
  return [r0 + (r - r0) * k.strength, g0 + (g - g0) * k.strength, b0 + (b - b0) * k.strength];
}

/**
 * The graded colour of an sRGB-encoded colour (channels 0..1; others are clamped first), in 0..1.
 * `look` is the parsed table of the grade's look file; without it the look is left out. `coefficients`
 * may be passed when many colours are graded with one grade; they must be those of `grade`.
 */
export function gradeColor(
  r: number,
  g: number,
  b: number,
  grade: ColorGrade | null | undefined,
  look?: LookTable | null,
  coefficients?: GradeCoefficients,
): Rgb {
  const r0 = clamp01(r);
  const g0 = clamp01(g);
  const b0 = clamp01(b);
  if (!coefficients && isIdentityGrade(grade)) return [r0, g0, b0];
  const k = coefficients ?? gradeCoefficients(grade);
  return finishGrade(
    r0,
    g0,
    b0,
    toneChannel(r0, 0, k),
    toneChannel(g0, 1, k),
    toneChannel(b0, 2, k),
    k,
    look,
  );
}
