// What a save costs the page's own thread at scale: the scale montage opened in headless Chromium, renames
// committed from the inspector, and for each a performance trace from the key press until the server has
// the new text. Reported per size: the main thread's busy time after the commit's paint (what the save
// adds there: its text, digest and request), the whole main thread from the key press, and the helper
// thread's busy time. SAVE_DISTS=a,b (folders of built pages) measures several builds in turn, each
// round once per build, so that a baseline and a change meet the same machine load. SAVE_PROFILE=1 adds
// the time of the save's own code from a CPU profile (builds made with `--minify false`; SAVE_PROFILE_OUT
// keeps the profiles), SAVE_DEBUG=1 lists the main thread's long events, SAVE_MOTION=reduce asks the page
// for reduced motion.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { startServer } from "../server/index";
import { quiet } from "../server/test-server";
import { mainThreadSelfTimes, topFunctions, type CpuProfile, type TraceEvent } from "./trace-events";
import {
  launch,
  lastCommitToPaint,
  makeFilm,
  newPage,
  openTimed,
  readyRename,
  scaleProject,
} from "./scale-project";

const SIZES = (process.env.SAVE_SIZES ?? "1000,10000").split(",").map(Number);
const SAVES = Number(process.env.SAVE_RUNS ?? 7);
const DISTS = (process.env.SAVE_DISTS ?? path.resolve(import.meta.dirname, "..", "dist")).split(",");
/** "reduce" asks the page for reduced motion: the save indicator then changes width without animating. */
const MOTION = process.env.SAVE_MOTION ?? "";
/** With SAVE_PROFILE=1 (on builds made without minifying), a CPU profile of each save: its code's time. */
const PROFILE = process.env.SAVE_PROFILE === "1";

const medianOf = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const r1 = (v: number) => Math.round(v * 10) / 10;

/** Where the save's code sits in a build's bundle: the queue's run and the body's maker, by line. */
interface SavePlaces {
  run: number;
  putProject: number;
}

/** Functions of the save path, by name, in either build. */
const SAVE_NAMES = new Set([
  "expectOf",
  "revision",
  "compactJson",
  "timelineText",
  "storedText",
  "putBodyText",
  "bodyOf",
  "answerOf",
  "fingerprint",
  "put",
  "attempt",
  "send",
  "persist",
]);

function savePlaces(distDir: string): SavePlaces {
  const assets = path.join(distDir, "assets");
  const bundle = fs.readdirSync(assets).find((f) => /^index-.*\.js$/.test(f))!;
  const lines = fs.readFileSync(path.join(assets, bundle), "utf8").split("\n");
  const at = (re: RegExp) => lines.findIndex((l) => re.test(l));
  return { run: at(/async function run\(item, busyRetries, at\)/), putProject: at(/function putProject\(/) };
}

/**
 * Time of the samples whose stack holds a frame of the save path: the queue's run, a save function by
 * name, or a function written inside putProject. Needs function names (a build without minifying).
 */
function saveTime(profile: CpuProfile, places: SavePlaces): number {
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const ours = (id: number): boolean => {
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const f = byId.get(at)!;
      if (!f.url) continue;
      if (f.functionName === "run" ? f.lineNumber === places.run : SAVE_NAMES.has(f.functionName))
        return true;
      if (!f.functionName && f.lineNumber > places.putProject && f.lineNumber < places.putProject + 40)
        return true;
    }
    return false;
  };
  let total = 0;
  profile.samples.forEach((id, i) => {
    if (ours(id)) total += Math.max(0, profile.timeDeltas[i + 1] ?? 0) / 1000;
  });
  return total;
}

/** Busy time of one thread, ms: the union of its complete events' spans, from `from` µs on. */
function busy(events: TraceEvent[], pid: number, tid: number, from = 0): number {
  const spans = events
    .filter((e) => e.ph === "X" && e.pid === pid && e.tid === tid && (e.dur ?? 0) > 0 && e.ts >= from)
    .map((e) => [e.ts, e.ts + (e.dur ?? 0)] as const)
    .sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = -Infinity;
  for (const [a, b] of spans) {
    if (b <= end) continue;
    total += b - Math.max(a, end);
    end = b;
  }
  return total / 1000;
}

/** The renderer threads of the page by name: its main thread is the busiest one so named. */
function threads(events: TraceEvent[], name: string): Array<{ pid: number; tid: number }> {
  return events
    .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === name)
    .map((e) => ({ pid: e.pid, tid: e.tid }));
}

interface SaveCost {
  afterPaint: number;
  /** The longest task of the main thread after the paint, ms. */
  longest: number;
  /** Main-thread time of the save's own code (with SAVE_PROFILE=1; a build without minifying), ms. */
  saveJs: number;
  fromPress: number;
  helper: number;
  top: [string, number][];
}

/** One rename traced from the key press to its save on disk. */
async function tracedSave(
  page: Page,
  file: string,
  id: string,
  name: string,
  places: SavePlaces,
): Promise<SaveCost> {
  const input = await readyRename(page, id, name);
  const browser = page.context().browser()!;
  await browser.startTracing(page, {
    categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "blink.user_timing", "v8"],
  });
  const cdp = PROFILE ? await page.context().newCDPSession(page) : null;
  if (cdp) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  }
  await cdp?.send("Profiler.start");
  await input.press("Enter");
  await lastCommitToPaint(page);
  const until = Date.now() + 30_000;
  while (!fs.readFileSync(file, "utf8").includes(`"${name}"`)) {
    if (Date.now() > until) throw new Error(`save of ${id} not seen`);
    await new Promise((r) => setTimeout(r, 10));
  }
  // The answer is handled on the page once it arrives; the "saved" state then redraws the header.
  await page.waitForTimeout(300);
  const trace = await browser.stopTracing();
  let saveJs = 0;
  if (cdp) {
    const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: CpuProfile };
    saveJs = saveTime(profile, places);
    if (process.env.SAVE_PROFILE_OUT)
      fs.writeFileSync(`${process.env.SAVE_PROFILE_OUT}-${name}.cpuprofile`, JSON.stringify(profile));
    if (process.env.SAVE_DEBUG)
      console.log(
        `  JS self time: ${topFunctions(profile, 14)
          .map(([k, v]) => `${k} ${r1(v)}`)
          .join("; ")}`,
      );
    await cdp.detach();
  }
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = threads(events, "CrRendererMain")
    .map((m) => ({ ...m, busy: busy(events, m.pid, m.tid) }))
    .sort((a, b) => b.busy - a.busy);
  const main = mains[0];
  const own = events
    .filter((e) => e.ph === "X" && e.pid === main.pid && e.tid === main.tid)
    .sort((a, b) => a.ts - b.ts);
  const press = own.find((e) => e.name === "EventDispatch")?.ts ?? 0;
  // The save starts after the frame that shows the commit: from the end of that frame's paint on.
  const paint = own.find((e) => e.name === "Paint" && e.ts > press);
  const paintEnd = paint ? paint.ts + (paint.dur ?? 0) : press;
  const after = events.filter((e) => e.ph !== "X" || e.ts >= paintEnd);
  const helper = threads(events, "DedicatedWorker thread").filter((w) => w.pid === main.pid);
  // Back to rest: the "saved" state turns idle 1.6 s after the save, which must fall outside the next trace.
  await page.waitForTimeout(1800);
  const cost = {
    afterPaint: busy(events, main.pid, main.tid, paintEnd),
    fromPress: busy(events, main.pid, main.tid, press),
    helper: helper.reduce((s, w) => s + busy(events, w.pid, w.tid, paintEnd), 0),
    longest: Math.max(
      0,
      ...own.filter((e) => e.name === "RunTask" && e.ts >= paintEnd).map((e) => (e.dur ?? 0) / 1000),
    ),
    top: mainThreadSelfTimes(after).slice(0, 6),
    saveJs,
  };
  if (process.env.SAVE_DEBUG) {
    console.log(
      mainThreadSelfTimes(after)
        .slice(0, 30)
        .map(([k, v]) => `${k} ${r1(v)}`)
        .join(", "),
    );
    for (const e of events)
      if (e.ph === "X" && e.pid === main.pid && e.tid === main.tid && e.ts >= paintEnd && (e.dur ?? 0) > 2000)
        console.log("   ", ((e.ts - paintEnd) / 1000).toFixed(1), e.name, ((e.dur ?? 0) / 1000).toFixed(1));
  }
  return cost;
}

async function measure(n: number) {
  // Each build saves into its own copy of the project.
  const projects = DISTS.map(() => scaleProject(n));
  const servers = await Promise.all(
    DISTS.map((distDir, b) =>
      startServer({
        port: 0,
        projectsDir: projects[b].root,
        projectDir: projects[b].dir,
        tabsFile: null,
        log: quiet,
        distDir,
      }),
    ),
  );
  const browser = await launch();
  const costs: SaveCost[][] = DISTS.map(() => []);
  const places = DISTS.map(savePlaces);
  try {
    const pages: Page[] = [];
    for (const srv of servers) {
      const page = await newPage(browser);
      if (MOTION === "reduce") await page.emulateMedia({ reducedMotion: "reduce" });
      await openTimed(page, `http://127.0.0.1:${srv.port}/`);
      // Thumbnails and waveforms arrive for a while after the open; saves are measured after them.
      await page.waitForTimeout(Number(process.env.SAVE_SETTLE ?? 5000));
      pages.push(page);
    }
    // Rounds alternate between the builds; the first round warms up and is not counted.
    for (let round = -1; round < SAVES; round++)
      for (const [b, page] of pages.entries()) {
        const file = path.join(projects[b].dir, "timeline.json");
        const cost = await tracedSave(page, file, `v${(round + 1) * 3}`, `saved ${round + 1}`, places[b]);
        if (round >= 0) costs[b].push(cost);
      }
  } finally {
    try {
      await browser.close();
      await Promise.all(servers.map((s) => s.close()));
    } finally {
      for (const p of projects) fs.rmSync(p.root, { recursive: true, force: true });
    }
  }
  for (const [b, list] of costs.entries()) {
    const m = (f: (c: SaveCost) => number) => r1(medianOf(list.map(f)));
    const label = DISTS.length > 1 ? ` [${DISTS[b]}]` : "";
    console.log(
      `save N=${n}${label}: main thread after the paint median ${m((c) => c.afterPaint)} ms ` +
        `(${list.map((c) => r1(c.afterPaint)).join(", ")}); from the key press ${m((c) => c.fromPress)} ms; ` +
        `longest task ${m((c) => c.longest)} ms; ` +
        (PROFILE
          ? `save code ${m((c) => c.saveJs)} ms (${list.map((c) => r1(c.saveJs)).join(", ")}); `
          : "") +
        `helper thread ${m((c) => c.helper)} ms; load ${os.loadavg()[0].toFixed(1)}`,
    );
    const mid = [...list].sort((a, c) => a.afterPaint - c.afterPaint)[Math.floor(list.length / 2)];
    console.log(
      `  after the paint, by event (median run): ${mid.top.map(([k, v]) => `${k} ${r1(v)}`).join(", ")}`,
    );
  }
}

await makeFilm();
for (const n of SIZES) await measure(n);
