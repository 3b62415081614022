// The colour preview on a WebGL 2 canvas: the player's layers, bottom first, each clip placed, passed
// through its grade's table, sharpened or blurred and composited with its opacity and blend mode, colour
// layers grading everything below them. The steps the export performs on 8-bit pictures are quantised
// the same way here, and the last composite stays readable for the colour panel and the scopes.
import { backgroundRgb, blendModeIndex, sharpnessAmount, type Layer } from "../color";
import { evenSize, fitRect, type ColorGrade, type Settings } from "../model";
import { frameSize } from "../player/preview-size";
import type { PreviewRenderer, RendererFactory, RendererStats, SourceUpload } from "../player/renderer";
import { deleteFrameBuffer, makeFrameBuffer, type FrameBuffer } from "./frame-buffers";
import { linkProgram, type Program } from "./gl-program";
import { lookTable } from "./look-loader";
import { BLEND, BLUR, SHARPEN, TABLE, VERTEX, YUV } from "./shaders";
import { createSourceTextures } from "./source-textures";
import { createTableCache, TABLE_SIZE } from "./table-cache";
import { blurKernel } from "./blur-kernel";

/**
 * A rectangle in target pixels, the unit of the `rect` and `target` uniforms.
 */
interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Makes the renderer on the canvas. Throws "no webgl2 context", "shader: <log>" or "program: <log>"; the
 * player then keeps its element stack.
 */
export const createGpuRenderer: RendererFactory = (canvas, invalidate, lookUrl) => {
  const ctx = canvas.getContext("webgl2", {
    alpha: false,
    antialias: false,
    depth: false,
    stencil: false,
    premultipliedAlpha: true,
    powerPreference: "high-performance",
  });
  if (!ctx) throw new Error("no webgl2 context");
  // A separate non-null constant, since the hoisted functions below would not keep the narrowing
  // of `ctx`.
  const gl: WebGL2RenderingContext = ctx;

  // All programs are linked before the canvas gets its listener, so a failing shader throws
  // without leaving one attached.
  const table = linkProgram(gl, VERTEX, TABLE);
  const sharpen = linkProgram(gl, VERTEX, SHARPEN);
  const blur = linkProgram(gl, VERTEX, BLUR);
  const blend = linkProgram(gl, VERTEX, BLEND);
  const yuv = linkProgram(gl, VERTEX, YUV);

  // The unit square as a strip of four corners, at attribute location 0, where `linkProgram` binds
  // `corner`.
  const vao = gl.createVertexArray();
  gl.bindVertexArray(vao);
  const corners = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, corners);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([0, 0, 1, 0, 0, 1, 1, 1]), gl.STATIC_DRAW);
  gl.enableVertexAttribArray(0);
  gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
  const quad = () => {
    gl.bindVertexArray(vao);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  };
  gl.disable(gl.DEPTH_TEST);
  // Expects premultiplied colours: 0.25 at alpha 0.5 over 0.8 gives 0.25 + 0.8 × 0.5 = 0.65.
  // Blending is switched on only inside `tablePass`.
  gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
  gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);

  // Stands in on unit 1 when a pass has no table. The nearest filters matter: the default
  // minifying filter wants mipmaps, and 32-bit float textures are not filterable by default.
  const dummy = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_3D, dummy);
  gl.texImage3D(gl.TEXTURE_3D, 0, gl.RGB32F, 1, 1, 1, 0, gl.RGB, gl.FLOAT, new Float32Array(3));
  gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);

  // Set by a context loss or by `dispose` and never cleared, so this renderer stays unusable even
  // if the context is restored.
  let lost = false;
  // Number of the current render, handed to the source and table caches with each request.
  let draw = 0;
  let width = 0;
  let height = 0;
  // The names are roles, not fixed buffers: A is always the composite so far, and swaps move the
  // names instead of copying pixels.
  let A: FrameBuffer | null = null;
  let B: FrameBuffer | null = null;
  let C: FrameBuffer | null = null;
  let D: FrameBuffer | null = null;
  let last: FrameBuffer | null = null;
  /** The pictures the last composite shows, per clip. */
  let shown = new Map<string, SourceUpload | null>();
  // True when the latest render waited for a picture and left the canvas as it was.
  let held = false;
  const stats: RendererStats = { draws: 0, ms: 0, last: 0, uploads: 0, fps: 0 };
  let fpsSince = performance.now();
  let fpsCount = 0;

  const onLost = (e: Event) => {
    // Without this the browser would not restore the context.
    e.preventDefault();
    lost = true;
  };
  canvas.addEventListener("webglcontextlost", onLost);

  const tables = createTableCache(gl);
  const sources = createSourceTextures({
    gl,
    yuv,
    quad,
    arrived: invalidate,
    uploaded: () => stats.uploads++,
    alive: () => !lost && !gl.isContextLost(),
  });

  // Does nothing at an unchanged size. Otherwise the old composite is gone, so `last` is cleared
  // and `readPixels` gives null until the next finished render.
  function resize(w: number, h: number) {
    if (w === width && h === height && A) return;
    for (const f of [A, B, C, D]) if (f) deleteFrameBuffer(gl, f);
    [A, B, C, D] = [0, 1, 2, 3].map(() => makeFrameBuffer(gl, w, h));
    width = w;
    height = h;
    last = null;
    canvas.width = w;
    canvas.height = h;
  }

  // Null means the canvas. The viewport always spans the whole target, because a clip's position
  // comes from the `rect` uniform.
  function target(fb: FrameBuffer | null) {
    gl.bindFramebuffer(gl.FRAMEBUFFER, fb ? fb.fb : null);
    gl.viewport(0, 0, width, height);
  }

  function common(p: Program, rect: Rect | null, flip: number) {
    // Must come first: uniforms are written to the program in use.
    gl.useProgram(p.program);
    const r = rect ?? { x: 0, y: 0, w: width, h: height };
    gl.uniform4f(p.uniform("rect"), r.x, r.y, r.w, r.h);
    gl.uniform2f(p.uniform("target"), width, height);
    gl.uniform1f(p.uniform("flip"), flip);
  }

  function bindTex(unit: number, tex: WebGLTexture) {
    gl.activeTexture(gl.TEXTURE0 + unit);
    gl.bindTexture(gl.TEXTURE_2D, tex);
  }

  // Places, grades or plainly copies a picture, depending on the options. `src` must not be the
  // texture of `to`, since WebGL refuses to draw into a texture being sampled.
  function tablePass(
    src: WebGLTexture,
    to: FrameBuffer | null,
    opts: { rect?: Rect | null; lut?: WebGLTexture | null; opacity?: number; over?: boolean; flip?: number },
  ) {
    target(to);
    common(table, opts.rect ?? null, opts.flip ?? 1);
    bindTex(0, src);
    gl.activeTexture(gl.TEXTURE1);
    gl.bindTexture(gl.TEXTURE_3D, opts.lut ?? dummy);
    gl.uniform1i(table.uniform("source"), 0);
    gl.uniform1i(table.uniform("lut"), 1);
    // A size of 0 goes with the dummy texture and marks the pass as having no table.
    gl.uniform1i(table.uniform("lutSize"), opts.lut ? TABLE_SIZE : 0);
    gl.uniform1f(table.uniform("opacity"), opts.opacity ?? 1);
    if (opts.over) gl.enable(gl.BLEND);
    else gl.disable(gl.BLEND);
    quad();
    gl.disable(gl.BLEND);
  }

  /** Sharpens `src` into D; returns D. */
  function sharpenPass(src: FrameBuffer, amount: number): FrameBuffer {
    // D is the target, so `src` must be another buffer.
    target(D);
    common(sharpen, null, 1);
    bindTex(0, src.tex);
    gl.uniform1i(sharpen.uniform("source"), 0);
    gl.uniform1f(sharpen.uniform("strength"), Math.min(1, amount));
    quad();
    return D!;
  }

  /** Blurs `src` in place, through `tmp`; returns `src`. */
  function blurPass(src: FrameBuffer, tmp: FrameBuffer, amount: number, kx: number): FrameBuffer {
    // One kernel serves a horizontal pass into `tmp` and a vertical one back. At amount −0.5 and
    // scale 1, ν is about 0.268 and the radius 5, so two passes of 11 weights replace a square of
    // 121.
    const { nu, radius } = blurKernel(amount, kx);
    for (const [from, to, dir] of [
      [src, tmp, [1, 0]],
      [tmp, src, [0, 1]],
    ] as const) {
      target(to);
      common(blur, null, 1);
      bindTex(0, from.tex);
      gl.uniform1i(blur.uniform("source"), 0);
      gl.uniform2i(blur.uniform("direction"), dir[0], dir[1]);
      gl.uniform1f(blur.uniform("nu"), nu);
      gl.uniform1i(blur.uniform("radius"), radius);
      quad();
    }
    return src;
  }

  // Reads the composite as a texture and so needs a third buffer to write to. The caller swaps A
  // and B afterwards to make the result the composite.
  function blendPass(
    layer: FrameBuffer,
    base: FrameBuffer,
    to: FrameBuffer,
    mode: string,
    opacity: number,
    rounding: boolean,
  ) {
    target(to);
    common(blend, null, 1);
    bindTex(0, base.tex);
    bindTex(1, layer.tex);
    gl.uniform1i(blend.uniform("base"), 0);
    gl.uniform1i(blend.uniform("layer"), 1);
    gl.uniform1i(blend.uniform("mode"), blendModeIndex(mode));
    gl.uniform1f(blend.uniform("opacity"), opacity);
    gl.uniform1i(blend.uniform("rounding"), rounding ? 1 : 0);
    quad();
  }

  /** Sharpens (into D) or blurs (in place, through `tmp`) a buffer by a non-zero amount. */
  const detail = (buf: FrameBuffer, tmp: FrameBuffer, amount: number, kx: number) =>
    amount > 0 ? sharpenPass(buf, amount) : blurPass(buf, tmp, amount, kx);

  const swap = () => {
    [A, B] = [B, A];
  };

  // Gives null while the look is loading. `invalidate` runs when the download ends, so a later
  // render can pick the table up.
  const lookOf = (file: string) => lookTable(lookUrl(file), invalidate);
  const tableFor = (grade: ColorGrade | null) => tables.get(grade, lookOf, draw);

  const r: PreviewRenderer = {
    render(layers: Layer[], settings: Settings, opts) {
      if (lost || gl.isContextLost()) return false;
      const t0 = performance.now();
      draw++;
      // Every clip's picture first: a frame that would leave out one still on its way is not drawn.
      const pictures = new Map<string, ReturnType<typeof sources.get>>();
      for (const layer of layers) {
        if (layer.kind !== "clip") continue;
        const el = opts.elementOf(layer.id);
        // A missing `fresh` callback counts as fresh. A clip without an element gets null and is
        // skipped below.
        pictures.set(layer.id, el ? sources.get(layer.id, el, opts.fresh?.(layer.id) ?? true, draw) : null);
      }
      // Only applies when the caller asks for whole frames. Otherwise a clip whose picture is
      // missing is left out of the composite.
      held =
        opts.whole === true &&
        layers.some((l) => l.kind === "clip" && !pictures.get(l.id) && sources.coming(l.id));
      // Returns true although nothing was drawn: the renderer still works, and the canvas, `last`
      // and `shown` keep describing the previous composite.
      if (held) return true;
      // Collected aside and published together with `last`, so `source` never describes a
      // half-finished frame.
      const showing = new Map<string, SourceUpload | null>();
      const k = opts.k ?? 1;
      const frame = frameSize(settings);
      resize(evenSize(frame.width * k), evenSize(frame.height * k));
      // Taken from the evened size rather than from `k`, so that placed clips match the real
      // target.
      const kx = width / frame.width;
      const ky = height / frame.height;

      const [br, bg, bb] = backgroundRgb(settings.background);
      target(A);
      gl.clearColor(br / 255, bg / 255, bb / 255, 1);
      gl.clear(gl.COLOR_BUFFER_BIT);

      for (const layer of layers) {
        const hasBlend = layer.blend !== "normal";
        const amount = layer.color ? sharpnessAmount(layer.color) : 0;
        if (layer.kind === "grade") {
          const lut = tableFor(layer.color);
          // A partial or blended grade needs the ungraded composite too, so the graded copy goes
          // to C and is mixed with A.
          if (hasBlend || layer.opacity < 1) {
            tablePass(A!.tex, C, { lut });
            const result = amount !== 0 ? detail(C!, D!, amount, kx) : C!;
            blendPass(result, A!, B!, layer.blend, layer.opacity, false);
            swap();
          } else {
            if (lut) {
              tablePass(A!.tex, B, { lut });
              swap();
            }
            if (amount > 0) {
              sharpenPass(A!, amount);
              // The sharpened picture is in D. Exchanging the names makes it the composite and
              // frees the old one as scratch.
              [A, D] = [D, A];
            } else if (amount < 0) blurPass(A!, B!, amount, kx);
          }
          continue;
        }
        const src = pictures.get(layer.id);
        if (!src) continue;
        showing.set(layer.id, sources.info(layer.id));
        const rect = fitRect(frame.width, frame.height, src.width, src.height, layer.clip.transform, kx, ky);
        const lut = layer.color ? tableFor(layer.color) : null;
        // Without detail or a blend mode the clip goes straight onto the composite in one pass.
        if (amount === 0 && !hasBlend) {
          tablePass(src.tex, A, { rect, lut, opacity: layer.opacity, over: true });
          continue;
        }
        // C still holds an earlier layer's pixels, which would show around a clip smaller than the
        // frame.
        target(C);
        gl.clearColor(0, 0, 0, 0);
        gl.clear(gl.COLOR_BUFFER_BIT);
        // Opacity is left out here because the compositing step below applies it; giving it twice
        // would turn 0.5 into 0.25.
        tablePass(src.tex, C, { rect, lut });
        const result = amount !== 0 ? detail(C!, D!, amount, kx) : C!;
        if (hasBlend) {
          blendPass(result, A!, B!, layer.blend, layer.opacity, true);
          swap();
        } else {
          tablePass(result.tex, A, { opacity: layer.opacity, over: true });
        }
      }

      // The canvas takes the opposite flip to the frame buffers.
      tablePass(A!.tex, null, { flip: -1 });
      last = A;
      shown = showing;
      sources.sweep(draw);

      const now = performance.now();
      stats.draws++;
      // Measures the time spent issuing the calls, not the time the GPU needs to finish them.
      stats.last = now - t0;
      // A running average that moves a tenth of the way each time: from 10 ms, a draw of 20 ms
      // gives 11.
      stats.ms += (stats.last - stats.ms) * 0.1;
      fpsCount++;
      // Renewed by a draw at least a second after the last renewal: 45 draws in 1500 ms give 30.
      // An idle pause counts in that time and lowers the next figure.
      if (now - fpsSince >= 1000) {
        stats.fps = Math.round((fpsCount * 1000) / (now - fpsSince));
        fpsSince = now;
        fpsCount = 0;
      }
      return true;
    },

    prefetch(layers, opts) {
      if (lost || gl.isContextLost()) return false;
      let started = false;
      for (const layer of layers) {
        if (layer.kind !== "clip" || !(opts.fresh?.(layer.id) ?? true)) continue;
        const el = opts.elementOf(layer.id);
        // One refused clip makes the whole answer false, even if earlier clips have already
        // started.
        if (!el || !sources.prefetch(layer.id, el, draw)) return false;
        started = true;
      }
      return started;
    },

    // Reads from the last composite's buffer, not from the canvas. The size is limited first and
    // the position then shifted inside: at width 640, x 639 with w 4 reads from 636. The result
    // has four bytes per pixel.
    readPixels(x, y, w = 1, h = 1) {
      if (!last || lost || gl.isContextLost()) return null;
      const bw = Math.max(1, Math.min(width, Math.round(w)));
      const bh = Math.max(1, Math.min(height, Math.round(h)));
      const cx = Math.min(Math.max(0, Math.round(x)), width - bw);
      const cy = Math.min(Math.max(0, Math.round(y)), height - bh);
      const out = new Uint8Array(bw * bh * 4);
      gl.bindFramebuffer(gl.FRAMEBUFFER, last.fb);
      gl.pixelStorei(gl.PACK_ALIGNMENT, 1);
      gl.readPixels(cx, cy, bw, bh, gl.RGBA, gl.UNSIGNED_BYTE, out);
      return out;
    },

    stats,
    // Getters, so a caller holding the renderer sees the current state rather than that of its
    // creation.
    get size() {
      return { width, height };
    },
    get lost() {
      return lost || gl.isContextLost();
    },
    get pending() {
      return sources.pending();
    },
    get held() {
      return held;
    },
    source: (id: string) => shown.get(id) ?? null,
    tables: () => tables.keys(),
    dispose() {
      canvas.removeEventListener("webglcontextlost", onLost);
      // Objects of a lost context are gone already, also after the context came back.
      if (!lost && !gl.isContextLost()) {
        sources.dispose();
        tables.dispose();
        for (const f of [A, B, C, D]) if (f) deleteFrameBuffer(gl, f);
      }
      // Makes later calls to `render` and `prefetch` return false and `readPixels` return null,
      // instead of touching deleted objects.
      lost = true;
    },
  };
  return r;
};
