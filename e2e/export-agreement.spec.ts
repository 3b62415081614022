// The export and the preview show the same frame: the composer's lossless frame (the same graph the
// film is made with, ending in a picture before any encoder) against the GPU preview's `readPixels` of
// the same montage at the same time. Every row prints its max and mean difference per channel.
import fs from "node:fs";
import path from "node:path";
import { expect, test } from "@playwright/test";
import { exportVideo } from "../claude-tools/compose";
import { runFfmpeg } from "../server/ffmpeg";
import type { Clip, ColorGrade, Timeline } from "../web/src/model";
import { compositeRgb, difference, settle } from "./gpu-frames";
import { openPlayer, type MediaName, type PlayerPage } from "./player-harness";

/** Frame 25 of the 25 fps sources. */
const AT = 1;
/**
 * At 25 fps frame 25 covers 1.00 to 1.04 s. Seeking to its middle keeps a rounding error at the
 * edge from showing frame 24, while the export is asked for the frame's start.
 */
const SEEK = 1.02;

const GRADE: ColorGrade = {
  exposure: 25,
  contrast: 30,
  saturation: 20,
  temperature: -20,
  shadows: 30,
  wheels: { highlights: { hue: 40, sat: 30 } },
};

/**
 * `files` are the sources the project needs, and a clip's `media` is one of those same names,
 * since `project` uses the file name as the media key. `clips` give only what differs from the
 * defaults set there.
 */
interface Row {
  name: string;
  files: MediaName[];
  clips: Partial<Clip>[];
  background?: string;
  /** Reported only: the two sides use different spatial filters here. */
  measured?: boolean;
}

const BASE: MediaName = "still-base.png";
const OVER: MediaName = "still-over.png";
/**
 * Each mode is run at full and at half opacity below, which makes 16 rows: a mode can agree at 1
 * and still differ once its result is mixed with the picture underneath.
 */
const MODES = [
  "screen",
  "multiply",
  "overlay",
  "softlight",
  "lighten",
  "darken",
  "add",
  "difference",
] as const;

/**
 * A clip without a track lands on V2, the base; V1 holds the picture laid over it and C1 the
 * colour layer. A row without `measured` is held to a difference of at most 1 per channel, so a
 * new row that scales or sharpens needs the flag.
 */
const ROWS: Row[] = [
  { name: "untagged 1280×720 H.264", files: ["pattern720.mp4"], clips: [{ media: "pattern720.mp4" }] },
  { name: "untagged 640×360 H.264", files: ["pattern360.mp4"], clips: [{ media: "pattern360.mp4" }] },
  { name: "BT.709 limited H.264", files: ["tagged709.mp4"], clips: [{ media: "tagged709.mp4" }] },
  { name: "yuvj420p H.264", files: ["fullrange.mp4"], clips: [{ media: "fullrange.mp4" }] },
  {
    name: "VP9 with alpha over #3366CC",
    files: ["alpha.webm"],
    clips: [{ media: "alpha.webm" }],
    background: "#3366CC",
  },
  { name: "graded clip", files: [BASE], clips: [{ media: BASE, color: GRADE }] },
  { name: "colour layer", files: [BASE], clips: [{ media: BASE }, { track: "C1", color: GRADE }] },
  {
    name: "colour layer in multiply at 0.5",
    files: [BASE],
    clips: [{ media: BASE }, { track: "C1", color: GRADE, blend: "multiply", opacity: 0.5 }],
  },
  {
    name: "normal at 0.5",
    files: [BASE, OVER],
    clips: [{ media: BASE }, { media: OVER, track: "V1", opacity: 0.5 }],
  },
  ...MODES.flatMap((blend) =>
    [1, 0.5].map((opacity) => ({
      name: `${blend} at ${opacity}`,
      files: [BASE, OVER],
      clips: [{ media: BASE }, { media: OVER, track: "V1", blend, opacity }],
    })),
  ),
  {
    name: "VP9 alpha in soft light at 0.5 over a film, graded by a colour layer",
    files: ["pattern360.mp4", "alpha.webm"],
    clips: [
      { media: "pattern360.mp4" },
      { media: "alpha.webm", track: "V1", blend: "softlight", opacity: 0.5 },
      { track: "C1", color: { temperature: 30, saturation: -20 } },
    ],
  },
  { name: "sharpness 50", files: [BASE], clips: [{ media: BASE, color: { sharpness: 50 } }], measured: true },
  {
    name: "sharpness −50",
    files: [BASE],
    clips: [{ media: BASE, color: { sharpness: -50 } }],
    measured: true,
  },
  {
    name: "placed at half size",
    files: [BASE, OVER],
    clips: [{ media: BASE }, { media: OVER, track: "V1", transform: { scale: 0.5, x: 80, y: -40 } }],
    measured: true,
  },
  {
    name: "placed at 0.7",
    files: [BASE, OVER],
    clips: [{ media: BASE }, { media: OVER, track: "V1", transform: { scale: 0.7, x: -30, y: 20 } }],
    measured: true,
  },
  {
    name: "enlarged 1.6 times, partly out of frame",
    files: [BASE, OVER],
    clips: [{ media: BASE }, { media: OVER, track: "V1", transform: { scale: 1.6, x: 100 } }],
    measured: true,
  },
];

/**
 * Builds the document that both sides render. The row's fields are spread last, so they override
 * the defaults: `{ media: OVER, track: "V1", opacity: 0.5 }` becomes a two-second clip from 0 on
 * V1. As every row keeps that start and length, all its clips are on screen at 1 s.
 */
function project(row: Row, width: number, height: number): Timeline {
  return {
    version: 1,
    name: "Agreement",
    settings: { width, height, fps: 25, background: row.background ?? "#000000" },
    media: Object.fromEntries(
      row.files.map((f) => [
        f,
        {
          path: `sources/${f}`,
          kind: f.endsWith(".png") ? "image" : "video",
          duration: f.endsWith(".png") ? 5 : 2,
        },
      ]),
    ),
    tracks: [
      { id: "C1", kind: "color", name: "Colour" },
      { id: "V1", kind: "video", name: "Top" },
      { id: "V2", kind: "video", name: "Base" },
    ],
    clips: row.clips.map(
      (c, i) => ({ id: `c${i}`, track: "V2", start: 0, in: 0, duration: 2, ...c }) as Clip,
    ),
    slots: [],
    markers: [],
  };
}

/**
 * Kept outside the tests so that `afterEach` can close the player after a failure too. It is reset
 * to null so that a test failing before `openPlayer` returns does not close the previous player
 * again.
 */
let p: PlayerPage | null = null;
test.afterEach(async () => {
  await p?.close();
  p = null;
});

for (const row of ROWS) {
  test(row.name, async ({ page }) => {
    // Only the row with the 1280×720 source gets a frame of that size; the rest are compared at
    // 640×360.
    const [width, height] = row.files.includes("pattern720.mp4") ? [1280, 720] : [640, 360];
    const doc = project(row, width, height);
    p = await openPlayer(page, doc, row.files);
    // The callback runs in the page, where `SEEK` does not exist, so the time is handed over as an
    // argument.
    await page.evaluate((t) => {
      window.__framPreview!.force();
      window.__harness!.seek(t);
    }, SEEK);
    // One film among the files is enough to pass a number here; rows made of stills alone pass
    // null.
    await settle(page, row.files.some((f) => !f.endsWith(".png")) ? 1_000_000 : null);
    const gl = await compositeRgb(page, width, height);
    const still = path.join(p.dir, "frame.png");
    await exportVideo(p.dir, still, { still: AT });
    // Decodes the PNG to bare RGB bytes, three per pixel with no header, the form `difference`
    // takes beside the preview's pixels. A 640×360 frame comes to 691,200 bytes.
    const { stdout: frame } = await runFfmpeg(["-i", still, "-f", "rawvideo", "-pix_fmt", "rgb24", "-"]);
    fs.rmSync(still);
    const d = difference(gl, frame);
    // Printed and annotated before the checks, so a failing row still reports its figures.
    console.info(`export vs preview, ${row.name}: max ${d.max.join("/")}, mean ${d.mean.join("/")}`);
    test.info().annotations.push({ type: "difference", description: JSON.stringify(d) });
    // Measured rows are bound only by their mean, below 4 in each channel, whatever their largest
    // difference. For the others the largest decides: 1/0/1 passes and 2/0/0 fails, however small
    // the mean. The `else` belongs to the `if`, not to the loop.
    if (row.measured) for (const m of d.mean) expect(m).toBeLessThan(4);
    else for (const m of d.max) expect(m).toBeLessThanOrEqual(1);
  });
}
