// The white-balance pipette's sample: the ungraded source colour under a point of the player, averaged
// over a 9 × 9 block of the topmost picture there whose pixels are not transparent.
import { containRect, stagePictures } from "../scopes/frame-sample";

const BLOCK = 9;

/** The average 0..255 colour of the source pixels under the client point, or null. */
export function sourceColorAt(
  stage: Element,
  clientX: number,
  clientY: number,
): [number, number, number] | null {
  const pictures = stagePictures(stage).reverse();
  for (const el of pictures) {
    const r = containRect(el);
    if (!r) continue;
    const sx = (clientX - r.x) / r.k;
    const sy = (clientY - r.y) / r.k;
    if (sx < 0 || sy < 0 || sx >= r.w || sy >= r.h) continue;
    const bw = Math.min(BLOCK, r.w);
    const bh = Math.min(BLOCK, r.h);
    const x0 = Math.min(r.w - bw, Math.max(0, Math.floor(sx) - 4));
    const y0 = Math.min(r.h - bh, Math.max(0, Math.floor(sy) - 4));
    let data: Uint8ClampedArray;
    try {
      const canvas = new OffscreenCanvas(bw, bh);
      const ctx = canvas.getContext("2d", { willReadFrequently: true });
      if (!ctx) return null;
      ctx.drawImage(el, x0, y0, bw, bh, 0, 0, bw, bh);
      data = ctx.getImageData(0, 0, bw, bh).data;
    } catch {
      return null;
    }
    const sum = [0, 0, 0];
    let n = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] === 0) continue;
      sum[0] += data[i];
      sum[1] += data[i + 1];
      sum[2] += data[i + 2];
      n++;
    }
    if (n > 0) return [sum[0] / n, sum[1] / n, sum[2] / n];
  }
  return null;
}
