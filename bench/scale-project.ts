// The project the scale figures are measured on: one real 1080p file (made by FFmpeg once per machine)
// cut into N one-second clips on a video track, with its sound in four-second cuts on an audio track;
// and the page steps the scale figures share: opening it timed, and timed commits.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { chromiumPath } from "../claude-tools/paths";
import { runFfmpeg } from "../server/ffmpeg";
import { startServer, type ServerHandle } from "../server/index";
import { quiet } from "../server/test-server";
import { t } from "../web/src/i18n";
import type { Clip, Timeline } from "../web/src/model";

export const FILM_SECONDS = 60;
const media = path.join(os.tmpdir(), "framlet-scale-bench");
export const film = path.join(media, "film.mp4");

/** Makes the film unless an earlier run left it. */
export async function makeFilm(): Promise<void> {
  if (fs.existsSync(film)) return;
  fs.mkdirSync(media, { recursive: true });
  console.log("making film.mp4 (1080p, 25 fps, stereo sound)…");
  const part = `${film}.part.mp4`;
  await runFfmpeg(
    [
      "-y",
      ["-f", "lavfi", "-i", `testsrc2=s=1920x1080:r=25:d=${FILM_SECONDS}`],
      ["-f", "lavfi", "-i", `sine=f=330:r=48000:d=${FILM_SECONDS}`],
      ["-c:v", "libx264", "-preset", "superfast", "-crf", "30", "-g", "50", "-pix_fmt", "yuv420p"],
      ["-c:a", "aac", "-ac", "2", "-b:a", "128k", "-shortest", part],
    ].flat(),
    { timeoutMs: 10 * 60_000 },
  );
  fs.renameSync(part, film);
}

/** N one-second cuts of the film on a video track, and its sound in four-second cuts on an audio track. */
export function montage(n: number): Timeline {
  const clips: Clip[] = [];
  for (let i = 0; i < n; i++)
    clips.push({
      id: `v${i}`,
      track: "V1",
      media: "film",
      start: i,
      in: (i * 7) % (FILM_SECONDS - 1),
      duration: 1,
    });
  for (let i = 0; i * 4 < n; i++)
    clips.push({
      id: `a${i}`,
      track: "A1",
      media: "film",
      start: i * 4,
      in: (i * 11) % (FILM_SECONDS - 4),
      duration: 4,
    });
  return {
    version: 1,
    name: "Scale",
    settings: { width: 1920, height: 1080, fps: 25, background: "#000000" },
    media: { film: { path: "sources/film.mp4", kind: "video", duration: FILM_SECONDS } },
    tracks: [
      { id: "V1", kind: "video", name: "Picture" },
      { id: "A1", kind: "audio", name: "Sound" },
    ],
    clips,
    slots: [],
    markers: [],
  };
}

/**
 * The montage with a second picture track under the first holding the same cuts half a second later,
 * for drags from one track onto another (an insert there moves every later clip of that track).
 */
export function withTwinTrack(doc: Timeline): Timeline {
  const twin = doc.clips
    .filter((c) => c.track === "V1")
    .map((c) => ({ ...c, id: `w${c.id}`, track: "V2", start: Number(c.start) + 0.5 }));
  const tracks = [
    doc.tracks[0],
    { id: "V2", kind: "video" as const, name: "Picture 2" },
    ...doc.tracks.slice(1),
  ];
  return { ...doc, tracks, clips: [...doc.clips, ...twin] };
}

/** A projects root in a temporary folder holding the montage of `n` clips as project "Scale". */
export function scaleProject(
  n: number,
  shape: (doc: Timeline) => Timeline = (d) => d,
): { root: string; dir: string; doc: Timeline } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-scale-"));
  const dir = path.join(root, "Scale");
  fs.mkdirSync(path.join(dir, "sources"), { recursive: true });
  fs.copyFileSync(film, path.join(dir, "sources", "film.mp4"));
  const doc = shape(montage(n));
  fs.writeFileSync(path.join(dir, "timeline.json"), JSON.stringify(doc, null, 2));
  return { root, dir, doc };
}

/** The editor served on a free port for the project `dir` under `root`, with the page built in `distDir`. */
export function serveProject(root: string, dir: string, distDir?: string): Promise<ServerHandle> {
  return startServer({ port: 0, projectsDir: root, projectDir: dir, tabsFile: null, distDir, log: quiet });
}

/** Headless Chromium for the page figures; `args` are added to its command line. */
export async function launch(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath() ?? undefined,
    args: [
      "--no-first-run",
      "--disable-background-networking",
      "--autoplay-policy=no-user-gesture-required",
      ...args,
    ],
  });
}

export async function newPage(browser: Browser): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  // The TypeScript runner names functions through a helper the page lacks.
  await page.addInitScript({ content: "window.__name = (f) => f;" });
  return page;
}

/**
 * Opens the editor at `url` with the element list pinned and answers its first render: ms from the start
 * of the navigation to the first timeline clip and element row in the page.
 */
export async function openTimed(page: Page, url: string): Promise<number> {
  await page.addInitScript(() => {
    if (localStorage.getItem("tz.elPin") === null) localStorage.setItem("tz.elPin", "1");
    const w = window as unknown as { firstClipAt?: number };
    new MutationObserver((_, obs) => {
      if (document.querySelector(".tl-content [data-clip]") && document.querySelector("[data-el-row]")) {
        w.firstClipAt = performance.now();
        obs.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { firstClipAt?: number }).firstClipAt !== undefined,
    null,
    {
      timeout: 120_000,
    },
  );
  return page.evaluate(() => (window as unknown as { firstClipAt: number }).firstClipAt);
}

/**
 * Readies one rename from the inspector: selects the clip's element row and types the name. Pressing
 * Enter in the answer commits it.
 */
export async function readyRename(page: Page, id: string, name: string) {
  await page.locator(`[data-el-row="${id}"]`).click();
  const input = page.getByLabel(t("ins.name"), { exact: true });
  await input.fill(name);
  await page.evaluate(() => performance.clearMeasures());
  return input;
}

/** One rename from the inspector, committed. */
export async function rename(page: Page, id: string, name: string): Promise<void> {
  await (await readyRename(page, id, name)).press("Enter");
}

/** The commit-to-paint measure of the latest commit, once the page has taken it, ms. */
export async function lastCommitToPaint(page: Page): Promise<number> {
  const d = await page.waitForFunction(
    () => performance.getEntriesByName("framlet:commit-to-paint").at(-1)?.duration ?? null,
  );
  return (await d.jsonValue()) as number;
}

/** Commit-to-paint of renames from the element list's rows, ms. */
export async function commitToPaint(page: Page, ids: string[]): Promise<number[]> {
  const times: number[] = [];
  for (const [i, id] of ids.entries()) {
    await rename(page, id, `renamed ${i}`);
    times.push(await lastCommitToPaint(page));
  }
  return times;
}
