// The frame composed on a 2D canvas from the live elements, for grabs made without the GPU path: placed,
// with opacity and blend, but without grades or colour layers.
import { fitRect, type Settings } from "../model";
import type { Layer } from "../color";
import { canvasBlend } from "./blend-styles";
import { frameSize, previewSize } from "./preview-size";

type Picture = HTMLVideoElement | HTMLImageElement;

function pictureSize(el: Picture): { w: number; h: number } {
  return el instanceof HTMLVideoElement
    ? { w: el.videoWidth, h: el.videoHeight }
    : { w: el.naturalWidth, h: el.naturalHeight };
}

/** A new canvas of the preview size holding the composed frame of `layers`. */
export function composeFrame(
  layers: Layer[],
  settings: Settings | undefined,
  elementOf: (id: string) => Picture | undefined,
): HTMLCanvasElement {
  const { width, height } = previewSize(settings);
  const frame = frameSize(settings);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d");
  if (!ctx) return canvas;
  const bg = typeof settings?.background === "string" && settings.background ? settings.background : "#000";
  // A colour the canvas cannot read leaves the black in place.
  ctx.fillStyle = "#000";
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, width, height);
  const kx = width / frame.width;
  const ky = height / frame.height;
  for (const layer of layers) {
    if (layer.kind !== "clip") continue;
    const el = elementOf(layer.id);
    if (!el) continue;
    const { w, h } = pictureSize(el);
    if (!(w > 0 && h > 0)) continue;
    const r = fitRect(frame.width, frame.height, w, h, layer.clip.transform, kx, ky);
    try {
      ctx.globalAlpha = layer.opacity;
      ctx.globalCompositeOperation = canvasBlend(layer.blend);
      ctx.drawImage(el, r.x, r.y, r.w, r.h);
    } catch {
      // a picture that cannot be drawn is left out of this frame
    }
  }
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = "source-over";
  return canvas;
}

/** A 2D copy of a canvas (the GPU canvas's pixels outlive its next draw this way). */
export function copyCanvas(source: HTMLCanvasElement): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = source.width;
  canvas.height = source.height;
  canvas.getContext("2d")?.drawImage(source, 0, 0);
  return canvas;
}
