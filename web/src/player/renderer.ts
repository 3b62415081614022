// The contract between the player and the GPU colour renderer, and the page-wide slot through which the
// renderer module offers its constructor (the player runs on its element stack while the slot is empty).
import type { Layer } from "../color";
import type { Settings } from "../model";

export interface RendererStats {
  draws: number;
  /** Moving average of render time, ms. */
  ms: number;
  /** Last render time, ms. */
  last: number;
  uploads: number;
  fps: number;
}

export interface RenderOptions {
  /** Preview scale (target pixels per project pixel). */
  k: number;
  elementOf(id: string): HTMLVideoElement | HTMLImageElement | undefined;
  /** Whether a clip's source picture must be uploaded again; absent means always. */
  fresh?(id: string): boolean;
  /**
   * Draw only a whole frame: when a clip has no picture yet and its first one is on its way, keep the
   * last composite (`held` says so) instead of one without that clip; the invalidate callback runs once
   * it has arrived.
   */
  whole?: boolean;
}

/** How a clip's picture reached the renderer, for the preview probe. */
export interface SourceUpload {
  /** "planes": decoded planes converted by the renderer; "element": the browser's own picture of it. */
  upload: "planes" | "element";
  /** The decoding matrix and range of the plane path; null when the browser converted the picture. */
  space: { matrix: string; range: string } | null;
  /** The decoded pixel format on the plane path (I420, NV12, I420A, …). */
  format: string | null;
  width: number;
  height: number;
  /** Timestamp (µs) of the uploaded video frame on the plane path. */
  frameTime: number | null;
}

export interface PreviewRenderer {
  /** Draws the frame; false when the context is lost. */
  render(layers: Layer[], settings: Settings, opts: RenderOptions): boolean;
  /**
   * RGBA bytes of a w × h block (default 1 × 1) of the last composite, in target pixels, rows top first;
   * x and y are rounded and clamped so the block lies inside the target. These are exactly the bytes
   * shown (opaque, alpha 255): the colour panel's histogram and pipette and the scopes read them, so they
   * see what the export will write. Null before any render or when the context is lost.
   */
  readPixels(x: number, y: number, w?: number, h?: number): Uint8Array | null;
  readonly stats: RendererStats;
  readonly size: { width: number; height: number };
  readonly lost: boolean;
  /** Source pictures still on their way (asynchronous copies); the frame shows older pictures meanwhile. */
  readonly pending?: number;
  /** The last render kept the composite before it (a `whole` frame waited for a picture). */
  readonly held?: boolean;
  /**
   * How the picture of the clip that the last composite shows was uploaded (its frame time says which
   * video frame is on screen), or null when the composite does not show the clip.
   */
  source?(id: string): SourceUpload | null;
  /**
   * Starts the picture uploads a render would start for the fresh clips, when all of them are
   * asynchronous copies; true then, and the frame need not be drawn now: the invalidate callback runs
   * once they have all arrived. False (nothing started) when a render is needed to upload them.
   */
  prefetch?(layers: Layer[], opts: RenderOptions): boolean;
  /** Keys of the baked tables held, oldest first. */
  tables?(): string[];
  dispose(): void;
}

/**
 * Makes a renderer on the canvas; throws when WebGL 2 cannot be used. `invalidate` is called when an
 * asynchronously loaded look table arrives; `lookUrl` turns a project-relative path into its address.
 */
export type RendererFactory = (
  canvas: HTMLCanvasElement,
  invalidate: () => void,
  lookUrl: (path: string) => string,
) => PreviewRenderer;

let factory: RendererFactory | null = null;

/** Offers the renderer constructor to every player (null withdraws it). */
export function setRendererFactory(f: RendererFactory | null): void {
  factory = f;
}

export const rendererFactory = (): RendererFactory | null => factory;
