// A stand-in for the GPU renderer on the test-only harness page: it composes the layers on the canvas
// in 2D and inverts the colours, so that tests can tell its picture from the element stack's.
import { composeFrame } from "./compose-2d";
import { previewSize } from "./preview-size";
import type { PreviewRenderer, RendererFactory } from "./renderer";

export const standInRenderer: RendererFactory = (canvas) => {
  const ctx = canvas.getContext("2d", { willReadFrequently: true });
  if (!ctx) throw new Error("no 2d context");
  let drawn = false;
  const stats = { draws: 0, ms: 0, last: 0, uploads: 0, fps: 0 };
  const r: PreviewRenderer = {
    render(layers, settings, opts) {
      const t0 = performance.now();
      const size = previewSize(settings);
      if (canvas.width !== size.width || canvas.height !== size.height) {
        canvas.width = size.width;
        canvas.height = size.height;
      }
      for (const l of layers) if (opts.fresh?.(l.id) ?? true) stats.uploads++;
      ctx.globalCompositeOperation = "copy";
      ctx.drawImage(composeFrame(layers, settings, opts.elementOf), 0, 0);
      ctx.globalCompositeOperation = "difference";
      ctx.fillStyle = "#fff";
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.globalCompositeOperation = "source-over";
      drawn = true;
      stats.draws++;
      stats.last = performance.now() - t0;
      stats.ms += (stats.last - stats.ms) * 0.1;
      return true;
    },
    readPixels(x, y, w = 1, h = 1) {
      if (!drawn) return null;
      const cx = Math.min(Math.max(0, Math.round(x)), canvas.width - w);
      const cy = Math.min(Math.max(0, Math.round(y)), canvas.height - h);
      return new Uint8Array(ctx.getImageData(cx, cy, w, h).data.buffer);
    },
    stats,
    get size() {
      return { width: canvas.width, height: canvas.height };
    },
    lost: false,
    dispose() {},
  };
  return r;
};
