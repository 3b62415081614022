// The page-global preview probe `__framPreview`: what the scopes, the histogram and the pipette read
// pixels and state from.
import { layersAt } from "../color";
import type { Timeline } from "../model";
import type { CompareInput } from "./CompareView";
import type { GpuDraw } from "./gpu-draw";
import type { SourceUpload } from "./renderer";
import { frameSize } from "./preview-size";

type Rgba = [number, number, number, number];

export interface PreviewProbe {
  compare(): { mode: string; pos: number } | null;
  readRef(x: number, y: number): Rgba | null;
  readShown(x: number, y: number): Rgba | null;
  readPixel(x: number, y: number): Rgba | null;
  readRect(x: number, y: number, w: number, h: number): Uint8Array | null;
  force(on?: boolean): void;
  info(): {
    mode: "webgl" | "dom";
    failed: boolean;
    hasColor: boolean;
    size: { width: number; height: number } | null;
    time: number;
    rvfc: boolean;
    /** Source pictures still being copied; reads show older pictures until this is 0. */
    pending: number;
    /** Keys of the grade tables the renderer holds. */
    tables: string[];
  };
  stats(): { fps: number; drawMs: number; lastMs: number; draws: number; uploads: number } | null;
  snapshot(): string | null;
  /**
   * The layers at the playhead, bottom first, as kind, id, opacity and blend; clip layers also say how
   * the picture the last composite shows of them reached the renderer (`source`: upload path, matrix and
   * range, format, video frame time), null while the composite does not show them.
   */
  layers(): Array<{ kind: string; id: string; opacity: number; blend: string; source?: SourceUpload | null }>;
}

export interface ProbeSource {
  tl(): Timeline;
  time(): number;
  hasColor(): boolean;
  compare(): CompareInput | null;
  gpu: GpuDraw;
  canvas(): HTMLCanvasElement | null;
  frameCallbacks: boolean;
}

declare global {
  interface Window {
    __framPreview?: PreviewProbe;
  }
}

const r3 = (v: number) => Math.round(v * 1000) / 1000;
const clampInt = (v: number, hi: number) => Math.min(hi, Math.max(0, Math.round(v)));

export function createPreviewProbe(src: ProbeSource): PreviewProbe {
  const width = () => frameSize(src.tl().settings).width;
  const height = () => frameSize(src.tl().settings).height;

  function readRect(x: number, y: number, w: number, h: number): Uint8Array | null {
    const drew = src.gpu.draw(false);
    const r = src.gpu.renderer();
    if ((!drew && !src.gpu.on) || !r) return null;
    const k = r.size.width / width();
    return r.readPixels(Math.round(x * k), Math.round(y * k), w, h);
  }

  function readPixel(x: number, y: number): Rgba | null {
    const px = readRect(x, y, 1, 1);
    return px ? [px[0], px[1], px[2], px[3]] : null;
  }

  function readRef(x: number, y: number): Rgba | null {
    const ref = src.compare()?.canvas;
    const ctx = ref?.getContext("2d");
    if (!ref || !ctx) return null;
    const px = clampInt((x * ref.width) / width(), ref.width - 1);
    const py = clampInt((y * ref.height) / height(), ref.height - 1);
    const d = ctx.getImageData(px, py, 1, 1).data;
    return [d[0], d[1], d[2], d[3]];
  }

  return {
    compare() {
      const c = src.compare();
      return c ? { mode: c.mode, pos: c.pos } : null;
    },
    readRef,
    readShown(x, y) {
      const c = src.compare();
      return c && c.mode === "wipe" && x < c.pos * width() ? readRef(x, y) : readPixel(x, y);
    },
    readPixel,
    readRect,
    force(on = true) {
      src.gpu.setForce(on);
    },
    info() {
      const r = src.gpu.renderer();
      return {
        mode: src.gpu.on ? "webgl" : "dom",
        failed: src.gpu.failed,
        hasColor: src.hasColor(),
        size: r ? { ...r.size } : null,
        time: src.time(),
        rvfc: src.frameCallbacks,
        pending: r?.pending ?? 0,
        tables: r?.tables?.() ?? [],
      };
    },
    stats() {
      const r = src.gpu.renderer();
      if (!r) return null;
      const s = r.stats;
      return { fps: s.fps, drawMs: r3(s.ms), lastMs: r3(s.last), draws: s.draws, uploads: s.uploads };
    },
    snapshot() {
      src.gpu.draw(false);
      const canvas = src.canvas();
      return src.gpu.on && canvas ? canvas.toDataURL("image/png") : null;
    },
    layers() {
      const r = src.gpu.renderer();
      return layersAt(src.tl(), src.time()).map((l) => ({
        kind: l.kind,
        id: l.id,
        opacity: l.opacity,
        blend: l.blend,
        ...(l.kind === "clip" ? { source: r?.source?.(l.id) ?? null } : {}),
      }));
    },
  };
}

/** Puts the probe on the page; the returned function removes it again (if it is still this one). */
export function installPreviewProbe(probe: PreviewProbe): () => void {
  window.__framPreview = probe;
  return () => {
    if (window.__framPreview === probe) delete window.__framPreview;
  };
}
