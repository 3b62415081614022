// The pipette's solver: the warmth and tint that make a picked colour neutral after the rest of the
// grade, found by Newton steps on two parameters.
import { isRecord } from "../model";
import type { ColorGrade } from "../model";
import { gradeColor, type LookTable } from "./grading";

const clamp100 = (v: number) => Math.min(100, Math.max(-100, v));
const startValue = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? clamp100(v) : 0);
/** One decimal, halves upwards; never a negative zero. */
const oneDecimal = (v: number) => Math.round(v * 10) / 10 || 0;

/**
 * Temperature and tint (−100..100, one decimal) that make the picked colour (r, g, b in 0..1) grey
 * after grading with `grade`, its colour group switched on. The point with the smallest error seen is
 * returned, so an unreachable neutral still gives the closest one.
 */
export function whiteBalance(
  r: number,
  g: number,
  b: number,
  grade: ColorGrade | null | undefined,
  look?: LookTable | null,
): { temperature: number; tint: number } {
  const base: ColorGrade = isRecord(grade) ? { ...grade } : {};
  if (Array.isArray(base.off)) base.off = base.off.filter((group) => group !== "color");
  const error = (T: number, M: number): [number, number] => {
    const [R, G, B] = gradeColor(r, g, b, { ...base, temperature: T, tint: M }, look);
    return [B - R, G - (R + B) / 2];
  };
  let T = startValue(base.temperature);
  let M = startValue(base.tint);
  let best = { T, M, len: Infinity };
  for (let step = 0; step < 40; step++) {
    const e = error(T, M);
    const len = Math.hypot(e[0], e[1]);
    if (len < best.len) best = { T, M, len };
    if (len < 0.00001) break;
    // Forward differences; at +100 no step can be taken and the derivative comes out 0.
    const hT = clamp100(T + 0.5) - T;
    const hM = clamp100(M + 0.5) - M;
    const eT = error(T + hT, M);
    const eM = error(T, M + hM);
    const divT = hT === 0 ? -0.5 : hT;
    const divM = hM === 0 ? -0.5 : hM;
    const a = (eT[0] - e[0]) / divT;
    const c = (eT[1] - e[1]) / divT;
    const bb = (eM[0] - e[0]) / divM;
    const d = (eM[1] - e[1]) / divM;
    const det = a * d - bb * c;
    if (!Number.isFinite(det) || Math.abs(det) < 1e-12) break;
    let sT = (-e[0] * d + bb * e[1]) / det;
    let sM = (-a * e[1] + c * e[0]) / det;
    const length = Math.hypot(sT, sM);
    if (length > 40) {
      sT *= 40 / length;
      sM *= 40 / length;
    }
    const nT = clamp100(T + sT);
    const nM = clamp100(M + sM);
    const still = Math.abs(nT - T) < 0.0001 && Math.abs(nM - M) < 0.0001;
    T = nT;
    M = nM;
    if (still) break;
  }
  return { temperature: oneDecimal(best.T), tint: oneDecimal(best.M) };
}
