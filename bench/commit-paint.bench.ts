// What one commit costs the page at scale: the scale montage (one real 1080p film cut into N clips) opened
// in headless Chromium, its first render over several loads and commit-to-paint over several renames,
// each against one `structuredClone` of the document in the same page, and the JavaScript of each rename
// (from its key press until the page's elements show it). With COMMIT_PROFILE=<folder> it also records
// a CPU profile and a performance trace of renames there (open them in the browser's developer tools)
// and prints their largest costs: JavaScript by function, the main thread by task kind.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { mainThreadSelfTimes, topFunctions, type CpuProfile, type TraceEvent } from "./trace-events";
import {
  lastCommitToPaint,
  launch,
  makeFilm,
  newPage,
  openTimed,
  readyRename,
  rename,
  scaleProject,
  serveProject,
} from "./scale-project";

const SIZES = (process.env.COMMIT_SIZES ?? "100,1000,10000").split(",").map(Number);
const LOADS = Number(process.env.COMMIT_LOADS ?? 3);
const RENAMES = Number(process.env.COMMIT_RENAMES ?? 9);
const PROFILE_DIR = process.env.COMMIT_PROFILE ?? "";
/** The built page to serve (default the worktree's dist), so two builds can be measured in turn. */
const DIST = process.env.COMMIT_DIST || undefined;
const TOP = 12;

const medianOf = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const r1 = (v: number) => Math.round(v * 10) / 10;

/** Two profiles as one (the second's node ids moved past the first's), for summing their costs. */
function merged(a: CpuProfile | null, b: CpuProfile): CpuProfile {
  if (!a) return b;
  const shift = Math.max(...a.nodes.map((n) => n.id));
  return {
    nodes: [
      ...a.nodes,
      ...b.nodes.map((n) => ({ ...n, id: n.id + shift, children: n.children?.map((c) => c + shift) })),
    ],
    samples: [...a.samples, ...b.samples.map((s) => s + shift)],
    // The first delta of each profile counts from its own start; the last sample of `a` gets none.
    timeDeltas: [...a.timeDeltas, 0, ...b.timeDeltas.slice(1)],
  };
}

/** Self time on the page's main thread by event name, ms, largest first. */
export function topTraceEvents(events: TraceEvent[], top: number): [string, number][] {
  return mainThreadSelfTimes(events).slice(0, top);
}

/** One structuredClone of the page's document, ms (median of five). */
async function cloneInPage(page: Page, url: string): Promise<number> {
  return page.evaluate(async (at) => {
    const doc = await (await fetch(`${at}api/project`)).json();
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      structuredClone(doc);
      times.push(performance.now() - t0);
    }
    return times.sort((a, b) => a - b)[2];
  }, url);
}

/** Records a CPU profile of three renames' commits and a trace of one into the profile folder; prints their top costs. */
async function profileRenames(page: Page, n: number, label: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  // Only the commit is recorded: from the key press to after the paint.
  let profile: CpuProfile | null = null;
  for (let i = 0; i < 3; i++) {
    const input = await readyRename(page, `v${i + 20}`, `profiled ${i}`);
    await cdp.send("Profiler.start");
    await input.press("Enter");
    await lastCommitToPaint(page);
    profile = merged(
      profile,
      ((await cdp.send("Profiler.stop")) as unknown as { profile: CpuProfile }).profile,
    );
  }
  const base = path.join(PROFILE_DIR, `commit-${label}-${n}`);
  fs.writeFileSync(`${base}.cpuprofile`, JSON.stringify(profile));
  await cdp.detach();

  const browser = page.context().browser()!;
  const input = await readyRename(page, "v30", "traced");
  await browser.startTracing(page, {
    categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "blink.user_timing"],
  });
  await input.press("Enter");
  await lastCommitToPaint(page);
  const trace = await browser.stopTracing();
  fs.writeFileSync(`${base}.trace.json`, trace);
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  console.log(`  profile ${base}.cpuprofile — JS self time over 3 renames, ms:`);
  for (const [k, ms] of topFunctions(profile!, TOP)) console.log(`    ${ms.toFixed(1).padStart(7)}  ${k}`);
  console.log(`  trace ${base}.trace.json — main thread self time of 1 rename, ms:`);
  for (const [k, ms] of topTraceEvents(events, TOP)) console.log(`    ${ms.toFixed(1).padStart(7)}  ${k}`);
}

/** Records a CPU profile of one page load, up to the first render, and prints its top costs. */
async function profileLoad(page: Page, url: string, n: number, label: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
  const ms = await openTimed(page, url);
  const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: CpuProfile };
  const file = path.join(PROFILE_DIR, `load-${label}-${n}.cpuprofile`);
  fs.writeFileSync(file, JSON.stringify(profile));
  console.log(`  profile ${file} — JS self time of one load (first render ${r1(ms)} ms), ms:`);
  for (const [k, t] of topFunctions(profile, TOP)) console.log(`    ${t.toFixed(1).padStart(7)}  ${k}`);
}

async function measureSize(n: number) {
  const { root, dir } = scaleProject(n);
  const srv = await serveProject(root, dir, DIST);
  const url = `http://127.0.0.1:${srv.port}/`;
  const browser = await launch();
  try {
    const loads: number[] = [];
    let page: Page | null = null;
    for (let i = 0; i < LOADS; i++) {
      await page?.close();
      page = await newPage(browser);
      loads.push(await openTimed(page, url));
    }
    await page!.waitForTimeout(1500);
    const clone = await cloneInPage(page!, url);
    const commits: number[] = [];
    const js: number[] = [];
    // The rename's JavaScript runs from its key press (the edit, then the commit) until the page's
    // `framlet:commit-js` measure ends; a build from before that measure existed has none.
    await page!.evaluate(() =>
      document.addEventListener(
        "keydown",
        () => ((window as { keyAt?: number }).keyAt = performance.now()),
        true,
      ),
    );
    for (let i = 0; i < RENAMES; i++) {
      await rename(page!, `v${i}`, `renamed ${i}`);
      commits.push(await lastCommitToPaint(page!));
      const own = await page!.evaluate(() => {
        const m = performance.getEntriesByName("framlet:commit-js").at(-1);
        const at = (window as { keyAt?: number }).keyAt;
        return m && at !== undefined ? m.startTime + m.duration - at : null;
      });
      if (own !== null) js.push(own);
    }
    const first = medianOf(loads);
    const commit = medianOf(commits);
    console.log(
      `commit N=${n}: first render ${r1(first)} ms (${loads.map(r1).join(", ")}); ` +
        `commit-to-paint median ${r1(commit)} ms, max ${r1(Math.max(...commits))} ms; ` +
        (js.length ? `its JavaScript median ${r1(medianOf(js))} ms; ` : "") +
        `structuredClone ${r1(clone)} ms; ratios ${r1(first / clone)}× / ${r1(commit / clone)}×`,
    );
    if (PROFILE_DIR) {
      fs.mkdirSync(PROFILE_DIR, { recursive: true });
      const label = process.env.COMMIT_LABEL ?? "run";
      await profileRenames(page!, n, label);
      await page!.close();
      page = await newPage(browser);
      await profileLoad(page, url, n, label);
    }
  } finally {
    try {
      await browser.close();
      await srv.close();
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  }
}

await makeFilm();
for (const n of SIZES) await measureSize(n);
