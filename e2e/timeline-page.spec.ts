// The timeline inside the editor page itself (not the test entry): a drag and a trim save the documents
// their operations make, and a locked track refuses a move.
import { expect, test, type Page } from "@playwright/test";
import { registry } from "../web/src/edit";
import { t } from "../web/src/i18n";
import type { Timeline } from "../web/src/model";
import { startTimeline, type TimelineSite } from "./timeline-harness";
import { doc as makeDoc, SMALL, video, track, clip } from "./documents";

/**
 * Must equal the zoom written in beforeEach, because the drags below turn seconds into pixels with
 * it.
 */
const PPS = 60;

/**
 * Builds a new document on each call, so a test can compute its expected result from an untouched
 * copy of what was served.
 */
function doc() {
  return makeDoc("Page", {
    settings: SMALL,
    media: { v: video("sources/clip.mp4", 30) },
    tracks: [track("V1", "video", "Видео"), track("V2", "video", "Закрыто", { locked: true })],
    clips: [
      clip("c1", "V1", "v", 0, 2),
      clip("c2", "V1", "v", 4, 2, { in: 4 }),
      clip("c3", "V2", "v", 0, 2),
      // Far out, so that 60 px/s is above the zoom that fits everything.
      clip("c4", "V1", "v", 24, 2),
    ],
  });
}

/**
 * Keeps only where each clip lies, sorted by id, so the order of clips in the file and other saved
 * fields do not affect a comparison.
 */
const places = (d: { clips: Array<Record<string, unknown>> }) =>
  d.clips
    .map((c) => ({ id: c.id, track: c.track, start: c.start, duration: c.duration }))
    .sort((a, b) => String(a.id).localeCompare(String(b.id)));

let site: TimelineSite;
test.use({ viewport: { width: 1280, height: 800 } });
test.beforeEach(async ({ page }) => {
  site = await startTimeline(doc(), undefined, "index.html");
  await page.addInitScript(
    (d) => localStorage.setItem(`tz.tlView:${d}`, JSON.stringify({ zoom: 60 })),
    site.dir,
  );
  await page.goto(site.url);
  await expect(page.locator('.tl-content [data-clip="c1"]')).toBeVisible();
});
test.afterEach(async () => {
  await site.close();
});

/**
 * Goes in five equal steps, so the page sees a moving pointer before the release; the last step
 * lands exactly on the full offset.
 */
async function drag(page: Page, from: { x: number; y: number }, dx: number, dy = 0) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 5; i++) await page.mouse.move(from.x + (dx * i) / 5, from.y + (dy * i) / 5);
  await page.mouse.up();
}

test("a move and a trim in the editor page save what their operations make", async ({ page }) => {
  // Waits for the stored zoom to take effect: at another scale 90 px would not be 1.5 s.
  await expect
    .poll(async () => Number(await page.locator(".tl-playhead").getAttribute("data-pps")))
    .toBe(PPS);
  const c1 = (await page.locator('.tl-content [data-clip="c1"]').boundingBox())!;
  await drag(page, { x: c1.x + c1.width / 2, y: c1.y + 20 }, 1.5 * PPS);
  // The expected places come from the same operation run on a fresh document: c1 goes from 0 to
  // 1.5 s and ends at 3.5 s, clear of c2 at 4 s.
  const moved = registry.moveClip(doc() as unknown as Timeline, "c1", 1.5, "V1").timeline!;
  await expect.poll(() => places(site.saved())).toEqual(places(moved as never));

  const c2 = (await page.locator('.tl-content [data-clip="c2"]').boundingBox())!;
  // Pressing 4 px inside the right edge takes the end of the clip and not its body. 60 px add one
  // second, so the duration goes from 2 to 3.
  await drag(page, { x: c2.x + c2.width - 4, y: c2.y + 20 }, 1 * PPS);
  await expect.poll(() => site.saved().clips.find((c) => c.id === "c2")!.duration).toBe(3);
});

test("a clip on a locked track does not move, and the reason shows at the pointer", async ({ page }) => {
  const c1 = (await page.locator('.tl-content [data-clip="c1"]').boundingBox())!;
  await page.mouse.move(c1.x + c1.width / 2, c1.y + 20);
  await page.mouse.down();
  // The last step is 240 px right and 52 px down, which brings the pointer to the locked track.
  for (let i = 1; i <= 4; i++) await page.mouse.move(c1.x + c1.width / 2 + i * 60, c1.y + 20 + i * 13);
  await expect(page.locator(".tl-tip")).toHaveText(t("edit.trackLocked", { name: "Закрыто" }));
  await page.mouse.up();
  // The expected state is also the starting one, so a poll would pass at once. The pause gives a
  // mistaken save time to reach the disk.
  await page.waitForTimeout(300);
  expect(places(site.saved())).toEqual(places(doc()));
});
