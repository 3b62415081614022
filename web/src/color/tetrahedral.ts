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
  // Weights of the four corners of the tetrahedron holding the point (c000, two corners at offsets o1
  // and o2, c111); the strict comparisons decide ties. Plain variables: this runs for every table entry.
  let w0: number, w1: number, w2: number, w3: number, o1: number, o2: number;
  if (dr > dg) {
    if (dg > db) {
      w0 = 1 - dr;
      w1 = dr - dg;
      w2 = dg - db;
      w3 = db;
      o1 = sr;
      o2 = sr + sg;
    } else if (dr > db) {
      w0 = 1 - dr;
      w1 = dr - db;
      w2 = db - dg;
      w3 = dg;
      o1 = sr;
      o2 = sr + sb;
    } else {
      w0 = 1 - db;
      w1 = db - dr;
      w2 = dr - dg;
      w3 = dg;
      o1 = sb;
      o2 = sr + sb;
    }
  } else if (db > dg) {
    w0 = 1 - db;
    w1 = db - dg;
    w2 = dg - dr;
    w3 = dr;
    o1 = sb;
    o2 = sg + sb;
  } else if (db > dr) {
    w0 = 1 - dg;
    w1 = dg - db;
    w2 = db - dr;
    w3 = dr;
    o1 = sg;
    o2 = sg + sb;
  } else {
    w0 = 1 - dg;
    w1 = dg - dr;
    w2 = dr - db;
    w3 = db;
    o1 = sg;
    o2 = sr + sg;
  }
  const o3 = sr + sg + sb;
  const i = base;
  return [
    w0 * data[i] + w1 * data[i + o1] + w2 * data[i + o2] + w3 * data[i + o3],
    w0 * data[i + 1] + w1 * data[i + 1 + o1] + w2 * data[i + 1 + o2] + w3 * data[i + 1 + o3],
    w0 * data[i + 2] + w1 * data[i + 2 + o1] + w2 * data[i + 2 + o2] + w3 * data[i + 2 + o3],
  ];
}
