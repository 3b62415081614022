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

test("an element whose first load fails comes back after its one reload and reaches its frame", async ({
  page,
}) => {
  let refused = 0;
  await page.route(
    (url) => url.pathname === "/files/sources/red.mp4",
    // A refusal the media stack does not retry on its own, unlike a dropped connection.
    (route) => (refused++ === 0 ? route.fulfill({ status: 404, body: "" }) : route.continue()),
  );
  const p = await openPlayer(page, doc, ["red.mp4"]);
  try {
    await page.evaluate(() => window.__harness!.seek(2.5));
    const fine = () =>
      page.evaluate(() => {
        const v = document.querySelector<HTMLVideoElement>('[data-clip="fine"]')!;
        return { src: v.getAttribute("src"), ready: v.readyState >= 2, at: v.currentTime, failed: !!v.error };
      });
    // The reload waits for the failure to be reported and the file to load again: slow on a busy machine.
    await expect.poll(async () => (await fine()).ready, { timeout: 20_000 }).toBe(true);
    const got = await fine();
    expect(got.src).toMatch(/^\/files\/sources\/red\.mp4\?v=\d+$/);
    // The query is the time of the reload in ms, not the media revision.
    expect(Math.abs(Number(got.src!.split("?v=")[1]) - Date.now())).toBeLessThan(60_000);
    expect(got.failed).toBe(false);
    await expect.poll(async () => (await fine()).at).toBeCloseTo(2.5, 1);
    expect(refused).toBeGreaterThan(1);
  } finally {
    await p.close();
  }
});
