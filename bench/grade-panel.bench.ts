// The colour panel and the scopes: the three scope builders on a frame reduced from 1080p (against one
// plain pass over the same bytes), and, on the editor page in headless Chromium, the time from an
// exposure slider move to the next composite drawn for a 1080p graded clip (against the renderer's own
// draw time of that frame).
import fs from "node:fs";
import path from "node:path";
import { chromium } from "playwright-core";
import { chromiumPath } from "../claude-tools/paths";
import { builtTestPage } from "../e2e/test-page";
import { runFfmpeg } from "../server/ffmpeg";
import { startServer } from "../server/index";
import { makeProject, quiet, tempDir } from "../server/test-server";
import { histogram, reduceFrame, sampleStep, vectorscope, waveform } from "../web/src/scopes/scope-data";
import { median, report } from "./measure";

// --- Scope builders at the sample size -------------------------------------------------------------
const FW = 1920;
const FH = 1080;
const frame = new Uint8Array(FW * FH * 4);
for (let i = 0; i < frame.length; i += 4) {
  const p = i / 4;
  frame[i] = (p * 7) & 255;
  frame[i + 1] = (p >> 5) & 255;
  frame[i + 2] = (p * 13) >> 3;
  frame[i + 3] = 255;
}
const sample = reduceFrame(frame, FW, FH, sampleStep(FW));
let sink = 0;
const plain = median(
  () => {
    for (let i = 0; i < sample.data.length; i++) sink += sample.data[i];
  },
  51,
  5,
);
const three = median(
  () => {
    sink += histogram(sample).y[10] + waveform(sample).counts[5] + vectorscope(sample).counts[64];
  },
  51,
  5,
);
const reduce = median(() => void (sink += reduceFrame(frame, FW, FH).w), 21, 3);
console.log(`sample ${sample.w} × ${sample.h} from ${FW} × ${FH}`);
report("histogram + waveform + vectorscope", three, "one pass over the sample", plain);
report("reduction of the 1080p frame", reduce, "one pass over the sample", plain);
if (sink === -1) console.log(sink);

// --- Slider move → next composite on the editor page ------------------------------------------------
const browserPath = chromiumPath();
if (!browserPath) {
  console.log("no Chromium: the page latency is not measured");
} else {
  const root = tempDir("framlet-grade-bench-");
  const dir = makeProject(root, "Bench", {
    version: 1,
    name: "Bench",
    settings: { width: 1920, height: 1080, fps: 25, background: "#000000" },
    media: { v: { path: "sources/v.mp4", kind: "video", duration: 4 } },
    tracks: [{ id: "V1", kind: "video", name: "Video" }],
    clips: [
      {
        id: "c1",
        track: "V1",
        media: "v",
        start: 0,
        in: 0,
        duration: 4,
        color: { contrast: 15, saturation: 10, wheels: { shadows: { hue: 200, sat: 20, lum: 0 } } },
      },
    ],
    slots: [],
    markers: [],
  });
  await runFfmpeg([
    ...["-y", "-v", "error", "-f", "lavfi", "-i", "testsrc2=s=1920x1080:r=25:d=4"],
    ...["-c:v", "libx264", "-preset", "superfast", "-pix_fmt", "yuv420p", "-g", "25"],
    path.join(dir, "sources", "v.mp4"),
  ]);
  const srv = await startServer({
    port: 0,
    projectsDir: root,
    projectDir: dir,
    tabsFile: null,
    log: quiet,
    distDir: await builtTestPage("index.html"),
  });
  const browser = await chromium.launch({ executablePath: browserPath, headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.goto(`http://127.0.0.1:${srv.port}/`);
    await page.locator('.timeline-panel [data-clip="c1"]').click();
    await page
      .getByRole("tab", { name: /Color|Цвет/ })
      .first()
      .click();
    const slider = page.locator('[data-control="exposure"] input[type="range"]');
    await slider.waitFor();
    // The composite is current before measuring.
    await page.waitForFunction(() => {
      const fp = window.__framPreview;
      fp?.readPixel(0, 0);
      return fp?.info().mode === "webgl" && fp.info().pending === 0 && (fp.stats()?.draws ?? 0) > 0;
    });
    // Page side: each pointer move on the slider starts a timer that stops at the first frame after the
    // renderer drew again.
    // (A script text: the bundler's helper names do not exist in the page.)
    await page.evaluate(`(() => {
      window.__lat = { wait: [], draw: [], seen: [], busy: 0 };
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__lat.busy += e.duration;
      }).observe({ type: "longtask" });
      document.addEventListener("pointermove", (e) => {
        if (!e.target.closest || !e.target.closest('[data-control="exposure"]')) return;
        const t0 = e.timeStamp;
        const draws = window.__framPreview?.stats()?.draws ?? 0;
        const check = () => {
          const s = window.__framPreview?.stats();
          if (s && s.draws > draws) {
            window.__lat.seen.push(performance.now() - t0);
            requestAnimationFrame(() => {
              window.__lat.wait.push(performance.now() - t0);
              window.__lat.draw.push(s.lastMs);
            });
          } else if (performance.now() - t0 < 2000) requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }, true);
    })()`);
    // Baseline: the page's own frame interval at rest (60 frames).
    const frameMs = (await page.evaluate(`new Promise((done) => {
      const t = [];
      const tick = (now) => {
        t.push(now);
        if (t.length < 61) requestAnimationFrame(tick);
        else done(t.slice(1).map((v, i) => v - t[i]).sort((a, b) => a - b)[30]);
      };
      requestAnimationFrame(tick);
    })`)) as number;
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    const runs = 60;
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    for (let i = 1; i <= runs; i++) {
      // Back and forth over ±20 units, one unit ≈ width / 200.
      const step = (i % 40 < 20 ? i % 20 : 20 - (i % 20)) + 1;
      await page.mouse.move(box.x + box.width / 2 + (step * box.width) / 200, y);
      // One move at a time: each waits for its composite, so no move queues behind another.
      await page
        .waitForFunction(
          (n) => (window as unknown as { __lat: { wait: unknown[] } }).__lat.wait.length >= n,
          i + 1,
          { timeout: 5000 },
        )
        .catch(() => {});
    }
    await page.mouse.up();
    await page.waitForTimeout(500);
    const lat = (await page.evaluate("window.__lat")) as {
      wait: number[];
      draw: number[];
      seen: number[];
      busy: number;
    };
    const sorted = (a: number[]) => [...a].sort((x, y) => x - y);
    const wait = sorted(lat.wait);
    const draw = sorted(lat.draw);
    const at = (a: number[], q: number) => a[Math.min(a.length - 1, Math.floor(a.length * q))];
    console.log(`slider moves measured: ${wait.length} of ${runs}`);
    report(
      "slider move → next composite (median)",
      at(wait, 0.5),
      "renderer draw of that frame (median)",
      at(draw, 0.5),
    );
    console.log(
      `p95 move → composite: ${at(wait, 0.95).toFixed(2)} ms; p95 draw: ${at(draw, 0.95).toFixed(2)} ms`,
    );
    report(
      "slider move → next composite (median)",
      at(wait, 0.5),
      "one page frame at rest (median)",
      frameMs,
    );
    console.log(
      `median move → renderer has drawn (before the frame is shown): ${at(sorted(lat.seen), 0.5).toFixed(2)} ms`,
    );
    console.log(`main thread in long tasks: ${(lat.busy / runs).toFixed(1)} ms per move`);
    // The scopes panel opened after the drag: its own update (read the composite, reduce, count, paint).
    await page.locator(".scopes-btn").click();
    const costs: number[] = [];
    const reads: number[] = [];
    for (let i = 0; i < 15; i++) {
      await page.mouse.click(box.x + box.width * (0.4 + i * 0.01), y);
      await page.waitForTimeout(600);
      const last = (await page.evaluate("window.__framScopes?.last() ?? null")) as {
        ms: number;
        readMs: number;
      } | null;
      if (last) {
        costs.push(last.ms);
        reads.push(last.readMs);
      }
    }
    if (costs.length) {
      console.log(
        `scopes panel update on the page (read 1080p composite, reduce, count, paint), median of ${costs.length}: ` +
          `${at(sorted(costs), 0.5).toFixed(2)} ms, of which reading the composite (a fresh draw) and reducing it ` +
          `${at(sorted(reads), 0.5).toFixed(2)} ms`,
      );
    }
  } finally {
    await browser.close();
    await srv.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}
