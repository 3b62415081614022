// Reading the frame the preview shows: the GPU composite through the page's preview probe, reduced to
// about 160 columns; or, when the composite is not in use, the player's element stack drawn small.
import { reduceFrame, sampleStep, type Sample } from "./scope-data";

/** The composite's target size, forcing a first draw when the renderer has none yet. */
function compositeSize(): { width: number; height: number } | null {
  const probe = window.__framPreview;
  if (!probe) return null;
  let size = probe.info().size;
  if (!size) {
    probe.readPixel(0, 0);
    size = probe.info().size;
  }
  return size && size.width > 0 && size.height > 0 ? size : null;
}

/** The whole composite as RGBA bytes (rows top first) and its size; null when the GPU path gives none. */
export function compositePixels(): { data: Uint8Array; width: number; height: number } | null {
  const probe = window.__framPreview;
  if (!probe || probe.info().mode !== "webgl") return null;
  const size = compositeSize();
  if (!size) return null;
  const data = probe.readRect(0, 0, size.width, size.height);
  return data && data.length === size.width * size.height * 4 ? { data, ...size } : null;
}

/** The composite reduced with the given steps (default: the same step both ways, ~160 columns). */
export function compositeSample(
  stepX?: (width: number) => number,
  stepY?: (height: number) => number,
): Sample | null {
  const px = compositePixels();
  if (!px) return null;
  const sx = stepX ? stepX(px.width) : sampleStep(px.width);
  const sy = stepY ? stepY(px.height) : sx;
  return reduceFrame(px.data, px.width, px.height, sx, sy);
}

const COMPOSITE: Record<string, GlobalCompositeOperation> = {
  "plus-lighter": "lighter",
  normal: "source-over",
};

/** The visible pictures of the player's stage, lowest stacking order first. */
export function stagePictures(stage: Element): (HTMLVideoElement | HTMLImageElement)[] {
  const els = [...stage.querySelectorAll<HTMLVideoElement | HTMLImageElement>("video, img")].filter(
    (el) => getComputedStyle(el).visibility !== "hidden",
  );
  const z = (el: Element) => Number(getComputedStyle(el).zIndex) || 0;
  return els.sort((a, b) => z(a) - z(b));
}

const naturalSize = (el: HTMLVideoElement | HTMLImageElement) =>
  el instanceof HTMLVideoElement
    ? { w: el.videoWidth, h: el.videoHeight }
    : { w: el.naturalWidth, h: el.naturalHeight };

/** Where an element's picture sits in its on-screen box (object-fit: contain). */
export function containRect(el: HTMLVideoElement | HTMLImageElement) {
  const box = el.getBoundingClientRect();
  const { w, h } = naturalSize(el);
  if (!w || !h) return null;
  const k = Math.min(box.width / w, box.height / h);
  return { x: box.left + (box.width - w * k) / 2, y: box.top + (box.height - h * k) / 2, k, w, h };
}

/** The element stack drawn into a 160-column canvas (the background and colour layers left out). */
export function elementStackSample(stage: Element): Sample | null {
  const at = stage.getBoundingClientRect();
  if (at.width <= 0 || at.height <= 0) return null;
  const w = 160;
  const h = Math.max(2, Math.round((at.height * w) / at.width));
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext("2d", { willReadFrequently: true });
  if (!ctx) return null;
  ctx.fillStyle = "#000";
  ctx.fillRect(0, 0, w, h);
  const s = w / at.width;
  for (const el of stagePictures(stage)) {
    const r = containRect(el);
    if (!r) continue;
    const style = getComputedStyle(el);
    ctx.globalAlpha = Number(style.opacity) || 0;
    const mode = style.mixBlendMode || "normal";
    ctx.globalCompositeOperation = COMPOSITE[mode] ?? (mode as GlobalCompositeOperation);
    try {
      ctx.drawImage(el, (r.x - at.left) * s, (r.y - at.top) * s, r.w * r.k * s, r.h * r.k * s);
    } catch {
      // A picture not decoded yet draws nothing.
    }
  }
  return { data: ctx.getImageData(0, 0, w, h).data, w, h };
}
