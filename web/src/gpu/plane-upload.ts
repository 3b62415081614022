// Decoded video planes as the preview's source pictures: `VideoFrame.copyTo` gives the decoder's own
// bytes (the same the export decodes), which are uploaded as one-channel textures and converted to RGB
// here with the matrix and range the shared source rule names, instead of the browser's conversion.
import { sourceColorSpace, yuvToRgb, type SourceColorSpace } from "../color";
import { makeTexture2d } from "./frame-buffers";
import type { Program } from "./gl-program";

/** Pixel formats converted here: chroma subsampling shift per axis and whether a fourth (alpha) plane follows. */
const FORMATS: Record<string, { shift: [number, number]; alpha: boolean; nv12: boolean }> = {
  I420: { shift: [1, 1], alpha: false, nv12: false },
  I420A: { shift: [1, 1], alpha: true, nv12: false },
  I422: { shift: [1, 0], alpha: false, nv12: false },
  I422A: { shift: [1, 0], alpha: true, nv12: false },
  I444: { shift: [0, 0], alpha: false, nv12: false },
  I444A: { shift: [0, 0], alpha: true, nv12: false },
  NV12: { shift: [1, 1], alpha: false, nv12: true },
};

export const planesSupported = (): boolean => typeof VideoFrame !== "undefined";

/** The colour space a decoded frame is converted with: the shared rule over what the frame says. */
export function frameSpace(frame: VideoFrame, height: number): SourceColorSpace {
  const cs = frame.colorSpace;
  const range = cs.fullRange === true ? "full" : cs.fullRange === false ? "limited" : null;
  return sourceColorSpace({ matrix: cs.matrix, range }, frame.displayWidth, height);
}

/** A frame the plane path can take, or null (another format, no frame yet, a foreign picture). */
export function captureFrame(video: HTMLVideoElement): VideoFrame | null {
  let frame: VideoFrame;
  try {
    frame = new VideoFrame(video);
  } catch {
    return null;
  }
  if (!frame.format || !(frame.format in FORMATS)) {
    frame.close();
    return null;
  }
  return frame;
}

export interface PlaneSet {
  textures: WebGLTexture[];
  buffer: ArrayBuffer;
  fb: WebGLFramebuffer;
}

export function makePlaneSet(gl: WebGL2RenderingContext): PlaneSet {
  const fb = gl.createFramebuffer();
  if (!fb) throw new Error("cannot create a frame buffer");
  return { textures: [0, 1, 2, 3].map(() => makeTexture2d(gl, gl.NEAREST)), buffer: new ArrayBuffer(0), fb };
}

export function deletePlaneSet(gl: WebGL2RenderingContext, set: PlaneSet): void {
  for (const t of set.textures) gl.deleteTexture(t);
  gl.deleteFramebuffer(set.fb);
}

/** Copies the frame's planes out (closing the frame); resolves with their layout in the set's buffer. */
export async function readPlanes(frame: VideoFrame, set: PlaneSet): Promise<PlaneLayout[]> {
  try {
    const size = frame.allocationSize();
    if (set.buffer.byteLength < size) set.buffer = new ArrayBuffer(size);
    return await frame.copyTo(set.buffer);
  } finally {
    frame.close();
  }
}

/**
 * Uploads copied planes and converts them into `target` (RGBA8, premultiplied, `width` × `height`),
 * with `quad` drawing the unit square; returns the space used.
 */
export function convertPlanes(
  gl: WebGL2RenderingContext,
  yuv: Program,
  quad: () => void,
  set: PlaneSet,
  layout: PlaneLayout[],
  format: string,
  width: number,
  height: number,
  space: SourceColorSpace,
  target: WebGLTexture,
): void {
  const f = FORMATS[format];
  const cw = (width + (1 << f.shift[0]) - 1) >> f.shift[0];
  const ch = (height + (1 << f.shift[1]) - 1) >> f.shift[1];
  const planes = f.nv12
    ? [
        { w: width, h: height, fmt: gl.R8, src: gl.RED, bpp: 1 },
        { w: cw, h: ch, fmt: gl.RG8, src: gl.RG, bpp: 2 },
      ]
    : [
        { w: width, h: height, fmt: gl.R8, src: gl.RED, bpp: 1 },
        { w: cw, h: ch, fmt: gl.R8, src: gl.RED, bpp: 1 },
        { w: cw, h: ch, fmt: gl.R8, src: gl.RED, bpp: 1 },
        ...(f.alpha ? [{ w: width, h: height, fmt: gl.R8, src: gl.RED, bpp: 1 }] : []),
      ];
  gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
  gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
  planes.forEach((p, i) => {
    const { offset, stride } = layout[i];
    gl.activeTexture(gl.TEXTURE0 + i);
    gl.bindTexture(gl.TEXTURE_2D, set.textures[i]);
    gl.pixelStorei(gl.UNPACK_ROW_LENGTH, stride / p.bpp);
    const bytes = new Uint8Array(set.buffer, offset, stride * (p.h - 1) + p.w * p.bpp);
    gl.texImage2D(gl.TEXTURE_2D, 0, p.fmt, p.w, p.h, 0, p.src, gl.UNSIGNED_BYTE, bytes);
  });
  gl.pixelStorei(gl.UNPACK_ROW_LENGTH, 0);

  // On a unit of its own: binding it where a plane sits would make the pass read what it writes.
  gl.activeTexture(gl.TEXTURE4);
  gl.bindTexture(gl.TEXTURE_2D, target);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
  gl.bindFramebuffer(gl.FRAMEBUFFER, set.fb);
  gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, target, 0);
  gl.viewport(0, 0, width, height);
  gl.disable(gl.BLEND);
  gl.useProgram(yuv.program);
  const k = yuvToRgb(space);
  ["planeY", "planeU", "planeV", "planeA"].forEach((name, i) => gl.uniform1i(yuv.uniform(name), i));
  if (planes.length < 4) {
    // Unused samplers still need a texture of a matching kind bound.
    for (let i = planes.length; i < 4; i++) {
      gl.activeTexture(gl.TEXTURE0 + i);
      gl.bindTexture(gl.TEXTURE_2D, set.textures[0]);
    }
  }
  gl.uniform1i(yuv.uniform("nv12"), f.nv12 ? 1 : 0);
  gl.uniform1i(yuv.uniform("alpha"), f.alpha ? 1 : 0);
  gl.uniform2i(yuv.uniform("chromaShift"), f.shift[0], f.shift[1]);
  gl.uniform3f(yuv.uniform("scales"), k.yOffset, k.yScale, k.cScale);
  gl.uniform4f(yuv.uniform("coef"), k.rv, k.gu, k.gv, k.bu);
  gl.uniform4f(yuv.uniform("rect"), 0, 0, width, height);
  gl.uniform2f(yuv.uniform("target"), width, height);
  gl.uniform1f(yuv.uniform("flip"), 1);
  quad();
}
