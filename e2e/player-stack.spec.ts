// The player on real media in Chromium: the element stack follows the layer list, a paused seek keeps the
// old picture until the new one is decoded, loud clips go through the gain stage, a clip past its source
// shows nothing, and the comparison divider keeps its range and step.
import { expect, test } from "@playwright/test";
import { t } from "../web/src/i18n";
import type { Timeline } from "../web/src/model";
import { expectedLayers, openPlayer, visibleElements, type PlayerPage } from "./player-harness";

/**
 * The clips overlap so that each time tested meets another case. At 2 s c1 lies over c2, at 4.2
 * only c2 is left, and at 5 c2 has just ended while c4 begins with opacity 0, so c3 shows alone.
 * At 7 c3 would need source time 2.5 of a 2 s file and c4 is still transparent, so nothing shows.
 */
const doc: Timeline = {
  version: 1,
  name: "Montage",
  settings: { width: 640, height: 360, fps: 30, background: "#000000" },
  media: {
    red: { path: "sources/red.mp4", kind: "video", duration: 6 },
    blue: { path: "sources/blue.mp4", kind: "video", duration: 6 },
    short: { path: "sources/short.mp4", kind: "video", duration: 2 },
    tone: { path: "sources/tone.wav", kind: "audio", duration: 14 },
  },
  tracks: [
    { id: "V1", kind: "video", name: "Top" },
    { id: "V2", kind: "video", name: "Bottom" },
    { id: "A1", kind: "audio", name: "Sound" },
  ],
  clips: [
    { id: "c1", track: "V1", media: "red", start: 1, in: 0.5, duration: 3 },
    { id: "c2", track: "V2", media: "blue", start: 0, in: 0, duration: 5 },
    // 3 s of a 2 s file: from 6.5 on it has run out.
    { id: "c3", track: "V1", media: "short", start: 4.5, in: 0, duration: 3 },
    { id: "c4", track: "V2", media: "red", start: 5, in: 2, duration: 3, opacity: 0 },
    { id: "a1", track: "A1", media: "tone", start: 0, in: 0, duration: 8, volume: 1.5 },
    { id: "a2", track: "A1", media: "tone", start: 8, in: 8, duration: 2, volume: 0.5 },
  ],
  slots: [],
  markers: [],
};

let p: PlayerPage;

test.beforeEach(async ({ page }) => {
  p = await openPlayer(page, doc, ["red.mp4", "blue.mp4", "short.mp4", "tone.wav"]);
});
test.afterEach(async () => {
  await p.close();
});

/**
 * Moves the timeline only. The picture may follow later, once the new frame is decoded, so callers
 * poll the visible elements before they check anything that rests on them.
 */
const seek = (page: import("@playwright/test").Page, t: number) =>
  page.evaluate((at) => window.__harness!.seek(at), t);
/**
 * Keeps the clip entries of a "kind:id" list and cuts the five characters of the prefix, so
 * "clip:c1" becomes "c1", the form in which the visible elements are compared.
 */
const clipIds = (layers: string[]) => layers.filter((l) => l.startsWith("clip:")).map((l) => l.slice(5));

test("at several times the probe's layers and the visible elements are the layer list", async ({ page }) => {
  // The last step goes back from the empty frame at 7 to 2, so elements that were hidden have to
  // come back.
  for (const t of [0.5, 2, 4.2, 5, 7, 2]) {
    await seek(page, t);
    const want = expectedLayers(p, t);
    // An empty list would match an empty stage and prove nothing, so only 7 may expect no layers.
    expect(want.length > 0 || t === 7).toBe(true);
    // The elements are polled because decoding takes time. The probe is read once afterwards, when
    // the stage already agrees with the list.
    await expect.poll(() => visibleElements(page), { message: `t=${t}` }).toEqual(clipIds(want));
    const probe = await page.evaluate(() => window.__framPreview!.layers().map((l) => `${l.kind}:${l.id}`));
    expect(probe).toEqual(want);
  }
  // No colour work here: the element stack is what shows, and there are no GPU pixels to read.
  const probe = await page.evaluate(() => {
    const fp = window.__framPreview!;
    return { info: fp.info(), pixel: fp.readPixel(10, 10), snapshot: fp.snapshot(), stats: fp.stats() };
  });
  expect(probe).toMatchObject({
    info: { mode: "dom", hasColor: false, failed: false, size: null, rvfc: true },
  });
  expect(probe).toMatchObject({ pixel: null, snapshot: null, stats: null });
});

test("a paused seek keeps the previous picture until the new video has reached its frame", async ({
  page,
}) => {
  await seek(page, 2);
  // c1 must really be on show before the next seek, or there would be no old picture to hold.
  await expect.poll(() => visibleElements(page)).toEqual(["c2", "c1"]);
  // c1 ends at 4 and c3 (source time 0.2 at 4.7) has not been positioned yet.
  const seen = await page.evaluate(async () => {
    const c1 = document.querySelector<HTMLVideoElement>('[data-clip="c1"]')!;
    const c3 = document.querySelector<HTMLVideoElement>('[data-clip="c3"]')!;
    // The observer is set up before the seek, so the moment of hiding cannot be missed. Its
    // callback runs right after the style change, so the readings of c3 are those at the swap and
    // not some later, more settled state.
    const whenHidden = new Promise<{ ready: number; seeking: boolean; at: number }>((resolve) => {
      const obs = new MutationObserver(() => {
        // Any change to the style attribute calls this, so changes that leave c1 on show are
        // passed over.
        if (c1.style.visibility !== "hidden") return;
        obs.disconnect();
        resolve({ ready: c3.readyState, seeking: c3.seeking, at: c3.currentTime });
      });
      obs.observe(c1, { attributes: true, attributeFilter: ["style"] });
    });
    window.__harness!.seek(4.7);
    // Read in the same task as the seek, before any media event can be handled, so it tells
    // whether the seek itself already hid c1.
    const heldRightAfter = c1.style.visibility;
    return { heldRightAfter, released: await whenHidden };
  });
  expect(seen.heldRightAfter).toBe("visible");
  // A readyState of 2 means that the frame at the current position is decoded. Together with
  // seeking being false and the time near 0.2, it shows that c3 had its own frame ready when c1
  // went.
  expect(seen.released.ready).toBeGreaterThanOrEqual(2);
  expect(seen.released.seeking).toBe(false);
  expect(Math.abs(seen.released.at - 0.2)).toBeLessThan(0.1);
  await expect.poll(() => visibleElements(page)).toEqual(["c2", "c3"]);
});

test("a clip past the end of its source shows nothing and its element is paused", async ({ page }) => {
  // Starts where c3 is on show, so the empty stage at 7 is a change made by the seek and not just
  // the state before loading.
  await seek(page, 5);
  await expect.poll(() => visibleElements(page)).toEqual(["c3"]);
  await seek(page, 7);
  await expect.poll(() => visibleElements(page)).toEqual([]);
  // The poll passes at the first empty reading. The second look after 400 ms catches a picture
  // that comes back late.
  await page.waitForTimeout(400);
  expect(await visibleElements(page)).toEqual([]);
  expect(
    await page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-clip="c3"]')!.paused),
  ).toBe(true);
  expect(expectedLayers(p, 7)).toEqual([]);
});

test.describe("loudness", () => {
  // An element's own volume cannot go above 1, so 1.5 is reached with the element at 1 and a gain
  // of 1.5. A volume of 0.5 fits the element itself, and no gain is expected (null).
  for (const [t, id, gain, volume] of [
    [1, "a1", 1.5, 1],
    [9, "a2", null, 0.5],
  ] as const) {
    test(`${id} at ${t} s: gain ${gain}, element volume ${volume}`, async ({ page }) => {
      await seek(page, t);
      await expect.poll(() => page.evaluate((c) => window.__harness!.gainOf(c), id)).toBe(gain);
      const v = await page.evaluate(
        (c) => document.querySelector<HTMLAudioElement>(`[data-clip="${c}"]`)!.volume,
        id,
      );
      expect(v).toBeCloseTo(volume, 6);
    });
  }
});

test("the wipe divider moves by 0.02 per arrow key and stays within 0.05..0.95", async ({ page }) => {
  await seek(page, 2);
  await expect.poll(() => visibleElements(page)).toEqual(["c2", "c1"]);
  // The reference has the project's size in pixels, whatever size the frame has on the page.
  expect(await page.evaluate(() => window.__harness!.pin("wipe"))).toEqual({ width: 640, height: 360 });
  const divider = page.getByRole("slider", { name: t("cmp.split") });
  await expect(divider).toHaveAttribute("aria-valuenow", "50");
  // The reference is the composed frame: the red top clip covers the frame.
  const ref = await page.evaluate(() => window.__framPreview!.readRef(100, 100));
  // Index 0 is red and index 2 is blue, so a reference taken from the blue clip underneath would
  // fail both checks.
  expect(ref![0]).toBeGreaterThan(200);
  expect(ref![2]).toBeLessThan(60);
  expect(await page.evaluate(() => window.__framPreview!.compare())).toEqual({ mode: "wipe", pos: 0.5 });

  const pos = () => page.evaluate(() => window.__harness!.comparePos());
  // The divider consumes its arrow keys: the page's own key handling never sees them.
  await page.evaluate(() => {
    (window as { seenKeys?: string[] }).seenKeys = [];
    window.addEventListener("keydown", (e) => (window as { seenKeys?: string[] }).seenKeys!.push(e.key));
  });
  await divider.focus();
  await divider.press("ArrowRight");
  expect(await pos()).toBeCloseTo(0.52, 9);
  // From 0.52, 21 steps of 0.02 give 0.94. The next would be 0.96 and is held at 0.95, and the
  // step back then counts from the held value, giving 0.93 and not 0.94.
  for (let i = 0; i < 21; i++) await divider.press("ArrowRight");
  expect(await pos()).toBeCloseTo(0.94, 9);
  await divider.press("ArrowRight");
  expect(await pos()).toBeCloseTo(0.95, 9);
  await divider.press("ArrowRight");
  expect(await pos()).toBeCloseTo(0.95, 9);
  await divider.press("ArrowLeft");
  expect(await pos()).toBeCloseTo(0.93, 9);
  await expect(divider).toHaveAttribute("aria-valuenow", "93");

  const frame = (await page.locator(".player-frame").boundingBox())!;
  const handle = (await divider.boundingBox())!;
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  // The pointer goes 200 px past the left edge and off the handle, so the drag has to follow it
  // outside the divider and stop at 0.05. The move past the right edge checks 0.95 in the same
  // way.
  await page.mouse.move(frame.x - 200, frame.y + 10, { steps: 4 });
  expect(await pos()).toBeCloseTo(0.05, 9);
  await page.mouse.move(frame.x + frame.width * 0.3, frame.y + 10, { steps: 2 });
  expect(await pos()).toBeCloseTo(0.3, 2);
  await page.mouse.move(frame.x + frame.width + 300, frame.y + 10, { steps: 4 });
  expect(await pos()).toBeCloseTo(0.95, 9);
  await page.mouse.up();
  expect(await page.evaluate(() => (window as { seenKeys?: string[] }).seenKeys)).toEqual([]);
});

test("side by side doubles the frame width and tags both halves", async ({ page }) => {
  await seek(page, 2);
  await expect.poll(() => visibleElements(page)).toEqual(["c2", "c1"]);
  const single = (await page.locator(".player-frame").boundingBox())!;
  expect(await page.evaluate(() => window.__harness!.pin("side"))).not.toBeNull();
  await expect(page.locator(".player-frame")).toHaveAttribute("data-mode", "side");
  const double = (await page.locator(".player-frame").boundingBox())!;
  // Two pictures of 640 by 360 side by side make a ratio of 1280 to 360, about 3.56. As the width
  // on the page stays the same, the frame gets half as high.
  expect(double.width / double.height).toBeCloseTo((2 * 640) / 360, 1);
  expect(double.width).toBeCloseTo(single.width, 0);
  const stage = (await page.locator(".player-stage").boundingBox())!;
  // The live stage begins at the middle of the frame, which leaves the left half to the reference.
  expect(stage.x - double.x).toBeCloseTo(double.width / 2, 0);
  await expect(page.getByText(t("cmp.ref"), { exact: true })).toBeVisible();
  await expect(page.getByText(t("cmp.now"), { exact: true })).toBeVisible();
  await expect(page.getByRole("slider")).toHaveCount(0);
});

test("an upcoming clip is cued to its in point; playing follows the clock; pausing lands exactly", async ({
  page,
}) => {
  const el = (id: string) =>
    page.evaluate((c) => {
      const m = document.querySelector<HTMLMediaElement>(`[data-clip="${c}"]`)!;
      return { at: m.currentTime, paused: m.paused };
    }, id);
  // Puts c1 at 1.5 first (2 − 1 + 0.5), so that finding it at 0.5 after the seek to 0 shows that
  // it was moved there while its clip was still to come.
  await seek(page, 2);
  await expect.poll(async () => (await el("c1")).at).toBeCloseTo(1.5, 1);
  // 1 s before c1 starts its video already waits at its in point, 0.5.
  await seek(page, 0);
  await expect.poll(async () => (await el("c1")).at).toBeCloseTo(0.5, 2);
  expect((await el("c1")).paused).toBe(true);

  await page.click("#play");
  await page.waitForTimeout(1800);
  // The clock and the elements read at one moment: read one by one they would drift apart with the play.
  const { now, els } = await page.evaluate(() => ({
    now: window.__harness!.state().time,
    els: Object.fromEntries(
      ["c1", "c2", "a1"].map((c) => {
        const m = document.querySelector<HTMLMediaElement>(`[data-clip="${c}"]`)!;
        return [c, { at: m.currentTime, paused: m.paused }];
      }),
    ),
  }));
  // Source time is the clock minus the clip's start plus its in point: at 1.8 s c1 should be near
  // 1.3, while c2 and a1, which start at 0 from 0, match the clock.
  for (const [id, source] of [
    ["c1", now - 1 + 0.5],
    ["c2", now],
    ["a1", now],
  ] as const) {
    const got = els[id];
    expect(got.paused, id).toBe(false);
    expect(Math.abs(got.at - source), id).toBeLessThan(0.25);
  }
  await page.evaluate(() => window.__harness!.pause());
  // Read after the pause, so it is the time the picture has to land on. For c1 that is stop − 1 +
  // 0.5, held to 0.02 s, less than one frame at 30 fps.
  const stop = await page.evaluate(() => window.__harness!.state().time);
  await expect.poll(async () => Math.abs((await el("c1")).at - (stop - 0.5))).toBeLessThanOrEqual(0.02);
  expect((await el("c1")).paused).toBe(true);
  expect((await el("a1")).paused).toBe(true);
});

test("unmounting takes the probe and the grabber away", async ({ page }) => {
  await seek(page, 2);
  // Waits until the grabber is there, since its absence after unmounting would otherwise prove
  // nothing.
  await expect.poll(() => page.evaluate(() => window.__harness!.grabs())).toBe(true);
  const after = await page.evaluate(() => {
    // Both readings follow in the same task, so the removal must be done by the time unmount
    // returns.
    window.__harness!.unmount();
    return { probe: "__framPreview" in window, grabs: window.__harness!.grabs() };
  });
  expect(after).toEqual({ probe: false, grabs: false });
});
