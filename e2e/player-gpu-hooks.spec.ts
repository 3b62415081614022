// The GPU canvas's place in the player, driven by a stand-in renderer that draws inverted colours: it
// covers the element stack while there is colour work or a force, hides while before/after is held
// (button or key), and the probe reads its pixels and the reference's.
import { expect, test, type Page } from "@playwright/test";
import { t } from "../web/src/i18n";
import type { Clip, Timeline } from "../web/src/model";
import { openPlayer, screenPixel, type PlayerPage } from "./player-harness";

/**
 * `top` is spread last, so a test can override any field of the upper clip. Red covers blue from 0
 * to 4 s and blue is alone from 4 to 6 s, which is why the tests seek to 2 and to 5.
 */
function doc(top: Partial<Clip>): Timeline {
  return {
    version: 1,
    name: "Graded",
    settings: { width: 640, height: 360, fps: 30, background: "#000000" },
    media: {
      red: { path: "sources/red.mp4", kind: "video", duration: 6 },
      blue: { path: "sources/blue.mp4", kind: "video", duration: 6 },
    },
    tracks: [
      { id: "V1", kind: "video", name: "Top" },
      { id: "V2", kind: "video", name: "Bottom" },
    ],
    clips: [
      { id: "top", track: "V1", media: "red", start: 0, in: 0, duration: 4, ...top },
      { id: "bottom", track: "V2", media: "blue", start: 0, in: 0, duration: 6 },
    ],
    slots: [],
    markers: [],
  };
}

const RED = [255, 0, 0];
const CYAN = [0, 255, 255];
const YELLOW = [255, 255, 0];
/**
 * The largest difference over the three wanted channels; alpha is ignored. For example, [250, 4,
 * 0] against red gives 5. A missing pixel gives Infinity, which fails every "less than" check, so
 * a poll goes on waiting.
 */
const farthest = (got: number[] | null, want: number[]) =>
  got ? Math.max(...want.map((v, i) => Math.abs(got[i] - v))) : Infinity;
const mode = (page: Page) => page.evaluate(() => window.__framPreview!.info().mode);
const bypass = (page: Page) => page.evaluate(() => window.__harness!.state().bypass);
/** What the screen shows in the middle of the frame, as the colour it is closest to. */
const onScreen = async (page: Page) => {
  // This is a screenshot of the page, so it shows which layer really is on top, while the probe
  // reads the canvas itself. Any other colour is returned with its numbers, to appear in the
  // failure message.
  const px = await screenPixel(page, 320, 180);
  return farthest(px, RED) < 24 ? "red" : farthest(px, CYAN) < 24 ? "cyan" : `other ${px}`;
};

/**
 * Each test must assign this, since the hook below closes the server and removes the temporary
 * project through it.
 */
let p: PlayerPage;
test.afterEach(async () => {
  await p.close();
});

test("colour work shows the GPU canvas over the stack; the probe reads it", async ({ page }) => {
  p = await openPlayer(page, doc({ color: { exposure: 30 } }), ["red.mp4", "blue.mp4"], "?standin");
  await page.evaluate(() => window.__harness!.seek(2));
  await expect.poll(() => mode(page)).toBe("webgl");
  await expect.poll(() => onScreen(page)).toBe("cyan");
  // All readings are taken in one call, so the page gets no chance to change between them.
  const probe = await page.evaluate(() => {
    const fp = window.__framPreview!;
    return {
      info: fp.info(),
      pixel: fp.readPixel(320, 180),
      rect: Array.from(fp.readRect(0, 0, 2, 2) ?? []),
      snapshot: fp.snapshot()?.slice(0, 22),
      stats: fp.stats(),
    };
  });
  expect(probe.info).toMatchObject({ hasColor: true, failed: false, size: { width: 640, height: 360 } });
  expect(farthest(probe.pixel, CYAN)).toBeLessThan(16);
  // 2 × 2 pixels with 4 channels each make 16 values; a null result becomes an empty list and
  // fails here.
  expect(probe.rect).toHaveLength(16);
  expect(probe.snapshot).toBe("data:image/png;base64,");
  expect(probe.stats!.draws).toBeGreaterThan(0);
});

test("holding before/after hides the GPU canvas until the release, wherever it happens", async ({ page }) => {
  p = await openPlayer(page, doc({ color: { exposure: 30 } }), ["red.mp4", "blue.mp4"], "?standin");
  await page.evaluate(() => window.__harness!.seek(2));
  await expect.poll(() => onScreen(page)).toBe("cyan");
  const button = page.getByRole("button", { name: t("col.beforeAfter") });
  const box = (await button.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The button is pressed and kept down, not clicked, because the effect lasts only as long as the
  // hold.
  await page.mouse.down();
  // The bypass state must change at once, so it is read without polling; the mode and the screen
  // may follow a little later and are polled.
  expect(await bypass(page)).toBe(true);
  await expect.poll(() => mode(page)).toBe("dom");
  await expect.poll(() => onScreen(page)).toBe("red");
  // The pointer leaves the button before the release, so a handler listening only on the button
  // would miss it and leave the bypass on.
  await page.mouse.move(box.x + 400, box.y + 300);
  await page.mouse.up();
  expect(await bypass(page)).toBe(false);
  await expect.poll(() => onScreen(page)).toBe("cyan");

  // The key: only its own release or leaving the window ends the hold.
  await page.keyboard.down("Backquote");
  expect(await bypass(page)).toBe(true);
  // Pressing and releasing another key during the hold must not end it.
  await page.keyboard.down("KeyA");
  await page.keyboard.up("KeyA");
  expect(await bypass(page)).toBe(true);
  await page.keyboard.up("Backquote");
  expect(await bypass(page)).toBe(false);
  await page.keyboard.down("Backquote");
  // A window that loses focus may never receive the key's release, so the blur has to end the hold
  // by itself.
  await page.evaluate(() => window.dispatchEvent(new Event("blur")));
  expect(await bypass(page)).toBe(false);
  // Releases the key that Playwright still holds down after the simulated blur.
  await page.keyboard.up("Backquote");
});

test("without colour work the stack shows until the path is forced", async ({ page }) => {
  p = await openPlayer(page, doc({}), ["red.mp4", "blue.mp4"], "?standin");
  await page.evaluate(() => window.__harness!.seek(2));
  await expect.poll(() => onScreen(page)).toBe("red");
  expect(await mode(page)).toBe("dom");
  // There is nothing to hold, so no before/after button.
  await expect(page.getByRole("button", { name: t("col.beforeAfter") })).toHaveCount(0);
  await page.evaluate(() => window.__framPreview!.force());
  // Forcing brings in the GPU canvas without any colour work: the same red frame turns cyan, and
  // `force(false)` gives the plain stack back.
  await expect.poll(() => mode(page)).toBe("webgl");
  await expect.poll(() => onScreen(page)).toBe("cyan");
  await page.evaluate(() => window.__framPreview!.force(false));
  await expect.poll(() => mode(page)).toBe("dom");
  await expect.poll(() => onScreen(page)).toBe("red");
});

test("in wipe mode the viewer sees the reference left of the divider and the GPU picture right of it", async ({
  page,
}) => {
  p = await openPlayer(page, doc({ color: { exposure: 30 } }), ["red.mp4", "blue.mp4"], "?standin");
  await page.evaluate(() => window.__harness!.seek(2));
  await expect.poll(() => mode(page)).toBe("webgl");
  // Grabbed through the GPU path: the reference is the inverted red.
  expect(await page.evaluate(() => window.__harness!.pin("wipe"))).toEqual({ width: 640, height: 360 });
  // After the top clip ends only the blue one is left: inverted, yellow.
  await page.evaluate(() => window.__harness!.seek(5));
  // Waits until the live picture has reached 5 s; the readings below are taken once and could
  // otherwise still show the frame at 2 s.
  await expect
    .poll(async () => farthest(await page.evaluate(() => window.__framPreview!.readPixel(500, 180)), YELLOW))
    .toBeLessThan(16);
  // One point on each side of the divider: x = 100 falls on the reference (cyan, grabbed at 2 s)
  // and x = 500 on the current picture (yellow, at 5 s).
  const shown = await page.evaluate(() => [
    window.__framPreview!.readShown(100, 180),
    window.__framPreview!.readShown(500, 180),
  ]);
  expect(farthest(shown[0], CYAN)).toBeLessThan(16);
  expect(farthest(shown[1], YELLOW)).toBeLessThan(16);
  // The reference itself is still cyan at x = 500: the divider limits what is shown, not what was
  // grabbed.
  expect(farthest(await page.evaluate(() => window.__framPreview!.readRef(500, 180)), CYAN)).toBeLessThan(16);
});
