// Frame-exact time on the real page: a clip whose every frame carries its own number (as text and as a
// row of binary boxes, both burned in by ffmpeg) is stepped, seeked and clicked on the ruler; at each
// stop the number the player's renderer shows, the timecode's frame and the exported frame at the
// page's time are the same frame.
import fs from "node:fs";
import path from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { composeFrames } from "../claude-tools/compose/frames";
import { runFfmpeg } from "../server/ffmpeg";
import { FRAME_SEPARATOR, timecodeTip } from "../web/src/model";
import { clip, doc, track, video } from "./documents";
import { startProjectSite, type ProjectSite } from "./project-site";
import { openEditor } from "./window-page";

const W = 320;
const H = 180;
const FPS = 30;
const BITS = 11;
/** Box i (bit i of the frame number) spans x = 28 i + 4 … + 24, y = 120 … 168. */
const boxX = (i: number) => i * 28 + 16;
const BOX_Y = 144;

async function numberedVideo(sources: string) {
  const boxes = Array.from(
    { length: BITS },
    (_, i) => `drawbox=x=${i * 28 + 4}:y=120:w=24:h=48:c=white:t=fill:enable='gt(bitand(n\\,${1 << i})\\,0)'`,
  );
  await runFfmpeg([
    ...["-y", "-v", "error", "-f", "lavfi", "-i", `color=c=black:s=${W}x${H}:r=${FPS}:d=20`],
    ...["-vf", [`drawtext=text='%{frame_num}':fontcolor=white:fontsize=48:x=10:y=10`, ...boxes].join(",")],
    ...["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-g", "30"],
    path.join(sources, "numbers.mp4"),
  ]);
}

/** The frame number read from the boxes of an RGB(A) picture. */
function decode(px: (x: number, y: number) => number): number {
  let n = 0;
  for (let i = 0; i < BITS; i++) if (px(boxX(i), BOX_Y) > 128) n |= 1 << i;
  return n;
}

/** The number on the player's rendered frame, or null before the renderer has drawn. */
async function shownNumber(page: Page): Promise<number | null> {
  const lumas = await page.evaluate(
    ([xs, y]) => xs.map((x) => window.__framPreview!.readPixel(x, y)?.[1] ?? null),
    [Array.from({ length: BITS }, (_, i) => boxX(i)), BOX_Y] as const,
  );
  if (lumas.some((v) => v === null)) return null;
  return decode((x) => lumas[(x - 16) / 28]!);
}

/** The timecode's frame count: mm:ss and the frame within the second. */
async function timecodeFrame(page: Page): Promise<number> {
  const text = (await page.getByTestId("timecode").innerText()).split("/")[0];
  const m = /(\d+):(\d+)\D(\d+)/.exec(text);
  expect(m, text).not.toBeNull();
  return (Number(m![1]) * 60 + Number(m![2])) * FPS + Number(m![3]);
}

/** The number on the exported frame at the page's time. */
async function exportedNumber(site: ProjectSite, time: number): Promise<number> {
  const { png } = await composeFrames(site.dir, { times: [time], longSide: W });
  // Beside the project, inside the temporary root the site removes.
  const file = path.join(site.dir, "..", "frame.png");
  fs.writeFileSync(file, png);
  const { stdout } = await runFfmpeg([
    "-v",
    "error",
    "-i",
    file,
    "-f",
    "rawvideo",
    "-pix_fmt",
    "rgb24",
    "pipe:1",
  ]);
  return decode((x, y) => stdout[(y * W + x) * 3 + 1]);
}

let site: ProjectSite;
test.afterEach(async () => {
  await site?.close();
});

test("the player, the timecode and the export show the same frame after steps, seeks and ruler clicks", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const project = doc("Numbers", {
    settings: { width: W, height: H, fps: FPS },
    media: { v: video("sources/numbers.mp4", 20) },
    tracks: [track("V1", "video", "Video")],
    // Two clips meeting at 10 s: the second one's times are sums and differences of seconds.
    clips: [clip("a", "V1", "v", 0, 10, { in: 0 }), clip("b", "V1", "v", 10, 10, { in: 10 })],
  });
  site = await startProjectSite(project, "index.html", "Numbers", numberedVideo);
  await openEditor(page, site.url);
  await expect(page.getByTestId("timecode")).toBeVisible();
  await page.evaluate(() => window.__framPreview!.force(true));

  const agree = async (what: string) => {
    // A ruler click glides the playhead there: wait until it rests.
    let frame = -1;
    await expect
      .poll(async () => {
        const before = frame;
        frame = await timecodeFrame(page);
        return frame === before;
      })
      .toBe(true);
    await expect.poll(() => shownNumber(page), { message: `${what}: player at frame ${frame}` }).toBe(frame);
    // Settled, not passing through: the same number a moment later.
    await page.waitForTimeout(150);
    expect(await shownNumber(page), what).toBe(frame);
    const time = await page.evaluate(() => window.__framPreview!.info().time);
    expect(await exportedNumber(site, time), `${what}: export at ${time}`).toBe(frame);
    return frame;
  };

  const keys = async (key: string, times: number) => {
    for (let i = 0; i < times; i++) await page.keyboard.press(key);
  };
  await page.locator("body").click({ position: { x: 5, y: 5 } });
  await keys("Shift+ArrowRight", 12);
  await keys("ArrowRight", 15);
  expect(await agree("12 s and 15 frame steps")).toBe(12 * FPS + 15);
  await keys("ArrowLeft", 1);
  expect(await agree("a step back")).toBe(12 * FPS + 14);
  await keys("Shift+ArrowLeft", 2);
  expect(await agree("two seconds back, into the second clip's start")).toBe(10 * FPS + 14);
  await keys("ArrowLeft", 15);
  expect(await agree("back over the cut")).toBe(10 * FPS - 1);
  await keys("ArrowRight", 1);
  expect(await agree("forward onto the cut")).toBe(10 * FPS);

  const ruler = page.locator(".tl-ruler");
  const box = (await ruler.boundingBox())!;
  for (const share of [0.13, 0.37, 0.61, 0.83]) {
    await ruler.click({ position: { x: box.width * share, y: box.height / 2 } });
    await agree(`a ruler click at ${share} of its width`);
  }
  await page.keyboard.press("Home");
  expect(await agree("the start")).toBe(0);

  // The last field is marked as frames wherever a time shows.
  await expect(page.getByTestId("timecode")).toHaveText(
    `00:00${FRAME_SEPARATOR}00 / 00:20${FRAME_SEPARATOR}00`,
  );
  for (const where of ['[data-testid="timecode"]', ".position-bar", "[data-playhead-head]"])
    await expect(page.locator(where).first(), where).toHaveAttribute("title", new RegExp(timecodeTip(FPS)));
});
