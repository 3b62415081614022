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

/**
 * Frame 25 at 25 fps starts at 25 / 25 = 1 s, written here in microseconds as a video frame's
 * timestamp counts them.
 */
const FRAME_US = 1_000_000;
/**
 * Halfway into frame 25, which spans 1.00 to 1.04 s, so a small rounding of the time cannot land
 * on a neighbouring frame.
 */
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

/**
 * Each clip's own fields are spread last and win over the defaults: base track V2, from 0 for 2 s.
 * All media are declared as videos, so a test with stills has to replace `media`.
 */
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
  // The size goes in with the tags, so a source without a colour matrix still gets a definite one.
  // The result feeds both the FFmpeg filter and the check of what the preview chose.
  const space = sourceColorSpace(
    { matrix: s.color_space, range: s.color_range, pixelFormat: s.pix_fmt },
    s.width,
    s.height,
  );
  const range = space.range === "full" ? "pc" : "tv";
  // No size is given, so `scale` only converts YUV to full-range RGB. The alpha variant keeps a
  // fourth plane, which `overlay` needs to lay the picture over the background.
  const filter =
    `scale=in_color_matrix=${space.matrix}:in_range=${range}:out_range=pc:` +
    `flags=neighbor+accurate_rnd+full_chroma_int,format=${alpha ? "gbrap" : "gbrp"}`;
  return { filter, space };
}

/**
 * The decoder option applies to the input that follows it, so it must stand before `-i`. FFmpeg's
 * built-in VP9 decoder ignores the alpha channel, hence libvpx for WebM.
 */
const inputsOf = (files: string[]) =>
  files.flatMap((f) => (f.endsWith(".webm") ? ["-c:v", "libvpx-vp9", "-i", f] : ["-i", f]));
/**
 * `n` counts from 0, so this is the frame that starts at 1 s. The comma is escaped because a bare
 * one would end the filter.
 */
const pick = `select=eq(n\\,25)`;

let p: PlayerPage | null = null;
test.afterEach(async () => {
  await p?.close();
  p = null;
});

/**
 * Opens the player, forces the GPU path, seeks, waits for the frame and reads the composite.
 * Stills carry no frame time, so their callers pass null for `frameUs`.
 */
async function previewFrame(
  page: import("@playwright/test").Page,
  doc: Timeline,
  files: MediaName[],
  frameUs: number | null = FRAME_US,
) {
  // Kept in the shared variable at once, so `afterEach` closes the player even when a later step
  // throws, and so the tests can find its folder through `p`.
  p = await openPlayer(page, doc, files);
  await page.evaluate((t) => {
    window.__framPreview!.force();
    window.__harness!.seek(t);
  }, SEEK);
  await settle(page, frameUs);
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
      // Matching pixels alone could hide a wrong path, so the layer must also report that it
      // uploaded raw planes, in the colour space the export's rule picked.
      const shown = await page.evaluate(() => window.__framPreview!.layers()[0].source);
      expect(shown).toMatchObject({ upload: "planes", space, format: src.alpha ? "I420A" : "I420" });
      // The `color` source never ends, so `shortest=1` stops the overlay with the clip. The frame
      // is picked after the overlay, when both inputs have been paired.
      const graph = src.alpha
        ? `color=c=0x3366CC:s=${src.width}x${src.height}:r=25,format=gbrp[bg];[0:v]${filter}[fg];` +
          `[bg][fg]overlay=format=gbrp:shortest=1,${pick}`
        : `[0:v]${filter},${pick}`;
      const ref = await ffmpegRgb(inputsOf([file]), graph);
      const d = difference(gl, ref);
      console.info(
        `${src.name} (${space.matrix} ${space.range}): max ${d.max.join("/")}, mean ${d.mean.join("/")}`,
      );
      // The maximum is held for each channel separately, so one pixel two levels off in a single
      // channel fails the row.
      for (const m of d.max) expect(m).toBeLessThanOrEqual(1);
    });
  }
});

/** FFmpeg's expression of a blend mode on code values, x the picture below and y the layer, rounded. */
const MODE_EXPR: Record<Exclude<BlendMode, "normal">, string> = {
  screen: "clip(floor(255-(255-x)*(255-y)/255+0.5),0,255)",
  multiply: "clip(floor(x*y/255+0.5),0,255)",
  overlay: "clip(floor(if(lte(x,127.5),2*x*y/255,255-2*(255-x)*(255-y)/255)+0.5),0,255)",
  softlight:
    "clip(floor(if(lte(y,127.5),x-(255-2*y)*x*(255-x)/65025,x+(2*y-255)/255*" +
    "(if(lte(x,63.75),((16*x/255-12)*x/255+4)*x,sqrt(255*x))-x))+0.5),0,255)",
  lighten: "max(x,y)",
  darken: "min(x,y)",
  add: "min(255,x+y)",
  difference: "abs(x-y)",
};
/** The layer at an opacity over the picture below, rounded half up. */
const withOpacity = (m: string, a: number) => (a === 1 ? m : `clip(floor(x+${a}*((${m})-x)+0.5),0,255)`);
/**
 * Runs the same expression on all three colour planes, with x from the first input and y from the
 * second. The quotes keep the commas inside the expression from splitting the graph.
 */
const lut2 = (e: string) => `lut2=c0='${e}':c1='${e}':c2='${e}'`;

const GRADE: ColorGrade = {
  exposure: 25,
  contrast: 30,
  saturation: 20,
  temperature: -20,
  shadows: 30,
  wheels: { highlights: { hue: 40, sat: 30 } },
};

interface Stage {
  name: string;
  /** Clips over the base clip (c0, on V2), and a colour layer. */
  clips: Partial<Clip>[];
  /** The graph from the decoded base [b] and overlay [o] (gbrp) and the table file `cube`. */
  graph(cube: string): string;
  /** Measured only: no FFmpeg graph gives the same spatial filter. */
  measured?: boolean;
}

const BASE: MediaName = "still-base.png";
const OVER: MediaName = "still-over.png";
/**
 * The record's type demands an expression for every blend mode except normal, so a mode added to
 * the model has to be given one here and is then tested as well.
 */
const blends = Object.keys(MODE_EXPR) as (keyof typeof MODE_EXPR)[];

const STAGES: Stage[] = [
  {
    name: "graded clip (table)",
    clips: [{ media: BASE, color: GRADE }],
    graph: (cube) => `[b]format=rgb24,lut3d=file=${cube}:interp=tetrahedral`,
  },
  {
    name: "colour layer grading the clip below",
    clips: [{ media: BASE }, { track: "C1", color: GRADE }],
    // The same graph as for the graded clip: a colour layer at full opacity over one opaque clip
    // must give what grading that clip gives.
    graph: (cube) => `[b]format=rgb24,lut3d=file=${cube}:interp=tetrahedral`,
  },
  {
    name: "colour layer in multiply at 0.5",
    clips: [{ media: BASE }, { track: "C1", color: GRADE, blend: "multiply", opacity: 0.5 }],
    // The base is needed twice, once as x and once to be graded into y, hence the split. The
    // product is not rounded before mixing: x = 200 and y = 100 give 200 + 0.5 · (78.43 − 200) +
    // 0.5 = 139.7, so 139.
    graph: (cube) =>
      `[b]split[b1][b2];[b2]format=rgb24,lut3d=file=${cube}:interp=tetrahedral,format=gbrp[g];` +
      `[b1][g]${lut2("clip(floor(x+0.5*(x*y/255-x)+0.5),0,255)")}`,
  },
  {
    name: "normal at 0.5",
    clips: [{ media: BASE }, { media: OVER, track: "V1", opacity: 0.5 }],
    graph: () => `[b][o]${lut2(withOpacity("y", 0.5))}`,
  },
  ...blends.flatMap((mode) =>
    [1, 0.5].map((opacity): Stage => ({
      name: `${mode} at ${opacity}`,
      clips: [{ media: BASE }, { media: OVER, track: "V1", blend: mode, opacity }],
      // At opacity 1 the mode's expression is used as it is. Screen of x = 100 and y = 200 gives
      // 255 − 155 · 55 / 255 = 221.57, rounded to 222.
      graph: () => `[b][o]${lut2(withOpacity(MODE_EXPR[mode], opacity))}`,
    })),
  ),
  {
    name: "sharpness 50 (against cas)",
    clips: [{ media: BASE, color: { sharpness: 50 } }],
    graph: () => `[b]cas=strength=0.5`,
    measured: true,
  },
  {
    name: "sharpness −50 (against gblur σ 1)",
    clips: [{ media: BASE, color: { sharpness: -50 } }],
    graph: () => `[b]gblur=sigma=1`,
    measured: true,
  },
];

test.describe("colour stages composite as the export composites them", () => {
  for (const stage of STAGES) {
    test(stage.name, async ({ page }) => {
      const files = [BASE, OVER];
      const doc = project(640, 360, stage.clips, files);
      // `project` declared these files as videos, so the stills are entered again as images.
      doc.media = Object.fromEntries(
        files.map((f) => [f, { path: `sources/${f}`, kind: "image", duration: 5 }]),
      );
      // Tracks run from top to bottom. This moves the colour track from last to first, so that its
      // layer lies over both pictures and grades what is below.
      doc.tracks = [doc.tracks![2], doc.tracks![0], doc.tracks![1]];
      const gl = await previewFrame(page, doc, files, null);
      const dir = scratch();
      const cube = path.join(dir, "grade.cube");
      fs.writeFileSync(cube, cubeText(bakeTable(GRADE, 33), 33));
      const graph = stage.graph(cube);
      // The second input and its decoding chain are added only when the graph takes [o]; otherwise
      // that label would be left unconnected. Both lists are cut to the same length to stay in
      // step.
      const used = graph.includes("[o]") ? files : [BASE];
      const decode = ["[0:v]format=gbrp[b]", "[1:v]format=gbrp[o]"].slice(0, used.length).join(";");
      const ref = await ffmpegRgb(
        inputsOf(used.map((f) => path.join(sourceDir(p!), f))),
        `${decode};${graph}`,
      );
      fs.rmSync(dir, { recursive: true, force: true });
      const d = difference(gl, ref);
      console.info(`${stage.name}: max ${d.max.join("/")}, mean ${d.mean.join("/")}`);
      // The sharpness rows compare against a different filter, so only their mean difference is
      // bounded; single pixels may differ by more.
      if (stage.measured) for (const m of d.mean) expect(m).toBeLessThan(4);
      else for (const m of d.max) expect(m).toBeLessThanOrEqual(1);
    });
  }
});
