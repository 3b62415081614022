// The editor page at scale: one real 1080p file (made by FFmpeg here) cut into N clips, N = 100, 1,000 and
// 10,000, in headless Chromium. Per N: the browser's memory after opening and after 10 s of playback, the
// live media elements and DOM nodes, the first render, commit-to-paint (to after the paint), the time of
// a pointer move during a clip drag, the frames dropped in playback against a bare <video> of the same
// file played alongside, and the largest drift of an audible element from the clock. Then `deleteClips`
// of 1,000 ids on 10,000 clips against one `structuredClone` of that document.
import fs from "node:fs";
import type { Browser, Page } from "playwright-core";
import { registry } from "../web/src/edit";
import type { Timeline } from "../web/src/model";
import { timedDragMoves } from "../e2e/drag-timing";
import {
  clipTimes,
  driftFigures,
  startDriftSampler,
  stopDriftSampler,
  type DriftSample,
} from "../e2e/sound-drift";
import { median } from "./measure";
import {
  commitToPaint,
  launch,
  makeFilm,
  montage,
  newPage,
  openTimed,
  scaleProject,
  serveProject,
} from "./scale-project";

const SIZES = (process.env.SCALE_SIZES ?? "100,1000,10000").split(",").map(Number);

/**
 * Memory of the browser and all its processes, MB (media buffers and decoders included), as proportional
 * set sizes: pages shared between the processes count once in all.
 */
function browserMemoryMB(rootPid: number): number {
  const children = new Map<number, number[]>();
  for (const name of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  let kb = 0;
  const visit = (pid: number) => {
    try {
      const m = /^Pss:\s+(\d+)/m.exec(fs.readFileSync(`/proc/${pid}/smaps_rollup`, "utf8"));
      if (m) kb += Number(m[1]);
    } catch {
      // gone meanwhile
    }
    for (const c of children.get(pid) ?? []) visit(c);
  };
  visit(rootPid);
  return Math.round(kb / 1024);
}

const pct = (xs: number[], p: number) =>
  xs.length ? [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] : NaN;
const r1 = (v: number) => Math.round(v * 10) / 10;

/** Drift figures of the audio elements, the sounding videos and all, ms. */
function soundFigures(samples: DriftSample[]) {
  const round = (f: ReturnType<typeof driftFigures>) => ({
    max: r1(f.max),
    p95: r1(f.p95),
    samples: f.samples,
  });
  return {
    audio: round(driftFigures(samples, "audio")),
    video: round(driftFigures(samples, "video")),
    all: round(driftFigures(samples)),
  };
}

const MARK = `--framlet-scale-bench=${process.pid}`;

/** The pid of the browser launched here. */
function browserPid(): number {
  for (const name of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (fs.readFileSync(`/proc/${name}/cmdline`, "utf8").split("\0").includes(MARK)) return Number(name);
    } catch {
      // gone meanwhile
    }
  }
  return 0;
}

/** Per pointer move of a clip drag: from its dispatch to the changed DOM laid out, ms. */
async function dragMoves(page: Page, id: string): Promise<number[]> {
  const box = (await page.locator(`.tl-content [data-clip="${id}"]`).boundingBox())!;
  const moves = await timedDragMoves(page, box.x + box.width / 2, box.y + box.height / 2, 100, (i) => [
    i * 4,
    0,
  ]);
  await page.keyboard.press("Escape");
  await page.mouse.up();
  return moves;
}

/**
 * Plays 10 s: dropped and shown frames of every video element (and the frames dropped while a video was
 * on screen: one running in, hidden before its cut, drops frames nobody sees), and each audible element's
 * drift.
 */
async function playback(page: Page, doc: Timeline) {
  await startDriftSampler(page, clipTimes(doc.clips));
  const quality = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLVideoElement>(".player-stage video")].reduce(
        (s, v) => {
          const q = v.getVideoPlaybackQuality();
          return { dropped: s.dropped + q.droppedVideoFrames, total: s.total + q.totalVideoFrames };
        },
        { dropped: 0, total: 0 },
      ),
    );
  const before = await quality();
  await page.keyboard.press("Space");
  await page.waitForTimeout(10_000);
  await page.keyboard.press("Space");
  const after = await quality();
  const { samples, droppedShown } = await stopDriftSampler(page);
  return {
    dropped: after.dropped - before.dropped,
    droppedShown,
    shown: after.total - before.total,
    samples,
  };
}

/** A bare <video> of the same file played 10 s: its dropped and shown frames. */
async function bareVideo(browser: Browser, url: string) {
  const page = await newPage(browser);
  await page.setContent(`<video src="${url}" style="width:960px" muted></video>`);
  const q = await page.evaluate(async () => {
    const v = document.querySelector("video")!;
    await v.play();
    await new Promise((r) => setTimeout(r, 10_000));
    v.pause();
    const q = v.getVideoPlaybackQuality();
    return { dropped: q.droppedVideoFrames, shown: q.totalVideoFrames };
  });
  await page.close();
  return q;
}

async function measureSize(browser: Browser, n: number) {
  const { root, dir, doc } = scaleProject(n);
  const srv = await serveProject(root, dir);
  const url = `http://127.0.0.1:${srv.port}/`;
  const rootPid = browserPid();
  try {
    const page = await newPage(browser);
    const firstRender = await openTimed(page, url);
    await page.waitForTimeout(2000);
    const counts = () =>
      page.evaluate(() => ({
        media: document.querySelectorAll(".player-stage video, .player-stage audio").length,
        nodes: document.getElementsByTagName("*").length,
        heapMB: Math.round(
          ((performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0) /
            1048576,
        ),
      }));
    const opened = { ...(await counts()), browserMB: browserMemoryMB(rootPid) };
    const commits = await commitToPaint(
      page,
      Array.from({ length: 9 }, (_, i) => `v${i}`),
    );
    const played = await playback(page, doc);
    await page.waitForTimeout(500);
    const afterPlay = { ...(await counts()), browserMB: browserMemoryMB(rootPid) };
    // The drag at a zoom where clips are wide enough to grab: 40 px a second.
    const key = `tz.tlView:${dir}`;
    await page.evaluate((k) => localStorage.setItem(k, JSON.stringify({ zoom: 40 })), key);
    await page.reload();
    await page.locator('.tl-content [data-clip="v3"]').waitFor({ timeout: 120_000 });
    await page.waitForTimeout(1000);
    const moves = await dragMoves(page, "v3");
    await page.close();
    const bare = await bareVideo(browser, `${url}files/sources/film.mp4`);
    return {
      clips: doc.clips.length,
      firstRenderMs: r1(firstRender),
      opened,
      afterPlay,
      commitToPaintMedianMs: r1(pct(commits, 0.5)),
      commitToPaintMaxMs: r1(Math.max(...commits)),
      dragMoves: moves.length,
      dragMoveP95Ms: r1(pct(moves, 0.95)),
      playback: { dropped: played.dropped, droppedShown: played.droppedShown, shown: played.shown },
      bareVideo: bare,
      sound: soundFigures(played.samples),
    };
  } finally {
    await srv.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

await makeFilm();
const browser = await launch([MARK]);
try {
  for (const n of SIZES) {
    const figures = await measureSize(browser, n);
    console.log(`scale N=${n}: ${JSON.stringify(figures)}`);
  }
} finally {
  await browser.close();
}

// deleteClips of 1,000 ids on 10,000 clips, against one structuredClone of the same document.
const big = montage(10000);
const ids = big.clips.filter((_, i) => i % 10 === 0).map((c) => c.id);
const clone = median(() => structuredClone(big), 5, 1);
const del = median(() => registry.deleteClips(big, ids), 5, 1);
console.log(
  `deleteClips 1,000 of 10,000: ${del.toFixed(0)} ms; structuredClone: ${clone.toFixed(1)} ms; ratio ${(del / clone).toFixed(1)}×`,
);
