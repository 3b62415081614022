// Where commit-to-paint goes, build against build: the scale montage (one real 1080p film cut into N
// clips) opened in headless Chromium from each built page in turn (FRAME_DISTS=a,b, the first the
// baseline), each round once per build so that both meet the same machine load. Per build: the median
// commit-to-paint of renames, and from a performance trace of more renames the main thread's time inside
// each commit-to-paint window by phase (script, style, layout, pre-paint, paint, layerize, the
// compositor commit…), median per phase; plus the page's compositor layers after the renames.
// FRAME_SIZES, FRAME_ROUNDS, FRAME_RENAMES; FRAME_KEEP=<folder> keeps the last trace of each build.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { mainThreadSelfTimes, measureWindows, type TraceEvent } from "./trace-events";
import {
  launch,
  lastCommitToPaint,
  makeFilm,
  newPage,
  openTimed,
  rename,
  scaleProject,
  serveProject,
} from "./scale-project";

const SIZES = (process.env.FRAME_SIZES ?? "100,1000,10000").split(",").map(Number);
const ROUNDS = Number(process.env.FRAME_ROUNDS ?? 3);
const RENAMES = Number(process.env.FRAME_RENAMES ?? 7);
const DISTS = (process.env.FRAME_DISTS ?? path.resolve(import.meta.dirname, "..", "dist")).split(",");
const KEEP = process.env.FRAME_KEEP ?? "";
/** More trace categories to record (FRAME_CATEGORIES=blink,cc), for reading the kept traces. */
const EXTRA_CATEGORIES = (process.env.FRAME_CATEGORIES ?? "").split(",").filter(Boolean);
/**
 * Style sheets to try (FRAME_CSS, separated by "|||"): each build is measured once without and once with
 * each of them added to its page, to see what a rule would change before writing it.
 */
const CSSES = ["", ...(process.env.FRAME_CSS ?? "").split("|||").filter(Boolean)];
/** FRAME_AGAIN=1 renames clips already renamed once (no hand mark appears): the steady case. */
const AGAIN = process.env.FRAME_AGAIN === "1";
/** FRAME_MOTION=reduce asks the pages for reduced motion (the save status then changes without moving). */
const MOTION = process.env.FRAME_MOTION === "reduce";
const PAUSE = Number(process.env.FRAME_PAUSE ?? 300);
const MEASURE = "framlet:commit-to-paint";
/** The phases reported, in the order a frame runs them; every other event's self time counts as "other". */
const PHASES = [
  "FunctionCall",
  "EventDispatch",
  "UpdateLayoutTree",
  "Layout",
  "PrePaint",
  "HitTest",
  "Paint",
  "Layerize",
  "Commit",
];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
/** A build's folder by its own name, or its parent's for a folder named "dist". */
const buildName = (dir: string) =>
  path.basename(dir) === "dist" ? path.basename(path.dirname(dir)) : path.basename(dir);
const r1 = (v: number) => (Math.round(v * 10) / 10).toFixed(1);

interface Sample {
  commits: number[];
  /** Per traced rename: phase → ms. */
  phases: Record<string, number>[];
  layers: number[];
}

/** The page's compositor layers, from the layer tree the browser reports. */
async function layerCount(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const tree = new Promise<number>((resolve) =>
    cdp.on("LayerTree.layerTreeDidChange", (e: { layers?: unknown[] }) => {
      if (e.layers) resolve(e.layers.length);
    }),
  );
  await cdp.send("LayerTree.enable");
  // A frame makes the browser report the tree.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const n = await Promise.race([tree, new Promise<number>((r) => setTimeout(() => r(-1), 3000))]);
  await cdp.detach();
  return n;
}

/** One build's round on a fresh copy of the montage, so that every round renames clips alike. */
async function oneRound(browser: Browser, dist: string, css: string, into: Sample, label: string, n: number) {
  const { root, dir } = scaleProject(n);
  const srv = await serveProject(root, dir, dist);
  const page = await newPage(browser);
  if (MOTION) await page.emulateMedia({ reducedMotion: "reduce" });
  try {
    await openTimed(page, `http://127.0.0.1:${srv.port}/`);
    if (css) await page.addStyleTag({ content: css });
    await page.waitForTimeout(1500);
    // The first renames after opening pay for warming up and are left out.
    let k = 0;
    const renames = async (ids: string[]) => {
      const times: number[] = [];
      for (const id of ids) {
        await rename(page, id, `${label} ${++k} ${Date.now()}`);
        times.push(await lastCommitToPaint(page));
      }
      return times;
    };
    await renames(["v0", "v1", "v2"]);
    const timed = Array.from({ length: RENAMES }, (_, i) => `v${i + 3}`);
    const traced = Array.from({ length: RENAMES }, (_, i) => `v${i + 3 + RENAMES}`);
    if (AGAIN) await renames([...timed, ...traced]);
    into.commits.push(...(await renames(timed)));
    await browser.startTracing(page, {
      categories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "blink.user_timing",
        ...EXTRA_CATEGORIES,
      ],
    });
    for (let i = 0; i < RENAMES; i++) {
      await rename(page, traced[i], `${label} traced ${i}`);
      await lastCommitToPaint(page);
      // A pause lets the save's frames pass (FRAME_PAUSE ms; 0 traces renames as the timed ones run).
      await page.waitForTimeout(PAUSE);
    }
    const trace = await browser.stopTracing();
    if (KEEP) {
      fs.mkdirSync(KEEP, { recursive: true });
      fs.writeFileSync(path.join(KEEP, `frame-${label}-${n}.trace.json`), trace);
    }
    const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
    for (const w of measureWindows(events, MEASURE)) {
      const self = new Map(mainThreadSelfTimes(events, [w]));
      const row: Record<string, number> = { window: (w[1] - w[0]) / 1000 };
      let other = 0;
      for (const [k, ms] of self) if (!PHASES.includes(k)) other += ms;
      for (const k of PHASES) row[k] = self.get(k) ?? 0;
      row.other = other;
      // With the "blink" category the trace tells a full layer update from a repaint-only one.
      row.full = events.some(
        (e) => e.name === "PaintArtifactCompositor::Update" && e.ts >= w[0] && e.ts < w[1],
      )
        ? 1
        : 0;
      into.phases.push(row);
    }
    into.layers.push(await layerCount(page));
  } finally {
    await page.close();
    await srv.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

async function measureSize(n: number) {
  const browser = await launch();
  const variants = DISTS.flatMap((dist, i) =>
    CSSES.map((css, j) => ({
      dist,
      css,
      label: `b${i}${j ? `c${j}` : ""}`,
      name: `${buildName(DISTS[i])}${j ? `+css${j}` : ""}`,
    })),
  );
  const samples: Sample[] = variants.map(() => ({ commits: [], phases: [], layers: [] }));
  try {
    for (let r = 0; r < ROUNDS; r++)
      for (const [i, v] of variants.entries()) await oneRound(browser, v.dist, v.css, samples[i], v.label, n);
  } finally {
    await browser.close();
  }
  const base = median(samples[0].commits);
  console.log(`N=${n} (load ${os.loadavg().map(r1).join(" ")}):`);
  const cols = ["window", ...PHASES, "other", "full"];
  console.log(
    `  ${"build".padEnd(14)}   c2p ratio${cols.map((c) => c.slice(0, 7).padStart(8)).join("")}  layers`,
  );
  for (const [i, s] of samples.entries()) {
    const c2p = median(s.commits);
    // "full" is the share of renames whose frame rebuilt the layers; the rest are medians.
    const per = cols
      .map((c) => {
        const xs = s.phases.map((p) => p[c]);
        return r1(c === "full" ? xs.reduce((a, b) => a + b, 0) / xs.length : median(xs)).padStart(8);
      })
      .join("");
    console.log(
      `  ${variants[i].name.slice(0, 14).padEnd(14)} ${r1(c2p).padStart(5)} ` +
        `${(c2p / base).toFixed(2).padStart(5)} ${per}  ${s.layers.join("/")}`,
    );
  }
}

await makeFilm();
for (const n of SIZES) await measureSize(n);
