// The page an effect draws in. It is set as the content of a blank tab whose every request is refused; the
// policy below also forbids any fetch, image, font or frame from anywhere, so the script sees only its
// canvas. `window.__effect` is what the runtime calls.
export const EFFECT_PAGE = `<!doctype html>
<html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'unsafe-inline' 'unsafe-eval'">
</head><body><canvas id="c"></canvas><script>
(() => {
  const canvas = document.getElementById("c");
  let ctx = null;
  let size = null;
  let params = {};
  let drawFn = null;
  const where = (e) => {
    const m = /effect\\.js:(\\d+):(\\d+)/.exec(String(e && e.stack));
    return m ? { line: Number(m[1]), column: Number(m[2]) } : {};
  };
  const problem = (e) => ({ error: String(e && e.message !== undefined ? e.message : e), ...where(e) });
  const base64 = (bytes) =>
    typeof bytes.toBase64 === "function"
      ? bytes.toBase64()
      : new Promise((resolve) => {
          const r = new FileReader();
          r.onload = () => resolve(String(r.result).slice(String(r.result).indexOf(",") + 1));
          r.readAsDataURL(new Blob([bytes]));
        });
  // Carrying text out of the page costs by the byte, and drawn frames are mostly flat colour and clear.
  const deflate = async (bytes) =>
    new Uint8Array(
      await new Response(new Blob([bytes]).stream().pipeThrough(new CompressionStream("deflate-raw"))).arrayBuffer(),
    );
  const equal = (a, b) => {
    if (!a || a.length !== b.length) return false;
    const x = new Uint32Array(a.buffer, a.byteOffset, a.length / 4);
    const y = new Uint32Array(b.buffer, b.byteOffset, b.length / 4);
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
    return true;
  };
  let last = null;
  window.__effect = {
    setup(script, s, p) {
      size = s;
      params = p;
      canvas.width = s.width;
      canvas.height = s.height;
      ctx = canvas.getContext("2d", { willReadFrequently: true });
      try {
        (0, eval)(script + "\\n//# sourceURL=effect.js");
        // A top-level const or let is not a property of window, so the name is looked up by evaluation.
        drawFn = (0, eval)("typeof draw === 'function' ? draw : null");
      } catch (e) {
        return problem(e);
      }
      if (!drawFn) return { error: "Скрипт не объявляет функцию draw(ctx, t, params, size)." };
      return {};
    },
    async frames(times) {
      const out = [];
      for (const t of times) {
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.globalAlpha = 1;
        ctx.globalCompositeOperation = "source-over";
        ctx.clearRect(0, 0, size.width, size.height);
        const t0 = performance.now();
        try {
          ctx.save();
          await drawFn(ctx, t, params, size);
          ctx.restore();
        } catch (e) {
          return { error: problem(e), t };
        }
        const drawn = performance.now() - t0;
        const img = ctx.getImageData(0, 0, size.width, size.height).data;
        // Only the box of pixels with any cover travels; the rest of the frame is transparent (all zero).
        const w = size.width;
        const words = new Uint32Array(img.buffer, img.byteOffset, img.length / 4);
        let x0 = w, y0 = -1, x1 = -1, y1 = -1;
        for (let y = 0; y < size.height; y++) {
          const row = y * w;
          let a = 0;
          while (a < w && words[row + a] === 0) a++;
          if (a === w) continue;
          let b = w - 1;
          while (words[row + b] === 0) b--;
          if (y0 < 0) y0 = y;
          y1 = y;
          if (a < x0) x0 = a;
          if (b > x1) x1 = b;
        }
        if (x1 < 0) {
          last = null;
          out.push({ drawn, read: performance.now() - t0 - drawn, box: null });
          continue;
        }
        const bw = x1 - x0 + 1;
        const bh = y1 - y0 + 1;
        const box = [x0, y0, bw, bh];
        const bytes = new Uint8Array(bw * bh * 4);
        for (let y = 0; y < bh; y++) {
          const from = ((y0 + y) * w + x0) * 4;
          bytes.set(img.subarray(from, from + bw * 4), y * bw * 4);
        }
        // A frame like the one before (a title held still) travels as a mark.
        if (last && last.box.join() === box.join() && equal(last.bytes, bytes)) {
          out.push({ drawn, read: performance.now() - t0 - drawn, box, same: true });
          continue;
        }
        last = { box, bytes };
        const data = await base64(await deflate(bytes));
        out.push({ drawn, read: performance.now() - t0 - drawn, box, data });
      }
      return { frames: out };
    },
  };
})();
</script></body></html>`;
