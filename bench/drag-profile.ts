// Where the time of a clip drag and of a commit goes at scale: the editor page (built without minifying,
// so the functions keep their names) on the scale montage of N clips, with a Chromium CPU profile and a
// performance trace recorded around 100 pointer moves of a clip drag and around a few renames committed
// from the inspector. Prints the drag's per-move p95 and the commits' commit-to-paint, the functions
// with the most self time and the trace's main-thread work by kind (script, style, layout, hit testing,
// paint…); writes the .cpuprofile and trace files for the DevTools.
//   npx tsx bench/drag-profile.ts            SCALE_SIZES=1000,10000  PROFILE_OUT=/tmp/profile
// PROFILE_PAGE=<folder> profiles a page built there instead (an earlier version, to compare with);
// DRAG_ONTO=1 drags onto a second picture track (see withTwinTrack).
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { DRAG_MOVE_MEASURE, timedDragMoves } from "../e2e/drag-timing";
import {
  functionTimes,
  mainThreadSelfTimes,
  measureWindows,
  type CpuProfile,
  type TraceEvent,
} from "./trace-events";
import {
  lastCommitToPaint,
  launch,
  makeFilm,
  newPage,
  readyRename,
  scaleProject,
  serveProject,
  withTwinTrack,
} from "./scale-project";
import { ROW_H } from "../web/src/timeline/geometry";

const SIZES = (process.env.SCALE_SIZES ?? "10000").split(",").map(Number);
const OUT = process.env.PROFILE_OUT ?? fs.mkdtempSync(path.join(os.tmpdir(), "framlet-profile-"));
const ROOT = path.resolve(import.meta.dirname, "..");
/** DRAG_ONTO=1: the drag goes down onto a second picture track holding the same cuts, and along it. */
const ONTO = process.env.DRAG_ONTO === "1";

/** The page built without minifying into a temporary folder. */
function buildPage(): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-profile-dist-"));
  execFileSync(
    path.join(ROOT, "node_modules", ".bin", "vite"),
    ["build", "--config", "web/vite.config.ts", "--minify", "false", "--outDir", dist, "--emptyOutDir"],
    { cwd: ROOT, stdio: "ignore" },
  );
  return dist;
}

const pct = (xs: number[], p: number) =>
  xs.length ? [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] : NaN;
const r1 = (v: number) => Math.round(v * 10) / 10;

/** The functions with the most self and total time, as lines; with `span` (µs) only inside it. */
function topFunctions(profile: CpuProfile, count: number, span?: readonly [number, number]) {
  const lines = (rows: [string, number][]) =>
    rows.map(([k, v]) => `${r1(v).toString().padStart(8)} ms  ${k}`);
  const { self, total } = functionTimes(profile, count, span);
  return { self: lines(self), total: lines(total) };
}

/** The top `count` of the renderer main thread's self times, as lines (see mainThreadSelfTimes). */
function mainThreadWork(
  events: TraceEvent[],
  count: number,
  within?: string | ReadonlyArray<readonly [number, number]>,
): string[] {
  return mainThreadSelfTimes(events, within)
    .slice(0, count)
    .map(([k, v]) => `${r1(v).toString().padStart(8)} ms  ${k}`);
}

const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink",
  "v8.execute",
  "toplevel",
  "blink.user_timing",
];

/** Runs `work` under the CPU profiler and the tracer; writes both files and prints their summaries. */
async function recorded(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  label: string,
  work: () => Promise<void>,
) {
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await browser.startTracing(page, { categories: CATEGORIES });
  await cdp.send("Profiler.start");
  await work();
  const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: CpuProfile };
  const trace = await browser.stopTracing();
  fs.writeFileSync(path.join(OUT, `${label}.cpuprofile`), JSON.stringify(profile));
  fs.writeFileSync(path.join(OUT, `${label}.trace.json`), trace);
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const fns = topFunctions(profile, 25);
  console.log(`\n-- ${label}: main thread by kind (self)\n${mainThreadWork(events, 14).join("\n")}`);
  if (label.startsWith("commit"))
    console.log(
      `-- ${label}: main thread within commit-to-paint (self)\n${mainThreadWork(events, 14, "framlet:commit-to-paint").join("\n")}`,
    );
  console.log(`-- ${label}: functions by self time\n${fns.self.join("\n")}`);
  console.log(`-- ${label}: functions by total time\n${fns.total.join("\n")}`);
  // The slowest timed moves of a drag one by one: what the main thread did from the move to its layout.
  const moves = measureWindows(events, DRAG_MOVE_MEASURE);
  const slowest = moves
    .map((span, i) => ({ span, i }))
    .sort((a, b) => b.span[1] - b.span[0] - (a.span[1] - a.span[0]))
    .slice(0, 3);
  for (const { span, i } of slowest) {
    const one = topFunctions(profile, 12, span);
    console.log(
      `-- ${label}: move #${i + 1} of ${moves.length}, ${r1((span[1] - span[0]) / 1000)} ms: main thread by kind (self)\n` +
        `${mainThreadWork(events, 8, [span]).join("\n")}\n   functions by self time\n${one.self.join("\n")}\n` +
        `   by total time\n${one.total.join("\n")}`,
    );
  }
}

async function profileSize(browser: Browser, dist: string, n: number) {
  const { root, dir } = scaleProject(n, ONTO ? withTwinTrack : undefined);
  const srv = await serveProject(root, dir, dist);
  try {
    // Commits at the zoom the project opens with (the whole film in view), as in the scale figures.
    const page = await newPage(browser);
    await page.addInitScript(() => localStorage.setItem("tz.elPin", "1"));
    await page.goto(`http://127.0.0.1:${srv.port}/`);
    await page.locator("[data-el-row]").first().waitFor({ timeout: 120_000 });
    await page.waitForTimeout(1500);
    let cdp = await page.context().newCDPSession(page);
    const commits: number[] = [];
    const rename = async (i: number) => {
      await (await readyRename(page, `v${i}`, `renamed ${i}`)).press("Enter");
      commits.push(await lastCommitToPaint(page));
    };
    await rename(0);
    commits.length = 0;
    await recorded(browser, page, cdp, `commit-${n}`, async () => {
      for (let i = 1; i <= 5; i++) await rename(i);
    });

    // The drag at a zoom where clips are wide enough to grab: 40 px a second.
    await page.evaluate((key) => localStorage.setItem(key, JSON.stringify({ zoom: 40 })), `tz.tlView:${dir}`);
    await page.reload();
    await page.locator('.tl-content [data-clip="v3"]').waitFor({ timeout: 120_000 });
    await page.waitForTimeout(1500);
    cdp = await page.context().newCDPSession(page);
    let moves: number[] = [];
    await recorded(browser, page, cdp, `drag-${n}`, async () => {
      const box = (await page.locator('.tl-content [data-clip="v3"]').boundingBox()) as {
        x: number;
        y: number;
        width: number;
        height: number;
      };
      moves = await timedDragMoves(page, box.x + box.width / 2, box.y + box.height / 2, 100, (i) => [
        i * 4,
        ONTO ? ROW_H : 0,
      ]);
      await page.keyboard.press("Escape");
      await page.mouse.up();
    });
    console.log(
      `\nprofile N=${n}: drag move p95 ${r1(pct(moves, 0.95))} ms, median ${r1(pct(moves, 0.5))} ms (${moves.length} moves); commit-to-paint ${commits.map(r1).join(", ")} ms`,
    );
    await page.close();
  } finally {
    await srv.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

await makeFilm();
const dist = process.env.PROFILE_PAGE || buildPage();
const browser = await launch();
try {
  for (const n of SIZES) await profileSize(browser, dist, n);
  console.log(`\nprofiles and traces in ${OUT}`);
} finally {
  await browser.close();
  if (!process.env.PROFILE_PAGE) fs.rmSync(dist, { recursive: true, force: true });
}
