// A media element that fails to load is reloaded once with a cache-busting address, then stays failed
// without holding the paused picture.
import { expect, test } from "@playwright/test";
import type { Timeline } from "../web/src/model";
import { openPlayer, visibleElements } from "./player-harness";

const doc: Timeline = {
  version: 1,
  name: "Broken",
  settings: { width: 640, height: 360, fps: 30, background: "#000000" },
  media: {
    red: { path: "sources/red.mp4", kind: "video", duration: 6 },
    gone: { path: "sources/gone.mp4", kind: "video", duration: 6 },
  },
  tracks: [
    { id: "V1", kind: "video", name: "Top" },
    { id: "V2", kind: "video", name: "Bottom" },
  ],
  clips: [
    { id: "broken", track: "V1", media: "gone", start: 0, in: 0, duration: 6 },
    { id: "fine", track: "V2", media: "red", start: 0, in: 0, duration: 6 },
  ],
  slots: [],
  markers: [],
};

test("a failing element is reloaded once with ?v=<time>, then counts as ready", async ({ page }) => {
  const p = await openPlayer(page, doc, ["red.mp4"]);
  try {
    const src = () =>
      page.evaluate(() => document.querySelector('[data-clip="broken"]')!.getAttribute("src"));
    await expect.poll(src).toMatch(/^\/files\/sources\/gone\.mp4\?v=\d+$/);
    const reloaded = await src();
    await page.waitForFunction(
      () => !!document.querySelector<HTMLVideoElement>('[data-clip="broken"]')!.error,
    );
    await page.waitForTimeout(500);
    expect(await src()).toBe(reloaded);
    // The failed element does not keep a paused seek waiting.
    await page.evaluate(() => window.__harness!.seek(3));
    await expect.poll(() => visibleElements(page)).toEqual(["fine", "broken"]);
    expect(await page.evaluate(() => window.__harness!.pin("wipe"))).not.toBeNull();
  } finally {
    await p.close();
  }
});
