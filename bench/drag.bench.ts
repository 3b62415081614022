// The clip drag alone on the scale montage, as the scale figures drag it (clip v3 at 40 px a second, 100
// pointer moves of 4 px), repeated on freshly opened pages and, when asked, on pages built elsewhere (an
// earlier version) interleaved with this one, so that a shared machine's load falls on both alike.
// Prints per page and size the median over the runs of each run's move p95, move median and first move,
// and the slowest moves of the run with the median p95 (which move of the drag they were).
// DRAG_ONTO=1 adds a second picture track holding the same cuts and drags the clip down onto it and
// along (an insert there moves every later clip of that track).
//   npm run bench drag     DRAG_SIZES=1000,10000  DRAG_RUNS=5  DRAG_PAGES=/tmp/before-dist,<worktree>/dist
import os from "node:os";
import path from "node:path";
import fs from "node:fs";
import type { Browser } from "playwright-core";
import { timedDragMoves } from "../e2e/drag-timing";
import { ROW_H } from "../web/src/timeline/geometry";
import { launch, makeFilm, newPage, scaleProject, serveProject, withTwinTrack } from "./scale-project";

const SIZES = (process.env.DRAG_SIZES ?? "1000,10000").split(",").map(Number);
const RUNS = Number(process.env.DRAG_RUNS ?? 5);
const PAGES = (process.env.DRAG_PAGES ?? path.resolve(import.meta.dirname, "..", "dist")).split(",");
const ONTO = process.env.DRAG_ONTO === "1";

const pct = (xs: readonly number[], p: number) =>
  xs.length ? [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] : NaN;
const r1 = (v: number) => Math.round(v * 10) / 10;

interface Run {
  moves: number[];
  p95: number;
  median: number;
  load: number;
}

/** One drag on a freshly opened page of the project: each move's time, ms. */
async function dragRun(browser: Browser, dist: string, root: string, dir: string): Promise<Run> {
  const srv = await serveProject(root, dir, dist);
  try {
    const page = await newPage(browser);
    await page.addInitScript(
      ([key]) => localStorage.setItem(key, JSON.stringify({ zoom: 40 })),
      [`tz.tlView:${dir}`],
    );
    await page.goto(`http://127.0.0.1:${srv.port}/`);
    const clip = page.locator('.tl-content [data-clip="v3"]');
    await clip.waitFor({ timeout: 120_000 });
    await page.waitForTimeout(1000);
    const box = (await clip.boundingBox())!;
    const load = os.loadavg()[0];
    const moves = await timedDragMoves(page, box.x + box.width / 2, box.y + box.height / 2, 100, (i) => [
      i * 4,
      ONTO ? ROW_H : 0,
    ]);
    await page.keyboard.press("Escape");
    await page.mouse.up();
    await page.close();
    return { moves, p95: pct(moves, 0.95), median: pct(moves, 0.5), load };
  } finally {
    await srv.close();
  }
}

await makeFilm();
const browser = await launch();
try {
  for (const n of SIZES) {
    const { root, dir } = scaleProject(n, ONTO ? withTwinTrack : undefined);
    try {
      const runs = new Map<string, Run[]>(PAGES.map((p) => [p, []]));
      for (let i = 0; i < RUNS; i++)
        for (const p of PAGES) (runs.get(p) as Run[]).push(await dragRun(browser, p, root, dir));
      for (const [p, rs] of runs) {
        const mid = [...rs].sort((a, b) => a.p95 - b.p95)[Math.floor(rs.length / 2)];
        const slow = mid.moves
          .map((ms, i) => [ms, i + 1] as const)
          .sort((a, b) => b[0] - a[0])
          .slice(0, 4)
          .map(([ms, i]) => `#${i} ${r1(ms)}`)
          .join(", ");
        console.log(
          `N=${n} ${p}: drag p95 ${r1(
            pct(
              rs.map((r) => r.p95),
              0.5,
            ),
          )} ms (runs ${rs.map((r) => r1(r.p95)).join(" ")}), ` +
            `move median ${r1(
              pct(
                rs.map((r) => r.median),
                0.5,
              ),
            )}, first move ${r1(
              pct(
                rs.map((r) => r.moves[0]),
                0.5,
              ),
            )}, ` +
            `${mid.moves.length} moves; slowest of the median run: ${slow}; load ${rs.map((r) => r1(r.load)).join(" ")}`,
        );
      }
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  }
} finally {
  await browser.close();
}
