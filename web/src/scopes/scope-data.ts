// The scopes' measurements as pure functions over RGBA bytes: the reduced sample of a frame, the
// histogram, the luma waveform and the vectorscope. Values are 0..255 with Rec. 709 luma weights.

/** A reduced copy of a frame: RGBA bytes, rows top first. */
export interface Sample {
  data: Uint8Array | Uint8ClampedArray;
  w: number;
  h: number;
}

/** Rec. 709 luma of 0..255 values. */
export const luma = (r: number, g: number, b: number): number => 0.2126 * r + 0.7152 * g + 0.0722 * b;

/** The sampling step that brings a width down to about `columns` (never below 1). */
export const sampleStep = (width: number, columns = 160): number => Math.max(1, Math.floor(width / columns));

/**
 * Every `stepX`-th pixel of every `stepY`-th row of a frame (rows top first), starting at the first:
 * floor((width − 1) / stepX) + 1 columns by floor((height − 1) / stepY) + 1 rows.
 */
export function reduceFrame(
  data: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  stepX = sampleStep(width),
  stepY = stepX,
): Sample {
  const w = Math.floor((width - 1) / stepX) + 1;
  const h = Math.floor((height - 1) / stepY) + 1;
  const out = new Uint8Array(w * h * 4);
  let o = 0;
  for (let y = 0; y < h; y++) {
    let i = y * stepY * width * 4;
    for (let x = 0; x < w; x++, i += stepX * 4) {
      out[o++] = data[i];
      out[o++] = data[i + 1];
      out[o++] = data[i + 2];
      out[o++] = data[i + 3];
    }
  }
  return { data: out, w, h };
}

/** Histogram bins per count. */
export const BINS = 128;

export interface Histogram {
  r: Uint32Array;
  g: Uint32Array;
  b: Uint32Array;
  y: Uint32Array;
}

/** Four 128-bin counts (red, green, blue, luma); bin = round(value × 127 / 255). */
export function histogram(s: Sample): Histogram {
  const h: Histogram = {
    r: new Uint32Array(BINS),
    g: new Uint32Array(BINS),
    b: new Uint32Array(BINS),
    y: new Uint32Array(BINS),
  };
  const k = 127 / 255;
  const d = s.data;
  for (let i = 0, n = s.w * s.h * 4; i < n; i += 4) {
    const r = d[i];
    const g = d[i + 1];
    const b = d[i + 2];
    h.r[Math.round(r * k)]++;
    h.g[Math.round(g * k)]++;
    h.b[Math.round(b * k)]++;
    h.y[Math.round(luma(r, g, b) * k)]++;
  }
  return h;
}

/** Waveform and vectorscope levels per axis. */
export const LEVELS = 128;

/** A count grid of `cols` × `rows`, row-major, row 0 first. */
export interface Grid {
  cols: number;
  rows: number;
  counts: Uint16Array;
}

const bump = (counts: Uint16Array, at: number) => {
  if (counts[at] < 0xffff) counts[at]++;
};

/** Luma waveform: per sample column, how many pixels sit at each of 128 levels (row = level). */
export function waveform(s: Sample): Grid {
  const counts = new Uint16Array(s.w * LEVELS);
  const d = s.data;
  const k = 127 / 255;
  for (let y = 0; y < s.h; y++) {
    for (let x = 0; x < s.w; x++) {
      const i = (y * s.w + x) * 4;
      const level = Math.round(luma(d[i], d[i + 1], d[i + 2]) * k);
      bump(counts, level * s.w + x);
    }
  }
  return { cols: s.w, rows: LEVELS, counts };
}

/** Grid units from the centre per unit of Rec. 709 colour difference (0.53 reaches 92 % of the radius). */
const VEC_K = (64 * 0.92) / 0.53;

/** Where a colour lands on the 128 × 128 vectorscope grid (unrounded). */
export function vectorPoint(r: number, g: number, b: number): { x: number; y: number } {
  const y = luma(r, g, b);
  const cb = (b - y) / 1.8556 / 255;
  const cr = (r - y) / 1.5748 / 255;
  return { x: 64 + cb * VEC_K, y: 64 - cr * VEC_K };
}

/** Vectorscope: a 128 × 128 count grid of the pixels' colour differences. */
export function vectorscope(s: Sample): Grid {
  const counts = new Uint16Array(LEVELS * LEVELS);
  const d = s.data;
  for (let i = 0, n = s.w * s.h * 4; i < n; i += 4) {
    const p = vectorPoint(d[i], d[i + 1], d[i + 2]);
    const x = Math.round(p.x);
    const y = Math.round(p.y);
    if (x >= 0 && x < LEVELS && y >= 0 && y < LEVELS) bump(counts, y * LEVELS + x);
  }
  return { cols: LEVELS, rows: LEVELS, counts };
}

/** The vectorscope's six targets: letter, pure colour, drawing colour. */
export const TARGETS: readonly { letter: string; rgb: [number, number, number]; color: string }[] = [
  { letter: "R", rgb: [255, 0, 0], color: "#f25c5c" },
  { letter: "Y", rgb: [255, 255, 0], color: "#e8d45c" },
  { letter: "G", rgb: [0, 255, 0], color: "#5cc86e" },
  { letter: "C", rgb: [0, 255, 255], color: "#5cd2e0" },
  { letter: "B", rgb: [0, 0, 255], color: "#5c8cf2" },
  { letter: "M", rgb: [255, 0, 255], color: "#d25cd2" },
];

/** Names of the scopes, in their fixed order. */
export const SCOPES = ["hist", "wave", "vec"] as const;
export type ScopeName = (typeof SCOPES)[number];

/** The stored list of shown scopes: unreadable → all three; unknown names dropped; fixed order. */
export function readShownScopes(text: string | null): ScopeName[] {
  if (text === null) return [...SCOPES];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [...SCOPES];
    return SCOPES.filter((s) => list.includes(s));
  } catch {
    return [...SCOPES];
  }
}
