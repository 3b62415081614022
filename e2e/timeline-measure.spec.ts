// Figures of the timeline in Chromium on a generated 1,000-clip montage over 12 tracks: first render, time
// per pointer move during a clip drag, frames during a wheel scroll over the whole length, and the heap.
import { expect, test } from "@playwright/test";
import { timelineLength, type Timeline } from "../web/src/model";
import { randomTimeline } from "../web/src/model/testing/random-timeline";
import { timedDragMoves } from "./drag-timing";
import { startTimeline, type TimelineSite } from "./timeline-harness";

/**
 * Zoom in pixels per second, stored as the view's zoom before the page loads so that render, drag
 * and scroll are measured at the same scale on each run.
 */
const PPS = 80;
const doc = randomTimeline(7, { clips: 1000, tracks: 12, anchors: 0.1, slots: 0.05, locks: 0 });
/**
 * Sorts a copy, so the samples keep their order, and takes the value at floor(n × p). With 120
 * samples and p = 0.95 that is index 114. The clamp keeps p = 1 on the last element; an empty list
 * gives undefined.
 */
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
const ms = (v: number) => Math.round(v * 10) / 10;

let site: TimelineSite;
test.use({ viewport: { width: 1400, height: 900 } });
test.beforeEach(async () => {
  site = await startTimeline(doc);
});
test.afterEach(async () => {
  await site.close();
});

test("1,000 clips over 12 tracks: render, drag, scroll and heap", async ({ page }) => {
  test.setTimeout(120_000);
  // An init script runs before the page's own scripts, so the zoom is stored before the timeline
  // can read it and the observer is in place before the first clip exists.
  await page.addInitScript(
    ({ dir, zoom }) => {
      localStorage.setItem(`tz.tlView:${dir}`, JSON.stringify({ zoom }));
      const w = window as unknown as { firstClipAt?: number };
      // The callback fires once the DOM has changed, before the browser paints, so the recorded
      // time is that of insertion and not of the first painted frame. It disconnects at the first
      // clip to keep its own cost out of later figures.
      new MutationObserver((_, obs) => {
        if (document.querySelector("[data-clip]")) {
          w.firstClipAt = performance.now();
          obs.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    },
    { dir: site.dir, zoom: PPS },
  );
  await page.goto(site.url);
  await expect(page.locator("[data-clip]").first()).toBeVisible();
  const render = await page.evaluate(() => {
    const w = window as unknown as { firstClipAt: number };
    // The pattern takes the project request with or without a query, but no longer path under it.
    // responseEnd and performance.now() share one time origin, so their difference is the time
    // from received document to first clip.
    const load = performance.getEntriesByType("resource").find((e) => /\/api\/project(\?|$)/.test(e.name)) as
      PerformanceResourceTiming | undefined;
    return { fromNavigation: w.firstClipAt, fromDocument: load ? w.firstClipAt - load.responseEnd : null };
  });
  await page.waitForTimeout(500);
  // performance.memory exists only in Chromium-based browsers; elsewhere the heap is reported as 0
  // and the test goes on.
  const heap = await page.evaluate(
    () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
  );

  // A clip drag: each pointer move timed from its dispatch to the changed DOM laid out.
  const first = doc.clips.find((c) => c.track === doc.tracks[0].id && !c.anchor && !c.locked)!;
  const box = (await page.locator(`[data-clip="${first.id}"]`).boundingBox())!;
  // Moves 3 px right per step and alternates every 20 steps between the starting height and a
  // lower one: i = 60 gives (180, 52), i = 80 gives (240, 0), i = 100 gives (300, 104). The drag
  // thus crosses rows as well as time.
  const moves = await timedDragMoves(page, box.x + box.width / 2, box.y + box.height / 2, 120, (i) => [
    i * 3,
    i % 40 < 20 ? 0 : 52 * Math.floor(i / 40),
  ]);
  await page.mouse.up();
  await page.waitForTimeout(300);

  // Wheel over the whole length at the same zoom, counting frames that took longer than one frame.
  const scroller = page.locator(".tl-scroll");
  await page.evaluate(() => {
    const w = window as unknown as { frames: number[]; run: boolean };
    w.frames = [];
    w.run = true;
    // The first interval starts from this reading and not from a frame, so it is no true frame
    // time; dropping the first five entries below removes it along with the start of the loop.
    let last = performance.now();
    const tick = (now: number) => {
      w.frames.push(now - last);
      last = now;
      if (w.run) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const area = (await scroller.boundingBox())!;
  await page.mouse.move(area.x + area.width / 2, area.y + 60);
  const max = await scroller.evaluate((el) => el.scrollWidth - el.clientWidth);
  // The loop ends within 1 px of the far end, as scrollLeft can be fractional. The cap of 2000
  // keeps a stuck scroller from looping on; the check on `left` then fails.
  for (let i = 0; i < 2000; i++) {
    // Shift makes the vertical wheel delta scroll sideways.
    await page.keyboard.down("Shift");
    await page.mouse.wheel(0, 400);
    await page.keyboard.up("Shift");
    if ((await scroller.evaluate((el) => el.scrollLeft)) >= max - 1) break;
  }
  const frames = await page.evaluate(() => {
    const w = window as unknown as { frames: number[]; run: boolean };
    w.run = false;
    return w.frames.slice(5);
  });
  const left = await scroller.evaluate((el) => el.scrollLeft);

  const figures = {
    clips: doc.clips.length,
    tracks: doc.tracks.length,
    lengthSeconds: Math.round(timelineLength(doc as Timeline)),
    firstRenderFromNavigationMs: ms(render.fromNavigation),
    firstRenderFromDocumentMs: render.fromDocument === null ? null : ms(render.fromDocument),
    dragMoves: moves.length,
    dragMoveMedianMs: ms(pct(moves, 0.5)),
    dragMoveP95Ms: ms(pct(moves, 0.95)),
    dragMoveMaxMs: ms(Math.max(...moves)),
    scrollFrames: frames.length,
    // A frame interval past one display frame (with 1 ms of timer slack), and one that missed a frame.
    scrollFramesOver16ms: frames.filter((f) => f > 17.7).length,
    scrollFramesMissed: frames.filter((f) => f > 16.7 * 1.5).length,
    scrollFrameP95Ms: ms(pct(frames, 0.95)),
    heapMB: Math.round((heap / 1048576) * 10) / 10,
  };
  // Printed before the checks, so the figures appear even when one fails. They have no time
  // limits: the test only requires that the scroll reached the end and that enough moves were
  // timed.
  console.log(`timeline figures ${JSON.stringify(figures)}`);
  expect(left).toBeGreaterThanOrEqual(max - 1);
  expect(moves.length).toBeGreaterThan(20);
});
