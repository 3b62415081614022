// Drawing the scopes' measurements on 2D canvases: filled histogram areas, density images of the count
// grids, the graticules and the vectorscope's targets. One set per frame (current, or reference and current).
import { BINS, TARGETS, vectorPoint, type Grid, type Histogram } from "./scope-data";

export type Rgb = readonly [number, number, number];

/** One measured frame and the colour it is drawn in (null: the single, uncoloured set). */
export interface ScopeSet<T> {
  data: T;
  color: Rgb | null;
}

export const REFERENCE_COLOR: Rgb = [90, 200, 255];
export const CURRENT_COLOR: Rgb = [255, 150, 60];

const rgba = (c: Rgb, a: number) => `rgba(${c[0]},${c[1]},${c[2]},${a})`;

function area(ctx: CanvasRenderingContext2D, counts: Uint32Array, scale: number, w: number, h: number) {
  ctx.beginPath();
  ctx.moveTo(0, h);
  for (let i = 0; i < BINS; i++) ctx.lineTo((i / 127) * w, h - Math.min(1, counts[i] / scale) * (h - 2));
  ctx.lineTo(w, h);
  ctx.closePath();
  ctx.fill();
}

/** Histogram areas; the scale is the largest count of bins 1..126 (the extreme bins are clipped). */
export function paintHistogram(ctx: CanvasRenderingContext2D, sets: ScopeSet<Histogram>[]): void {
  const { width: w, height: h } = ctx.canvas;
  ctx.globalCompositeOperation = "source-over";
  ctx.clearRect(0, 0, w, h);
  let scale = 1;
  for (const s of sets)
    for (const c of [s.data.r, s.data.g, s.data.b, s.data.y])
      for (let i = 1; i < BINS - 1; i++) if (c[i] > scale) scale = c[i];
  ctx.globalCompositeOperation = "screen";
  for (const s of sets) {
    if (s.color) {
      ctx.fillStyle = rgba(s.color, 0.55);
      area(ctx, s.data.y, scale, w, h);
      continue;
    }
    const parts: [Uint32Array, string][] = [
      [s.data.y, "rgba(180,194,203,0.35)"],
      [s.data.r, "rgba(242,92,92,0.75)"],
      [s.data.g, "rgba(92,200,110,0.75)"],
      [s.data.b, "rgba(92,140,242,0.75)"],
    ];
    for (const [counts, fill] of parts) {
      ctx.fillStyle = fill;
      area(ctx, counts, scale, w, h);
    }
  }
  ctx.globalCompositeOperation = "source-over";
}

/** A count grid as an image in one colour (alpha by count), rows flipped when asked, stretched unsmoothed. */
function paintDensity(ctx: CanvasRenderingContext2D, grid: Grid, color: Rgb, flip: boolean) {
  const img = new ImageData(grid.cols, grid.rows);
  const px = img.data;
  for (let row = 0; row < grid.rows; row++) {
    const to = flip ? grid.rows - 1 - row : row;
    for (let col = 0; col < grid.cols; col++) {
      const v = grid.counts[row * grid.cols + col];
      if (v === 0) continue;
      const o = (to * grid.cols + col) * 4;
      px[o] = color[0];
      px[o + 1] = color[1];
      px[o + 2] = color[2];
      px[o + 3] = Math.round(255 * Math.min(1, 0.35 + 0.25 * v));
    }
  }
  const tile = new OffscreenCanvas(grid.cols, grid.rows);
  tile.getContext("2d")!.putImageData(img, 0, 0);
  ctx.imageSmoothingEnabled = false;
  ctx.globalCompositeOperation = "screen";
  ctx.drawImage(tile, 0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.globalCompositeOperation = "source-over";
}

/** The waveform: graticule at 0/25/50/75/100 %, the grids (level 127 on top), the two labels. */
export function paintWaveform(ctx: CanvasRenderingContext2D, sets: ScopeSet<Grid>[]): void {
  const { width: w, height: h } = ctx.canvas;
  ctx.clearRect(0, 0, w, h);
  ctx.strokeStyle = "rgba(255,255,255,0.12)";
  ctx.lineWidth = 1;
  for (const p of [0, 25, 50, 75, 100]) {
    const y = Math.round(h - 1 - (p / 100) * (h - 1)) + 0.5;
    ctx.beginPath();
    ctx.moveTo(0, y);
    ctx.lineTo(w, y);
    ctx.stroke();
  }
  for (const s of sets) paintDensity(ctx, s.data, s.color ?? [120, 235, 140], true);
  ctx.fillStyle = "rgba(255,255,255,0.45)";
  ctx.font = "10px sans-serif";
  ctx.fillText("100", 3, 10);
  ctx.fillText("0", 3, h - 3);
}

/** The vectorscope: rings, axes, the dashed skin-tone line, the grids and the six colour targets. */
export function paintVectorscope(ctx: CanvasRenderingContext2D, sets: ScopeSet<Grid>[]): void {
  const s = ctx.canvas.width;
  const u = s / 128;
  const c = s / 2;
  ctx.clearRect(0, 0, s, ctx.canvas.height);
  ctx.strokeStyle = "rgba(255,255,255,0.16)";
  ctx.lineWidth = 1;
  for (const r of [0.46 * s, 0.23 * s]) {
    ctx.beginPath();
    ctx.arc(c, c, r, 0, Math.PI * 2);
    ctx.stroke();
  }
  ctx.beginPath();
  ctx.moveTo(c, 0);
  ctx.lineTo(c, s);
  ctx.moveTo(0, c);
  ctx.lineTo(s, c);
  ctx.stroke();
  const skin = (123 * Math.PI) / 180;
  ctx.save();
  ctx.setLineDash([4, 3]);
  ctx.strokeStyle = "rgba(255,200,150,0.75)";
  ctx.beginPath();
  ctx.moveTo(c, c);
  ctx.lineTo((64 + Math.cos(skin) * 58.88) * u, (64 - Math.sin(skin) * 58.88) * u);
  ctx.stroke();
  ctx.restore();
  for (const set of sets) paintDensity(ctx, set.data, set.color ?? [235, 235, 235], false);
  ctx.font = "bold 11px sans-serif";
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  for (const t of TARGETS) {
    const p = vectorPoint(...t.rgb);
    ctx.fillStyle = t.color;
    ctx.fillText(t.letter, Math.round(p.x) * u, Math.round(p.y) * u);
  }
  ctx.textAlign = "start";
  ctx.textBaseline = "alphabetic";
}
