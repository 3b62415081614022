// Each clip's picture as a texture: decoded planes converted here when the browser offers them, else the
// element itself. Uploads happen when the owner says a clip's frame is fresh or its element, address or
// size changed; a failed upload keeps the last picture; textures unused for 600 renders are freed.
import type { SourceUpload } from "../player/renderer";
import { makeTexture2d } from "./frame-buffers";
import type { Program } from "./gl-program";
import {
  captureFrame,
  convertPlanes,
  deletePlaneSet,
  frameSpace,
  makePlaneSet,
  planesSupported,
  readPlanes,
  type PlaneSet,
} from "./plane-upload";

export type Picture = HTMLVideoElement | HTMLImageElement;

export type SourceInfo = SourceUpload;

interface Source {
  tex: WebGLTexture;
  el: Picture;
  url: string;
  width: number;
  height: number;
  used: number;
  content: boolean;
  info: SourceInfo | null;
  planes: PlaneSet | null;
  /** A copy of planes is under way. */
  busy: boolean;
  /** Another frame was asked for while busy. */
  again: boolean;
  /** The plane path failed for this element: it uploads the element from now on. */
  elementOnly: boolean;
}

const UNUSED_RENDERS = 600;

function sizeOf(el: Picture): { width: number; height: number; ready: boolean } {
  if (el instanceof HTMLVideoElement)
    return { width: el.videoWidth, height: el.videoHeight, ready: el.readyState >= 2 };
  return { width: el.naturalWidth, height: el.naturalHeight, ready: el.complete };
}

export interface SourceDeps {
  gl: WebGL2RenderingContext;
  yuv: Program;
  quad(): void;
  /** A picture arrived outside a render (a plane copy finished). */
  arrived(): void;
  /** Counted per upload. */
  uploaded(): void;
  alive(): boolean;
}

export function createSourceTextures(deps: SourceDeps) {
  const { gl } = deps;
  const sources = new Map<string, Source>();

  function drop(id: string, s: Source) {
    gl.deleteTexture(s.tex);
    if (s.planes) deletePlaneSet(gl, s.planes);
    sources.delete(id);
  }

  function uploadElement(s: Source, el: Picture, width: number, height: number): boolean {
    try {
      gl.bindTexture(gl.TEXTURE_2D, s.tex);
      gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
      gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, gl.RGBA, gl.UNSIGNED_BYTE, el);
      gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    } catch {
      return false;
    }
    if (gl.getError() !== gl.NO_ERROR) return false;
    Object.assign(s, { el, url: currentUrl(el), width, height, content: true });
    s.info = { upload: "element", space: null, format: null, width, height, frameTime: null };
    deps.uploaded();
    return true;
  }

  /** Starts copying the element's current frame; false when the plane path cannot take it. */
  function startPlanes(id: string, s: Source, el: HTMLVideoElement): boolean {
    if (s.busy) {
      s.again = true;
      return true;
    }
    const frame = captureFrame(el);
    if (!frame) return false;
    const width = frame.visibleRect?.width ?? frame.displayWidth;
    const height = frame.visibleRect?.height ?? frame.displayHeight;
    const url = currentUrl(el);
    const same = s.content && s.el === el && s.url === url && s.info?.upload === "planes";
    if (same && s.info?.frameTime === frame.timestamp && s.info.width === width && s.info.height === height) {
      frame.close();
      return true;
    }
    const format = frame.format!;
    const space = frameSpace(frame, height);
    const frameTime = frame.timestamp;
    const display = { width: el.videoWidth, height: el.videoHeight };
    s.planes ??= makePlaneSet(gl);
    const planes = s.planes;
    s.busy = true;
    void readPlanes(frame, planes).then(
      (layout) => {
        s.busy = false;
        if (!deps.alive()) return;
        if (sources.get(id) !== s || s.el !== el) {
          // A frame held for this picture must still be drawn once nothing is on its way.
          if (pending() === 0) deps.arrived();
          return;
        }
        convertPlanes(gl, deps.yuv, deps.quad, planes, layout, format, width, height, space, s.tex);
        Object.assign(s, { el, url, ...display, content: true });
        s.info = { upload: "planes", space, format, width, height, frameTime };
        deps.uploaded();
        if (s.again) {
          s.again = false;
          if (!startPlanes(id, s, el)) uploadElement(s, el, display.width, display.height);
        }
        // One redraw for pictures that were asked for together.
        if (pending() === 0) deps.arrived();
      },
      () => {
        s.busy = false;
        if (!deps.alive()) return;
        if (sources.get(id) !== s || s.el !== el) {
          if (pending() === 0) deps.arrived();
          return;
        }
        s.elementOnly = true;
        if (el.isConnected) uploadElement(s, el, display.width, display.height);
        if (pending() === 0) deps.arrived();
      },
    );
    return true;
  }

  function pending(): number {
    let n = 0;
    for (const s of sources.values()) if (s.busy) n++;
    return n;
  }

  return {
    /**
     * Starts copying a new frame of a clip whose picture is on the plane path already, for a frame that
     * need not be drawn until it arrives; false when only a render can upload it.
     */
    prefetch(id: string, el: Picture, draw: number): boolean {
      const s = sources.get(id);
      if (!(el instanceof HTMLVideoElement) || !s || !s.content || s.el !== el || s.info?.upload !== "planes")
        return false;
      const { width, height, ready } = sizeOf(el);
      if (!ready || s.url !== currentUrl(el) || s.width !== width || s.height !== height) return false;
      s.used = draw;
      return startPlanes(id, s, el);
    },
    /**
     * The clip's texture and picture size, or null when it has no picture to draw yet. `fresh` asks for
     * a new upload (a new video frame).
     */
    get(
      id: string,
      el: Picture,
      fresh: boolean,
      draw: number,
    ): { tex: WebGLTexture; width: number; height: number } | null {
      let s = sources.get(id);
      const { width, height, ready } = sizeOf(el);
      if (!ready || width === 0 || height === 0) {
        if (s && s.el === el && s.content) {
          s.used = draw;
          return s;
        }
        return null;
      }
      if (!s) {
        s = {
          tex: makeTexture2d(gl, gl.LINEAR),
          el,
          url: "",
          width: 0,
          height: 0,
          used: draw,
          content: false,
          info: null,
          planes: null,
          busy: false,
          again: false,
          elementOnly: false,
        };
        sources.set(id, s);
      }
      s.used = draw;
      if (s.el !== el) {
        s.el = el;
        s.content = false;
        s.elementOnly = false;
      }
      const changed = !s.content || s.url !== currentUrl(el) || s.width !== width || s.height !== height;
      if (fresh || changed) {
        const video = el instanceof HTMLVideoElement && planesSupported() && !s.elementOnly ? el : null;
        const viaPlanes = video !== null && startPlanes(id, s, video);
        if (!viaPlanes) {
          if (video) s.elementOnly = true;
          uploadElement(s, el, width, height);
        }
      }
      return s.content ? s : null;
    },
    /** Frees the textures of clips not drawn during the last 600 renders. */
    sweep(draw: number) {
      for (const [id, s] of sources) if (draw - s.used >= UNUSED_RENDERS) drop(id, s);
    },
    info: (id: string): SourceInfo | null => sources.get(id)?.info ?? null,
    /** The clip has no picture yet but its first one is on its way. */
    coming: (id: string): boolean => {
      const s = sources.get(id);
      return s !== undefined && s.busy && !s.content;
    },
    /** Plane copies under way. */
    pending,
    dispose() {
      for (const [id, s] of sources) drop(id, s);
    },
  };
}

const currentUrl = (el: Picture) => el.currentSrc || el.getAttribute("src") || "";
