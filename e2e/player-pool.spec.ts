// The player on a long real-media montage: a pool of at most eight media elements serves two hundred
// clips, and after a far seek or a scrub the visible elements are the layer list, each at its clip's
// source time.
import { expect, test, type Page } from "@playwright/test";
import type { Clip, Timeline } from "../web/src/model";
import { expectedLayers, openPlayer, visibleElements, type PlayerPage } from "./player-harness";

const N = 200;
const clips: Clip[] = [];
for (let i = 0; i < N; i++) {
  clips.push({
    id: `v${i}`,
    track: "V1",
    media: "pattern",
    start: i * 0.5,
    in: (i * 0.7) % 13,
    duration: 0.5,
  });
  if (i % 2 === 0)
    clips.push({ id: `a${i}`, track: "A1", media: "tone", start: i * 0.5, in: (i * 0.3) % 13, duration: 1 });
}
// A title over part of the montage.
clips.push({ id: "over", track: "O1", media: "red", start: 40, in: 0, duration: 5, opacity: 0.5 });

const doc: Timeline = {
  version: 1,
  name: "Long",
  settings: { width: 640, height: 360, fps: 30, background: "#000000" },
  media: {
    pattern: { path: "sources/pattern.mp4", kind: "video", duration: 14 },
    red: { path: "sources/red.mp4", kind: "video", duration: 6 },
    tone: { path: "sources/tone.wav", kind: "audio", duration: 14 },
  },
  tracks: [
    { id: "O1", kind: "overlay", name: "Title" },
    { id: "V1", kind: "video", name: "Picture" },
    { id: "A1", kind: "audio", name: "Sound" },
  ],
  clips,
  slots: [],
  markers: [],
};

let p: PlayerPage;
test.beforeEach(async ({ page }) => {
  p = await openPlayer(page, doc, ["pattern.mp4", "red.mp4", "tone.wav"]);
});
test.afterEach(async () => {
  await p.close();
});

const seek = (page: Page, t: number) => page.evaluate((at) => window.__harness!.seek(at), t);
const clipIds = (layers: string[]) => layers.filter((l) => l.startsWith("clip:")).map((l) => l.slice(5));

/** Each clip's source time at timeline time 0: in − start. */
const sourceAtZero = Object.fromEntries(clips.map((c) => [c.id, (c.in ?? 0) - c.start]));

/** The media elements on the stage, and how far the visible pictures are from their source times. */
const stage = (page: Page, t: number) =>
  page.evaluate(
    ([at, zero]) => {
      const els = [
        ...document.querySelectorAll<HTMLElement>(
          ".player-stage video, .player-stage audio, .player-stage img",
        ),
      ];
      const off = els
        .filter((el) => el.tagName === "VIDEO" && el.style.visibility === "visible")
        .map((el) => Math.abs((el as HTMLVideoElement).currentTime - (zero[el.dataset.clip ?? ""] + at)));
      return { live: els.length, off: Math.max(0, ...off) };
    },
    [t, sourceAtZero] as const,
  );

/** Seeks to t and waits: the layer list shows, and every element shows its clip's frame. */
async function settledAt(page: Page, t: number) {
  await seek(page, t);
  const want = expectedLayers(p, t);
  await expect
    .poll(() => visibleElements(page), { message: `t=${t}`, timeout: 10_000 })
    .toEqual(clipIds(want));
  await expect
    .poll(async () => (await stage(page, t)).off, { message: `t=${t}`, timeout: 10_000 })
    .toBeLessThan(0.05);
  expect(await page.evaluate(() => window.__framPreview!.layers().map((l) => `${l.kind}:${l.id}`))).toEqual(
    want,
  );
  expect((await stage(page, t)).live).toBeLessThanOrEqual(8);
}

test("far seeks land on the layer list with at most eight elements", async ({ page }) => {
  for (const t of [0.2, 80.3, 41.1, 99.7, 3.6, 44.9, 60.05]) await settledAt(page, t);
});

test("a scrub back and forth ends on the right frames", async ({ page }) => {
  await settledAt(page, 30.2);
  for (let t = 30.2; t < 48; t += 0.37) {
    await seek(page, t);
    expect((await stage(page, t)).live).toBeLessThanOrEqual(8);
  }
  for (let t = 48; t > 38; t -= 0.61) await seek(page, t);
  await settledAt(page, 42.25);
});
