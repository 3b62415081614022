// The export hands baked tables to FFmpeg as `.cube` files; its tetrahedral `lut3d` must give the same
// 8-bit colours as sampling the table here, or the export would not look like the preview.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ColorGrade } from "../model";
import { cubeText } from "./cube";
import { gradeColor } from "./grading";
import { bakeTable } from "./table";
import { sampleTetra } from "./tetrahedral";

/**
 * An unset variable and an empty one both fall back to `ffmpeg` on the search path, because `||`
 * skips the empty string too.
 */
const ffmpeg = process.env.FRAMLET_FFMPEG || "ffmpeg";
/**
 * W × H is 8192 pixels and the colour grid takes 17³ = 4913 of them, which leaves 3279 for noise.
 * Below 4913 pixels the last grid colours would fall outside the buffer and be dropped silently.
 */
const W = 128;
const H = 64;

function run(args: string[], input?: Buffer, cwd?: string): Buffer {
  const r = spawnSync(ffmpeg, ["-hide_banner", "-v", "error", ...args], { input, cwd, maxBuffer: 64 << 20 });
  // The status is null when the program could not start, so this catches a missing binary as well;
  // `r.error` then carries the reason.
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr?.toString() ?? r.error}`);
  return r.stdout;
}

/** Every colour of a 17-step grid (0, 16, …, 255 per channel), then seeded noise, W × H pixels. */
function gridPixels(): Buffer {
  const px = Buffer.alloc(W * H * 3);
  let i = 0;
  for (let b = 0; b < 17; b++)
    for (let g = 0; g < 17; g++)
      for (let r = 0; r < 17; r++) {
        // The last step is 16 × 16 = 256, which a byte would wrap to 0, so it is capped to reach
        // full 255.
        px[i++] = Math.min(255, r * 16);
        px[i++] = Math.min(255, g * 16);
        px[i++] = Math.min(255, b * 16);
      }
  let seed = 12345;
  while (i < px.length) {
    // The fixed seed makes the noise the same on each run, so a failing colour can be reproduced.
    // `>>> 0` keeps the state an unsigned 32-bit number, and its top byte becomes the channel
    // value.
    seed = (seed * 1103515245 + 12345) >>> 0;
    px[i++] = seed >>> 24;
  }
  return px;
}

/**
 * The table is handed over in memory and passed with each grade below, but only the last grade
 * names a look.
 */
const look = {
  size: 9,
  min: [0, 0, 0],
  max: [1, 1, 1],
  data: bakeTable({ temperature: 60, contrast: 50 }, 9),
};
const grades: [string, ColorGrade][] = [
  [
    "exposure, contrast, saturation, warmth",
    { exposure: 60, contrast: 40, saturation: 30, temperature: -25 },
  ],
  [
    "darker, lifted shadows, vibrance, tint",
    { exposure: -40, highlights: -60, shadows: 70, vibrance: 80, tint: 35 },
  ],
  [
    "wheels, flat contrast, partial strength",
    {
      contrast: -50,
      strength: 0.8,
      wheels: {
        shadows: { hue: 220, sat: 70, lum: -20 },
        midtones: { hue: 30, sat: 40 },
        highlights: { hue: 50, sat: 60, lum: 15 },
        global: { hue: 300, sat: 10 },
        blending: 70,
        balance: -30,
      },
    },
  ],
  [
    "a look at 60 % with desaturation",
    { saturation: -40, look: { file: "renders/look.cube", strength: 0.6 } },
  ],
];

let dir = "";
const images: [string, Buffer][] = [];
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-lut3d-"));
  images.push(["grid", gridPixels()]);
  images.push([
    "test pattern",
    run([
      "-f",
      "lavfi",
      "-i",
      `testsrc2=size=${W}x${H}`,
      "-frames:v",
      "1",
      "-pix_fmt",
      "rgb24",
      "-f",
      "rawvideo",
      "pipe:1",
    ]),
  ]);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("baked tables through FFmpeg's lut3d", () => {
  it.each(grades)("%s", (name, grade) => {
    // The table is flat data, so the 33 here has to match the size given to `cubeText` and
    // `sampleTetra`.
    const table = bakeTable(grade, 33, look);
    // Run in the table's folder and name it plainly, so no character of the path needs filter escaping.
    const file = `${name.replace(/[^a-z]+/g, "-")}.cube`;
    fs.writeFileSync(path.join(dir, file), cubeText(table, 33));
    // Both arrays hold the worst difference per channel in 8-bit levels, gathered over both images
    // before anything is asserted.
    const viaTable = [0, 0, 0];
    const direct = [0, 0, 0];
    for (const [, pixels] of images) {
      expect(pixels.length).toBe(W * H * 3);
      // Raw video has no header, so size and pixel format must be stated for the input, and rgb24
      // is asked for again on the output to compare byte by byte.
      const out = run(
        [
          ...["-f", "rawvideo", "-pix_fmt", "rgb24", "-s", `${W}x${H}`, "-i", "pipe:0"],
          ...[
            "-vf",
            `lut3d=file=${file}:interp=tetrahedral`,
            "-f",
            "rawvideo",
            "-pix_fmt",
            "rgb24",
            "pipe:1",
          ],
        ],
        pixels,
        dir,
      );
      // The loop below runs over the input's length, so surplus output would otherwise go
      // unnoticed.
      expect(out.length).toBe(pixels.length);
      for (let i = 0; i < pixels.length; i += 3) {
        const [r, g, b] = [pixels[i] / 255, pixels[i + 1] / 255, pixels[i + 2] / 255];
        const sampled = sampleTetra(table, 33, r, g, b);
        const graded = gradeColor(r, g, b, grade, look);
        for (let c = 0; c < 3; c++) {
          // The sample is rounded to a byte before comparing: 0.5 becomes 128, so an output of 127
          // counts as a difference of 1.
          viaTable[c] = Math.max(viaTable[c], Math.abs(out[i + c] - Math.round(sampled[c] * 255)));
          direct[c] = Math.max(direct[c], Math.abs(out[i + c] - Math.round(graded[c] * 255)));
        }
      }
    }
    // Printed before the assertions, so the measured differences show up for a failing grade too.
    console.info(
      `lut3d vs table sampling (1/255 per channel): ${viaTable}; vs direct grading: ${direct} — ${name}`,
    );
    for (const d of viaTable) expect(d).toBeLessThanOrEqual(1);
    // The 33-point table itself stays within a few levels of the exact maths.
    for (const d of direct) expect(d).toBeLessThanOrEqual(4);
  });
});
