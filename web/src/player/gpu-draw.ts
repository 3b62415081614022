// When and what the GPU canvas draws: one coalesced request per display frame, skipped when neither the
// layers nor any source frame changed, hidden whenever the element stack alone is the right picture.
import { layersAt, type Layer } from "../color";
import type { Timeline } from "../model";
import type { PreviewRenderer, RendererFactory } from "./renderer";
import { previewScale } from "./preview-size";

export const WEBGL_WARNING = "[Framlet] color preview is off (WebGL2 unavailable):";

/** What the scheduler reads from the player at the moment of a draw. */
export interface DrawInputs {
  tl: Timeline;
  time: number;
  playing: boolean;
  bypass: boolean;
  hasColor: boolean;
  /** The clip's element when it is a video or image. */
  elementOf(id: string): HTMLVideoElement | HTMLImageElement | undefined;
  isVideo(id: string): boolean;
  /** A clip layer whose video has not reached its frame yet (the paused picture waits for it). */
  waiting(layers: Layer[]): boolean;
}

export interface GpuDrawDeps {
  canvas(): HTMLCanvasElement | null;
  inputs(): DrawInputs;
  factory(): RendererFactory | null;
  requestFrame(cb: () => void): number;
  cancelFrame(id: number): void;
  now(): number;
  /** Shows or hides the GPU canvas over the element stack. */
  show(on: boolean): void;
  warn(text: string, detail: string): void;
  /** Video elements present their frames through per-frame callbacks. */
  frameCallbacks: boolean;
}

const UPLOAD_GAP_MS = 25;
const UPLOAD_MEMORY = 200;

export const lookUrl = (p: string): string => `/files/${p.split("/").map(encodeURIComponent).join("/")}`;

export type GpuDraw = ReturnType<typeof createGpuDraw>;

export function createGpuDraw(deps: GpuDrawDeps) {
  let renderer: PreviewRenderer | null = null;
  let failed = false;
  let raf = 0;
  let on = false;
  let sig = "";
  let force = false;
  const dirty = new Set<string>();
  const up = new Map<string, number>();

  function hide() {
    if (on) deps.show(false);
    on = false;
    sig = "";
  }

  function schedule() {
    if (raf) return;
    raf = deps.requestFrame(() => {
      raf = 0;
      draw(true);
    });
  }

  function invalidate() {
    sig = "";
    schedule();
  }

  /** The renderer, made on first need; null when none can be had. */
  function ensureRenderer(): PreviewRenderer | null {
    if (renderer || failed) return renderer;
    const canvas = deps.canvas();
    const make = deps.factory();
    if (!canvas || !make) return null;
    try {
      renderer = make(canvas, invalidate, lookUrl);
    } catch (e) {
      failed = true;
      deps.warn(WEBGL_WARNING, e instanceof Error ? e.message : String(e));
    }
    return renderer;
  }

  function signature(inp: DrawInputs, layers: Layer[]): string {
    return JSON.stringify([
      inp.tl.settings ?? null,
      previewScale(inp.tl.settings),
      layers.map((l) => [
        l.id,
        l.opacity,
        l.kind === "clip" ? (l.clip.transform ?? null) : null,
        l.color,
        l.blend,
      ]),
    ]);
  }

  /**
   * The drawn layers' sources are fresh now. A clip off screen stays dirty: an upcoming clip is cued
   * (its element seeks) before it shows, and its first draw must take the new frame.
   */
  function drawn(layers: ReturnType<typeof layersAt>) {
    for (const l of layers) if (l.kind === "clip") dirty.delete(l.id);
  }

  /** One draw; `scheduled` draws may be skipped when nothing changed. Answers whether the canvas shows it. */
  function draw(scheduled: boolean): boolean {
    const inp = deps.inputs();
    if (failed || inp.bypass || (!inp.hasColor && !force)) {
      hide();
      return false;
    }
    const r = ensureRenderer();
    if (!r) {
      hide();
      return false;
    }
    const layers = layersAt(inp.tl, inp.time);
    if (!inp.playing && inp.waiting(layers)) return on;
    const next = signature(inp, layers);
    const now = deps.now();
    const uploads = new Set<string>(dirty);
    for (const l of layers) {
      if (l.kind !== "clip" || !inp.isVideo(l.id)) continue;
      if (!deps.frameCallbacks) uploads.add(l.id);
      else if (inp.playing && now - (up.get(l.id) ?? -Infinity) > UPLOAD_GAP_MS) uploads.add(l.id);
    }
    const opts = {
      k: previewScale(inp.tl.settings),
      elementOf: inp.elementOf,
      fresh: (id: string) => uploads.has(id),
      whole: true,
    };
    if (scheduled && on && next === sig) {
      if (uploads.size === 0) return true;
      // Only new source frames, all on their way: drawing now would show the old ones once more.
      if (r.prefetch?.(layers, opts)) {
        drawn(layers);
        for (const id of uploads) up.set(id, now);
        return true;
      }
    }
    const ok = r.render(layers, inp.tl.settings ?? {}, opts);
    drawn(layers);
    if (!ok) {
      hide();
      return false;
    }
    if (up.size > UPLOAD_MEMORY) up.clear();
    for (const id of uploads) up.set(id, now);
    // A clip's first picture is on its way: what is shown stays until the renderer's call on its arrival.
    if (r.held) return on;
    sig = next;
    if (!on) deps.show(true);
    on = true;
    return true;
  }

  /** Renders the current layers with every source fresh, for a grab; false without a working renderer. */
  function drawForGrab(): boolean {
    if (failed || !renderer || renderer.lost) return false;
    const inp = deps.inputs();
    // A held frame leaves a picture on its way (the renderer's `pending`), which the grab waits for.
    const ok = renderer.render(layersAt(inp.tl, inp.time), inp.tl.settings ?? {}, {
      k: previewScale(inp.tl.settings),
      elementOf: inp.elementOf,
      whole: true,
    });
    sig = "";
    schedule();
    return ok;
  }

  return {
    schedule,
    draw,
    drawForGrab,
    /** A clip's source frame changed. */
    markDirty(id: string) {
      dirty.add(id);
    },
    setForce(value: boolean) {
      force = value;
      sig = "";
      schedule();
    },
    contextLost() {
      hide();
    },
    contextRestored() {
      renderer?.dispose();
      renderer = null;
      schedule();
    },
    dispose() {
      if (raf) deps.cancelFrame(raf);
      raf = 0;
      renderer?.dispose();
      renderer = null;
    },
    renderer: () => renderer,
    get on() {
      return on;
    },
    get failed() {
      return failed;
    },
    get forced() {
      return force;
    },
    /** Whether a render should ask for a draw. */
    get wanted() {
      return on || force;
    },
  };
}
