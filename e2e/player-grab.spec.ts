// The frame without the GPU path: the element stack on screen and the grabbed 2D composition agree on
// opacity, blend and placement; grabs have the preview size and wait for the paused playhead's frame.
import { expect, test } from "@playwright/test";
import type { Clip, Timeline } from "../web/src/model";
import { openPlayer, screenPixel } from "./player-harness";

/**
 * Both clips last 6 s here, so the two layers overlap at the times the tests seek to. `top` is
 * spread last and overrides the defaults; `size` sets the project's frame, not that of the 320 ×
 * 180 sources.
 */
function doc(top: Partial<Clip>, size = { width: 640, height: 360 }): Timeline {
  return {
    version: 1,
    name: "Grab",
    settings: { ...size, fps: 30, background: "#000000" },
    media: {
      red: { path: "sources/red.mp4", kind: "video", duration: 6 },
      blue: { path: "sources/blue.mp4", kind: "video", duration: 6 },
    },
    tracks: [
      { id: "V1", kind: "video", name: "Top" },
      { id: "V2", kind: "video", name: "Bottom" },
    ],
    clips: [
      { id: "top", track: "V1", media: "red", start: 0, in: 0, duration: 6, ...top },
      { id: "bottom", track: "V2", media: "blue", start: 0, in: 1, duration: 6 },
    ],
    slots: [],
    markers: [],
  };
}

/** The largest channel difference between a pixel and the colour wanted. */
const farthest = (got: number[], want: number[]) => Math.max(...want.map((v, i) => Math.abs(got[i] - v)));

/**
 * The null check comes first because `farthest` indexes into the pixel. The tolerance of 16 leaves
 * room for the colour error of lossy H.264 video.
 */
const near = (got: number[] | null, want: number[]) => {
  expect(got).not.toBeNull();
  expect(farthest(got!, want), `${got}`).toBeLessThan(16);
};

// Each row holds a name, the changes to the top clip, a point and the colour expected there. At
// half opacity red 255 and blue 255 each give about 128. Adding keeps both at 255, and multiplying
// gives black because each channel is 0 in one of the two. At scale 0.5 the top clip is 320 × 180,
// so (20, 20) lies outside it while the middle stays covered.
for (const [name, top, [x, y], rgb] of [
  ["the top track covers the bottom", {}, [320, 180], [255, 0, 0]],
  ["half opacity mixes the two", { opacity: 0.5 }, [320, 180], [128, 0, 128]],
  ["add sums them", { blend: "add" }, [320, 180], [255, 0, 255]],
  ["multiply of red over blue is black", { blend: "multiply" }, [320, 180], [0, 0, 0]],
  [
    "a half-size top clip leaves the corner to the bottom",
    { transform: { scale: 0.5 } },
    [20, 20],
    [0, 0, 255],
  ],
  ["a half-size top clip keeps the middle", { transform: { scale: 0.5 } }, [320, 180], [255, 0, 0]],
  ["a moved top clip uncovers the left", { transform: { x: 400 } }, [200, 180], [0, 0, 255]],
] as const) {
  // One point is read twice, from the screen and from the grabbed reference, and both must match
  // the same colour. The screen is polled first, so the grab starts from a frame that has already
  // settled.
  test(`screen and grab: ${name}`, async ({ page }) => {
    const p = await openPlayer(page, doc(top as Partial<Clip>), ["red.mp4", "blue.mp4"]);
    try {
      await page.evaluate(() => window.__harness!.seek(2));
      // The frame box is 640 CSS pixels wide, as the project: one to one.
      await expect
        .poll(async () => farthest(await screenPixel(page, x, y), rgb as never), { message: "on screen" })
        .toBeLessThan(16);
      expect(await page.evaluate(() => window.__harness!.pin("wipe"))).toEqual({ width: 640, height: 360 });
      // Coordinates go in as arguments because the function runs in the browser and cannot see the
      // test's variables.
      near(await page.evaluate(([px, py]) => window.__framPreview!.readRef(px, py), [x, y]), rgb as never);
    } finally {
      await p.close();
    }
  });
}

test("a 3840×2160 project grabs at 1920×1080", async ({ page }) => {
  // The grab is half the project's size, so the last project pixel (3839, 2159) lands at about
  // (1919.5, 1079.5), still inside the reference.
  const p = await openPlayer(page, doc({}, { width: 3840, height: 2160 }), ["red.mp4", "blue.mp4"]);
  try {
    await page.evaluate(() => window.__harness!.seek(1));
    expect(await page.evaluate(() => window.__harness!.pin("wipe"))).toEqual({ width: 1920, height: 1080 });
    // Project coordinates are scaled onto the smaller reference.
    near(await page.evaluate(() => window.__framPreview!.readRef(3839, 2159)), [255, 0, 0]);
  } finally {
    await p.close();
  }
});

test("no frame for a time other than the paused playhead, nor while a video seeks", async ({ page }) => {
  const p = await openPlayer(page, doc({}), ["red.mp4", "blue.mp4"]);
  try {
    await page.evaluate(() => window.__harness!.seek(2));
    // Polled until the frame at 2 s is ready. After that the playhead stays put, so the refusal of
    // 2.5 is due to the time asked for, not to a pending seek.
    await expect.poll(() => page.evaluate(() => window.__harness!.grabs(2))).toBe(true);
    expect(await page.evaluate(() => window.__harness!.grabs(2.5))).toBe(false);
    expect(await page.evaluate(() => window.__harness!.grabs())).toBe(true);
    // Seek and grab share one call so that the video has no time to finish seeking in between;
    // with two calls the seek could be over and the refusal would not be seen.
    const rightAfterSeek = await page.evaluate(() => {
      window.__harness!.seek(4.5);
      return window.__harness!.grabs(4.5);
    });
    expect(rightAfterSeek).toBe(false);
    // The same time is accepted once the seek has finished, so the refusal was only temporary.
    await expect.poll(() => page.evaluate(() => window.__harness!.grabs(4.5))).toBe(true);
  } finally {
    await p.close();
  }
});
