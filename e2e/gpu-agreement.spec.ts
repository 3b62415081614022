// The GPU preview against the export's FFmpeg graphs, frame 25 of real ffmpeg-made media: the whole
// composite read back with `readPixels` must match the frame FFmpeg makes, up to one 8-bit level per
// channel, for each kind of source and each colour stage. Every row prints its max and mean difference.
import fs from "node:fs";
import path from "node:path";
import { expect, test } from "@playwright/test";
import { runFfprobe } from "../server/ffmpeg";
import { bakeTable, cubeText, sourceColorSpace } from "../web/src/color";
import type { BlendMode, Clip, ColorGrade, Timeline } from "../web/src/model";
import { compositeRgb, difference, ffmpegRgb, scratch, settle } from "./gpu-frames";
import { openPlayer, type MediaName, type PlayerPage } from "./player-harness";

const FRAME_US = 1_000_000;
const SEEK = 1.02;

interface Source {
  name: string;
  file: MediaName;
  width: number;
  height: number;
  alpha?: boolean;
}

const SOURCES: Source[] = [
  { name: "untagged 1280×720 H.264", file: "pattern720.mp4", width: 1280, height: 720 },
  { name: "untagged 640×360 H.264", file: "pattern360.mp4", width: 640, height: 360 },
  { name: "BT.709 limited H.264", file: "tagged709.mp4", width: 640, height: 360 },
  { name: "yuvj420p H.264", file: "fullrange.mp4", width: 640, height: 360 },
  { name: "VP9 with alpha over #3366CC", file: "alpha.webm", width: 640, height: 360, alpha: true },
];

function project(
  width: number,
  height: number,
  clips: Partial<Clip>[],
  files: MediaName[],
  background = "#000000",
): Timeline {
  return {
    version: 1,
    name: "Agreement",
    settings: { width, height, fps: 25, background },
    media: Object.fromEntries(files.map((f) => [f, { path: `sources/${f}`, kind: "video", duration: 2 }])),
    tracks: [
      { id: "V1", kind: "video", name: "Top" },
      { id: "V2", kind: "video", name: "Base" },
      { id: "C1", kind: "color", name: "Colour" },
    ],
    clips: clips.map((c, i) => ({ id: `c${i}`, track: "V2", start: 0, in: 0, duration: 2, ...c }) as Clip),
    slots: [],
    markers: [],
  };
}

/** The decoding of a source as the export asks FFmpeg for it: the shared rule over ffprobe's tags. */
async function decodeFilter(
  file: string,
  alpha = false,
): Promise<{ filter: string; space: { matrix: string; range: string } }> {
  const { stdout } = await runFfprobe([
    ...[
      "-v",
      "error",
      "-select_streams",
      "v:0",
      "-show_entries",
      "stream=color_space,color_range,pix_fmt,height,width",
    ],
    ...["-of", "json", file],
  ]);
  const s = JSON.parse(stdout.toString()).streams[0];
  const space = sourceColorSpace(
    { matrix: s.color_space, range: s.color_range, pixelFormat: s.pix_fmt },
    s.width,
    s.height,
  );
  const range = space.range === "full" ? "pc" : "tv";
  const filter =
    `scale=in_color_matrix=${space.matrix}:in_range=${range}:out_range=pc:` +
    `flags=neighbor+accurate_rnd+full_chroma_int,format=${alpha ? "gbrap" : "gbrp"}`;
  return { filter, space };
}

const inputsOf = (files: string[]) =>
  files.flatMap((f) => (f.endsWith(".webm") ? ["-c:v", "libvpx-vp9", "-i", f] : ["-i", f]));
const pick = `select=eq(n\\,25)`;

let p: PlayerPage | null = null;
test.afterEach(async () => {
  await p?.close();
  p = null;
});

async function previewFrame(page: import("@playwright/test").Page, doc: Timeline, files: MediaName[]) {
  p = await openPlayer(page, doc, files);
  await page.evaluate((t) => {
    window.__framPreview!.force();
    window.__harness!.seek(t);
  }, SEEK);
  await settle(page, FRAME_US);
  const { width, height } = doc.settings!;
  return compositeRgb(page, width as number, height as number);
}

const sourceDir = (q: PlayerPage) => path.join(q.dir, "sources");

test.describe("sources decode as the export decodes them", () => {
  for (const src of SOURCES) {
    test(src.name, async ({ page }) => {
      const background = src.alpha ? "#3366CC" : "#000000";
      const gl = await previewFrame(
        page,
        project(src.width, src.height, [{ media: src.file }], [src.file], background),
        [src.file],
      );
      const file = path.join(sourceDir(p!), src.file);
      const { filter, space } = await decodeFilter(file, src.alpha);
      const shown = await page.evaluate(() => window.__framPreview!.layers()[0].source);
      expect(shown).toMatchObject({ upload: "planes", space, format: src.alpha ? "I420A" : "I420" });
      const graph = src.alpha
        ? `color=c=0x3366CC:s=${src.width}x${src.height}:r=25,format=gbrp[bg];[0:v]${filter}[fg];` +
          `[bg][fg]overlay=format=gbrp:shortest=1,${pick}`
        : `[0:v]${filter},${pick}`;
      const ref = await ffmpegRgb(inputsOf([file]), graph);
      const d = difference(gl, ref);
      console.info(
        `${src.name} (${space.matrix} ${space.range}): max ${d.max.join("/")}, mean ${d.mean.join("/")}`,
      );
      for (const m of d.max) expect(m).toBeLessThanOrEqual(1);
    });
  }
});
