// Reading a 3D colour table between its points by splitting each cell into six tetrahedra; the preview,
// the export and the look tables all sample this way, so they agree.
import type { Rgb } from "./coefficients";
import { clamp01 } from "./transfer";

/** Table entries, three per point, red index fastest, then green, then blue. */
export type TableData = ArrayLike<number>;

/**
 * The table's colour at an input colour (each channel clamped to 0..1 first). `size` is the number of
 * points per axis (at least 2); an input of exactly 1 falls in the last cell, at its far corner.
 */
export function sampleTetra(data: TableData, size: number, r: number, g: number, b: number): Rgb {
  const n1 = size - 1;
  const fr = clamp01(r) * n1;
  const fg = clamp01(g) * n1;
  const fb = clamp01(b) * n1;
  const ir = Math.min(Math.floor(fr), size - 2);
  const ig = Math.min(Math.floor(fg), size - 2);
  const ib = Math.min(Math.floor(fb), size - 2);
  const dr = fr - ir;
  const dg = fg - ig;
  const db = fb - ib;
  const sr = 3;
  const sg = 3 * size;
  const sb = 3 * size * size;
  const base = ir * sr + ig * sg + ib * sb;
  // Weights of the four corners of the tetrahedron holding the point; the strict comparisons decide ties.
  let w0: number, w1: number, w2: number, w3: number;
  let o1: number, o2: number;
  if (dr > dg) {
    if (dg > db) {
      [w0, w1, w2, w3, o1, o2] = [1 - dr, dr - dg, dg - db, db, sr, sr + sg];
    } else if (dr > db) {
      [w0, w1, w2, w3, o1, o2] = [1 - dr, dr - db, db - dg, dg, sr, sr + sb];
    } else {
      [w0, w1, w2, w3, o1, o2] = [1 - db, db - dr, dr - dg, dg, sb, sr + sb];
    }
  } else if (db > dg) {
    [w0, w1, w2, w3, o1, o2] = [1 - db, db - dg, dg - dr, dr, sb, sg + sb];
  } else if (db > dr) {
    [w0, w1, w2, w3, o1, o2] = [1 - dg, dg - db, db - dr, dr, sg, sg + sb];
  } else {
    [w0, w1, w2, w3, o1, o2] = [1 - dg, dg - dr, dr - db, db, sg, sr + sg];
  }
  const o3 = sr + sg + sb;
  const out: Rgb = [0, 0, 0];
  for (let c = 0; c < 3; c++) {
    const i = base + c;
    out[c] = w0 * data[i] + w1 * data[i + o1] + w2 * data[i + o2] + w3 * data[i + o3];
  }
  return out;
}
