// The four target-sized frame buffers of the pipeline: the accumulators A and B, the layer scratch C and
// the temporary D, each an 8-bit RGBA texture with nearest filtering.

export interface FrameBuffer {
  fb: WebGLFramebuffer;
  tex: WebGLTexture;
}

export function makeTexture2d(gl: WebGL2RenderingContext, filter: number): WebGLTexture {
  const tex = gl.createTexture();
  if (!tex) throw new Error("cannot create a texture");
  gl.bindTexture(gl.TEXTURE_2D, tex);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, filter);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, filter);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  return tex;
}

/** An RGBA8 texture of the size with a frame buffer drawing into it. */
export function makeFrameBuffer(gl: WebGL2RenderingContext, width: number, height: number): FrameBuffer {
  const tex = makeTexture2d(gl, gl.NEAREST);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
  const fb = gl.createFramebuffer();
  if (!fb) throw new Error("cannot create a frame buffer");
  gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
  gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, tex, 0);
  return { fb, tex };
}

export function deleteFrameBuffer(gl: WebGL2RenderingContext, f: FrameBuffer): void {
  gl.deleteFramebuffer(f.fb);
  gl.deleteTexture(f.tex);
}
