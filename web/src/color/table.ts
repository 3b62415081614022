// Baking a grade into a 3D table indexed by the input's sRGB-encoded colour (red fastest), the form the
// GPU uploads and the export hands to the encoder.
import { isIdentityGrade, type ColorGrade } from "../model";
import { gradeCoefficients } from "./coefficients";
import { finishGrade, toneChannel, type LookTable } from "./grading";

/** A table needs two points per axis to interpolate; the readers accept at most 256. */
function checkSize(size: number): void {
  if (!Number.isInteger(size) || size < 2 || size > 256)
    throw new RangeError(`table size ${size} is not 2..256`);
}

/** The table that maps every colour to itself: entry (ri, gi, bi) = (ri, gi, bi) / (size − 1). */
export function identityTable(size: number): Float32Array {
  checkSize(size);
  const data = new Float32Array(size ** 3 * 3);
  const n1 = size - 1;
  let i = 0;
  for (let bi = 0; bi < size; bi++)
    for (let gi = 0; gi < size; gi++)
      for (let ri = 0; ri < size; ri++) {
        data[i++] = ri / n1;
        data[i++] = gi / n1;
        data[i++] = bi / n1;
      }
  return data;
}

/**
 * size³ × 3 numbers: the graded colour of every point of the identity table (with the look table
 * when given). An identity grade (sharpness aside) gives the identity table itself.
 */
export function bakeTable(
  grade: ColorGrade | null | undefined,
  size = 33,
  look?: LookTable | null,
): Float32Array {
  if (isIdentityGrade(grade)) return identityTable(size);
  checkSize(size);
  const data = new Float32Array(size ** 3 * 3);
  const k = gradeCoefficients(grade);
  const n1 = size - 1;
  // The per-channel steps depend on one axis only: size values per channel instead of size³. Grid
  // values are exact, not their 32-bit copies.
  const axis = Array.from({ length: size }, (_, i) => i / n1);
  const curves = [0, 1, 2].map((c) => axis.map((x) => toneChannel(x, c, k)));
  const [cr, cg, cb] = curves;
  let i = 0;
  for (let bi = 0; bi < size; bi++)
    for (let gi = 0; gi < size; gi++)
      for (let ri = 0; ri < size; ri++) {
        const [r, g, b] = finishGrade(axis[ri], axis[gi], axis[bi], cr[ri], cg[gi], cb[bi], k, look);
        data[i++] = r;
        data[i++] = g;
        data[i++] = b;
      }
  return data;
}
