// The GPU colour preview at 1080p in headless Chromium: one frame of three layers (a graded base, an
// overlay in a blend mode, a colour layer with sharpness) against a single ungraded layer drawn alongside;
// uploading a video frame as decoded planes against the browser's own upload of the element; and 10 s of
// playback of that montage: distinct frames shown against frames due.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Page } from "playwright-core";
import { build } from "vite";
import { chromiumPath } from "../claude-tools/paths";
import { runFfmpeg } from "../server/ffmpeg";
import { startServer } from "../server/index";
import { quiet } from "../server/test-server";
import { builtTestPage } from "../e2e/test-page";
import type { Timeline } from "../web/src/model";
import { report } from "./measure";
import type * as GpuPage from "./gpu-page";

/**
 * The import above is type-only, so Node never loads the browser code. The type describes the
 * global that the injected bundle defines, and the property name below has to match the `name`
 * given to the build in `pageBundle`.
 */
type Bench = typeof GpuPage;
declare global {
  interface Window {
    FramletGpu: Bench;
  }
}

const RUNS = 100;
/**
 * Encoded clips stay here between runs and are reused whenever a file of that name exists, so a
 * change to `CLIPS` takes effect only after this folder is emptied.
 */
const media = path.join(os.tmpdir(), "framlet-gpu-bench");
const H264 = ["-c:v", "libx264", "-preset", "superfast", "-crf", "28", "-g", "25", "-pix_fmt", "yuv420p"];
const CLIPS = {
  "base.mp4": ["-f", "lavfi", "-i", "testsrc2=s=1920x1080:r=25:d=14", ...H264],
  "over.mp4": ["-f", "lavfi", "-i", "testsrc=s=1920x1080:r=25:d=14", ...H264],
};

/**
 * The page code looks up the clip id "base" by name, both as a `data-clip` attribute and as a
 * layer id, so renaming it breaks the measurements. Media ids are the file names themselves.
 * Fourteen seconds leave room for the 10 s playback from zero.
 */
const doc: Timeline = {
  version: 1,
  name: "Bench",
  settings: { width: 1920, height: 1080, fps: 25, background: "#000000" },
  media: Object.fromEntries(
    Object.keys(CLIPS).map((f) => [f, { path: `sources/${f}`, kind: "video", duration: 14 }]),
  ),
  tracks: [
    { id: "C1", kind: "color", name: "Colour" },
    { id: "V1", kind: "video", name: "Overlay" },
    { id: "V2", kind: "video", name: "Base" },
  ],
  clips: [
    {
      id: "base",
      track: "V2",
      media: "base.mp4",
      start: 0,
      in: 0,
      duration: 14,
      color: { exposure: 20, contrast: 15, saturation: 10 },
    },
    {
      id: "over",
      track: "V1",
      media: "over.mp4",
      start: 0,
      in: 0,
      duration: 14,
      blend: "overlay",
      opacity: 0.6,
    },
    { id: "grade", track: "C1", start: 0, in: 0, duration: 14, color: { temperature: 15, sharpness: 40 } },
  ],
  slots: [],
  markers: [],
};

/**
 * Builds in memory only (`write: false`) and returns the script text. The iife format assigns the
 * exports to one global, which is how functions run through `page.evaluate` reach them.
 */
async function pageBundle(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: "silent",
    root: path.resolve(import.meta.dirname, ".."),
    build: {
      write: false,
      minify: false,
      lib: { entry: "bench/gpu-page.ts", formats: ["iife"], name: "FramletGpu", fileName: () => "gpu.js" },
    },
  });
  // Vite may return one result, an array or a watcher. Whatever lacks `output` is dropped, and
  // assets without code contribute an empty string.
  return (Array.isArray(out) ? out : [out])
    .flatMap((o) => ("output" in o ? o.output : []))
    .map((chunk) => ("code" in chunk ? chunk.code : ""))
    .join("\n");
}

/** Medians (ms) of rendering the 3-layer frame and a single plain layer on a canvas of its own. */
function renderTimes(page: Page, runs: number) {
  // Playwright sends this function to the page as text, so it cannot see constants of this module;
  // the run count has to travel as the argument `n`.
  return page.evaluate(async (n) => {
    const G = window.FramletGpu;
    const tl = G.normalizeTimeline(
      G.resolveAnchors(await (await fetch("/api/project")).json().then((a) => a.timeline)),
    );
    const el = (id: string) => document.querySelector<HTMLVideoElement>(`[data-clip="${id}"]`) ?? undefined;
    const canvas = document.createElement("canvas");
    let arrived = 0;
    const r = G.createGpuRenderer(
      canvas,
      () => arrived++,
      (p) => `/files/${p}`,
    );
    // Two seconds is also where the page was sought before this call, so the layers match the
    // pictures the video elements hold.
    const all = G.layersAt(tl, 2);
    // A copy of the base layer with its grade removed, so the ratio shows what grading, blending
    // and the extra layers cost together.
    const plain = all.filter((l) => l.id === "base").map((l) => ({ ...l, color: null }));
    const opts = { k: 1, elementOf: el, fresh: () => false };
    // First renders upload the pictures (asynchronously on the plane path).
    for (let i = 0; i < 50 && (r.pending || arrived < 2); i++) {
      // Gives up after 50 rounds of 20 ms, about one second plus render time, and then measures
      // whatever is there. Here `fresh` answers true, while the timed renders below keep the
      // answer false from `opts`.
      r.render(all, tl.settings ?? {}, { ...opts, fresh: () => true });
      await new Promise((res) => setTimeout(res, 20));
    }
    const med = (layers: typeof all) => {
      const times: number[] = [];
      // The first five renders run but are not recorded, so one-time costs stay out of the median.
      for (let i = 0; i < n + 5; i++) {
        const t0 = performance.now();
        r.render(layers, tl.settings ?? {}, opts);
        // Draw calls only queue work for the GPU. Reading a pixel back inside the timed span waits
        // for the result, otherwise the figure would cover little more than issuing the commands.
        r.readPixels(0, 0);
        if (i >= 5) times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      return times[Math.floor(times.length / 2)];
    };
    const result = { three: med(all), plain: med(plain), size: r.size };
    r.dispose();
    return result;
  }, runs);
}

/** Medians (ms) of one frame uploaded as planes (copy, upload, convert) and as the element itself. */
function uploadTimes(page: Page, runs: number) {
  return page.evaluate(async (n) => {
    const G = window.FramletGpu;
    const video = document.querySelector<HTMLVideoElement>(`[data-clip="base"]`)!;
    const canvas = document.createElement("canvas");
    const gl = canvas.getContext("webgl2")!;
    const yuv = G.linkProgram(gl, G.VERTEX, G.YUV);
    const vao = gl.createVertexArray();
    gl.bindVertexArray(vao);
    gl.bindBuffer(gl.ARRAY_BUFFER, gl.createBuffer());
    // Corners of the unit square in triangle strip order: four vertices make the two triangles
    // that `quad` draws.
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([0, 0, 1, 0, 0, 1, 1, 1]), gl.STATIC_DRAW);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
    const quad = () => gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    const set = G.makePlaneSet(gl);
    const target = G.makeTexture2d(gl, gl.LINEAR);
    const fb = gl.createFramebuffer();
    const px = new Uint8Array(4);
    // Attaches the texture to a framebuffer and reads one pixel, which blocks until the GPU has
    // finished with it. Both upload paths end with this, so its cost weighs on each of them alike.
    const finish = (tex: WebGLTexture) => {
      gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
      gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, tex, 0);
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
    };
    // Awaits `fn` so that asynchronous plane copies are counted in full; the plain upload returns
    // nothing and passes through the same await. The first three runs are discarded.
    const timed = async (fn: () => Promise<void> | void) => {
      const times: number[] = [];
      for (let i = 0; i < n + 3; i++) {
        const t0 = performance.now();
        await fn();
        if (i >= 3) times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      return times[Math.floor(times.length / 2)];
    };
    // The program, plane set and target are made once outside, so only the work for one frame is
    // timed: capture, copy into the set, conversion into `target`.
    const planes = await timed(async () => {
      const frame = G.captureFrame(video)!;
      const { width, height } = frame.visibleRect!;
      const format = frame.format!;
      const space = G.frameSpace(frame, height);
      const layout = await G.readPlanes(frame, set);
      G.convertPlanes(gl, yuv, quad, set, layout, format, width, height, space, target);
      finish(target);
    });
    // Hands the element straight to WebGL, leaving the colour conversion to the browser, and
    // writes to the same target texture as the plane path.
    const element = await timed(() => {
      gl.activeTexture(gl.TEXTURE0);
      gl.bindTexture(gl.TEXTURE_2D, target);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, gl.RGBA, gl.UNSIGNED_BYTE, video);
      finish(target);
    });
    return { planes, element };
  }, runs);
}

/** Plays 10 s and counts the distinct base frames the GPU canvas showed, and the renders. */
function playback(page: Page) {
  return page.evaluate(async () => {
    const fp = window.__framPreview!;
    const h = window.__harness!;
    h.seek(0);
    await new Promise((r) => setTimeout(r, 500));
    // The counter runs from before this test, so its starting value is subtracted at the end.
    const draws0 = fp.stats()?.draws ?? 0;
    const seen = new Set<number>();
    h.play();
    const t0 = performance.now();
    await new Promise<void>((done) => {
      // Samples once per animation frame. A video frame seen on several ticks counts once because
      // `seen` is a set, and one replaced between two ticks is missed.
      const tick = () => {
        const src = fp.layers().find((l) => l.id === "base")?.source;
        // The loose comparison with null lets a frame time of 0 through, which a plain truth test
        // would drop.
        if (src?.frameTime != null) seen.add(src.frameTime);
        if (performance.now() - t0 < 10_000) requestAnimationFrame(tick);
        else done();
      };
      requestAnimationFrame(tick);
    });
    h.pause();
    // The loop ends on the first tick past 10 s, so the frames due come from the time really
    // elapsed: 10.04 s at 25 fps gives 251, not 250.
    const seconds = (performance.now() - t0) / 1000;
    return {
      shown: seen.size,
      due: Math.round(seconds * 25),
      draws: (fp.stats()?.draws ?? 0) - draws0,
      seconds,
    };
  });
}

const executablePath = chromiumPath();
if (!executablePath) {
  console.log("GPU preview: skipped, no Chromium found");
} else {
  fs.mkdirSync(media, { recursive: true });
  for (const [name, args] of Object.entries(CLIPS)) {
    const file = path.join(media, name);
    // Encoding goes to a `.part.mp4` name and is renamed once it succeeds, so an interrupted run
    // leaves no half-written clip that the next run would take for a finished one. The name still
    // ends in `.mp4`, from which FFmpeg picks the container.
    if (!fs.existsSync(file))
      await runFfmpeg(["-y", ...args, `${file}.part.mp4`]).then(() =>
        fs.renameSync(`${file}.part.mp4`, file),
      );
  }
  // The project lives in a new folder for each run and is deleted at the end; the clips are copied
  // in, so the kept originals are not touched.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-gpu-bench-root-"));
  const dir = path.join(root, "Bench");
  fs.mkdirSync(path.join(dir, "sources"), { recursive: true });
  for (const name of Object.keys(CLIPS))
    fs.copyFileSync(path.join(media, name), path.join(dir, "sources", name));
  fs.writeFileSync(path.join(dir, "timeline.json"), JSON.stringify(doc, null, 2));
  // Port 0 lets the system pick a free port, and `srv.port` tells the page address which one it
  // got.
  const srv = await startServer({
    port: 0,
    projectsDir: root,
    projectDir: dir,
    tabsFile: null,
    log: quiet,
    distDir: await builtTestPage("player-harness.html"),
  });
  // The autoplay flag lets `play()` start the videos without a user gesture, which a scripted page
  // does not have.
  const browser = await chromium.launch({
    executablePath,
    args: ["--no-first-run", "--disable-background-networking", "--autoplay-policy=no-user-gesture-required"],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(`http://127.0.0.1:${srv.port}/player-harness.html`);
    await page.waitForFunction(() => !!window.__harness && !!window.__framPreview);
    await page.addScriptTag({ content: `var __name = (f) => f;\n${await pageBundle()}` });
    // Both the render and the upload test work on this still position. Playback comes last because
    // it moves the position.
    await page.evaluate(() => window.__harness!.seek(2));
    // Waits until the preview runs on WebGL with nothing pending, so that the player's own loading
    // does not overlap the measurements.
    await page.waitForFunction(
      () => window.__framPreview!.info().mode === "webgl" && window.__framPreview!.info().pending === 0,
    );

    const r = await renderTimes(page, RUNS);
    report(
      `render 3 layers at ${r.size.width}×${r.size.height} (median of ${RUNS})`,
      r.three,
      "one plain layer",
      r.plain,
    );
    const u = await uploadTimes(page, 30);
    report("upload one 1080p frame as planes (copy, upload, convert)", u.planes, "as the element", u.element);
    const p = await playback(page);
    console.log(
      `playback ${p.seconds.toFixed(1)} s: ${p.shown} distinct frames shown of ${p.due} due (${((100 * p.shown) / p.due).toFixed(0)} %), ${p.draws} renders`,
    );
  } finally {
    // Runs after a failed measurement too. The browser goes first, then the server it talks to,
    // and the project folder last, when nothing serves from it any more.
    await browser.close();
    await srv.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}
