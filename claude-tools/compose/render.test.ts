// Real renders: fixture media made by ffmpeg now, the composer's output probed and its pixels compared
// with the colour formulas computed here.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bakeTable, blendChannel, sampleTetra } from "../../web/src/color";
import { BLEND_MODES, type ColorGrade } from "../../web/src/model";
import { runFfmpeg, runFfprobe } from "../ffmpeg";
import { exportVideo } from "./run";
import { makeMontage } from "./test-montage";

/**
 * Shared by the tests below. Each project gets its own subfolder, so a project name must be
 * unique: a second project of the same name would overwrite the first one's pictures and
 * timeline.json.
 */
let root: string;
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "compose-"));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Ends with `-i`, so the argument right after the spread has to be the lavfi source description.
 */
const LAVFI = ["-f", "lavfi", "-i"];

/**
 * ffprobe's JSON mixes strings and numbers: `sample_rate` comes as "48000" while `channels` comes
 * as 2. Callers compare against the matching type or convert with Number.
 */
async function probe(file: string) {
  const { stdout } = await runFfprobe(["-print_format", "json", "-show_streams", "-show_format", file]);
  return JSON.parse(stdout.toString()) as {
    streams: Record<string, string | number>[];
    format: { duration: string };
  };
}

/** The RGB bytes of a picture or of a film's frame at `t`, decoded as BT.709 limited (the tags we write). */
async function rgb(file: string, t?: number): Promise<Buffer> {
  // Placed before `-i`, the seek applies to the input, so the one frame written is the one at `t`.
  const seek = t === undefined ? [] : ["-ss", String(t)];
  // A still is already RGB and only needs its bytes in rgb24 order. A film needs the matrix and
  // range spelled out, or the result would hang on what the scaler assumes for the input.
  const conv =
    t === undefined
      ? "format=rgb24"
      : "scale=in_color_matrix=bt709:in_range=tv:out_range=pc:flags=neighbor+accurate_rnd+full_chroma_int,format=rgb24";
  const { stdout } = await runFfmpeg([
    ...seek,
    "-i",
    file,
    "-frames:v",
    "1",
    "-vf",
    conv,
    "-f",
    "rawvideo",
    "-",
  ]);
  // Raw video has no header or row padding, so the buffer is exactly width × height × 3 bytes,
  // which is what `px` counts on.
  return stdout;
}

/**
 * Rows are stored top to bottom, three bytes a pixel. In a frame 64 wide, pixel (8, 8) starts at
 * byte (8 × 64 + 8) × 3 = 1560. The caller must pass the width of the frame that was rendered,
 * since the buffer doesn't carry it.
 */
const px = (buf: Buffer, w: number, x: number, y: number) => [0, 1, 2].map((c) => buf[(y * w + x) * 3 + c]);

/** A project of flat-colour pictures: clip records given, each picture a solid colour `#rrggbb`. */
async function flatProject(
  name: string,
  w: number,
  h: number,
  colors: string[],
  clips: Record<string, unknown>[],
  settings: Record<string, unknown> = {},
) {
  const dir = path.join(root, name);
  fs.mkdirSync(path.join(dir, "sources"), { recursive: true });
  const media: Record<string, unknown> = {};
  // One entry makes one picture, named p0, p1 and so on in order. Within an entry, commas separate
  // vertical stripes of equal width, so the width must divide evenly by their number.
  for (const [i, c] of colors.entries()) {
    // Four stripes per picture so that one render checks several colour pairs.
    const stripes = c.split(",");
    // Builds one colour source per stripe, then joins them. "ffffff" at 64x16 gives
    // `color=0xffffff:s=64x16[s0];[s0]format=rgb24[out]`; four colours give four 16x16 sources put
    // side by side by `hstack`.
    const filter =
      stripes.map((s, k) => `color=0x${s}:s=${w / stripes.length}x${h}[s${k}]`).join(";") +
      (stripes.length === 1
        ? ";[s0]format=rgb24[out]"
        : `;${stripes.map((_, k) => `[s${k}]`).join("")}hstack=inputs=${stripes.length},format=rgb24[out]`);
    const file = path.join(dir, "sources", `p${i}.png`);
    // The colour sources have no end of their own, so `-frames:v 1` is what makes this run finish.
    await runFfmpeg(["-y", "-filter_complex", filter, "-map", "[out]", "-frames:v", "1", file]);
    media[`p${i}`] = { path: `sources/p${i}.png`, kind: "image", duration: 5, width: w, height: h };
  }
  // Settings and clip fields given by the test are spread after the defaults and win over them. A
  // clip that names nothing else lands on V1 from 0 to 1 s, which is why the tests can take their
  // still at 0.5.
  const timeline = {
    settings: { width: w, height: h, fps: 25, background: "#3366cc", ...settings },
    media,
    tracks: [
      { id: "C1", kind: "color", name: "C" },
      { id: "V2", kind: "video", name: "V2" },
      { id: "V1", kind: "video", name: "V1" },
    ],
    clips: clips.map((c, i) => ({ id: `k${i}`, track: "V1", start: 0, in: 0, duration: 1, ...c })),
  };
  fs.writeFileSync(path.join(dir, "timeline.json"), JSON.stringify(timeline));
  return dir;
}

/**
 * Takes the digits without a leading `#`: "1a2b3c" becomes [26, 43, 60].
 */
const hex = (s: string) => [0, 2, 4].map((i) => parseInt(s.slice(i, i + 2), 16));
/**
 * Paired by position with LAYERS: stripe 0 blends e0c0a0 over 1a2b3c, stripe 1 blends 402080 over
 * 7f7f7f. Both lists need the same number of colours.
 */
const BASES = "1a2b3c,7f7f7f,c04010,f0e0d0";
const LAYERS = "e0c0a0,402080,80ff00,101010";

describe("render: the fixture montage in every format", () => {
  let dir: string;
  // Built once for the whole group; the tests only add files under its `exports` folder, each with
  // a different name.
  beforeAll(async () => {
    dir = path.join(root, "montage");
    await makeMontage(dir);
  }, 60_000);

  // The columns are format, file extension, codecs in stream order, and whether there is a
  // picture. The order counts, because the picture checks take stream 0 as the video.
  it.each<[string, string, string[], boolean]>([
    ["h264", "mp4", ["h264", "aac"], true],
    ["h265", "mp4", ["hevc", "aac"], true],
    ["prores", "mov", ["prores", "pcm_s16le"], true],
    ["audio-wav", "wav", ["pcm_s16le"], false],
    ["audio-mp3", "mp3", ["mp3"], false],
  ])("%s", async (format, ext, codecs, picture) => {
    const out = path.join(dir, "exports", `all.${format}.${ext}`);
    const seen: number[] = [];
    const res = await exportVideo(
      dir,
      out,
      { format, quality: "draft" },
      { onProgress: (p) => seen.push(p) },
    );
    expect(res.file).toBe(out);
    // The export is written to `.part` and renamed at the end, so a leftover here would mean the
    // rename did not happen.
    expect(fs.existsSync(`${out}.part`)).toBe(false);
    const info = await probe(out);
    expect(info.streams.map((s) => s.codec_name)).toEqual(codecs);
    const audio = info.streams.find((s) => s.codec_type === "audio")!;
    expect([audio.sample_rate, audio.channels]).toEqual(["48000", 2]);
    // The montage lasts 2 s. With a picture the length may be off by one frame, 0.04 s at 25 fps;
    // sound alone gets 0.06 s.
    expect(Math.abs(Number(info.format.duration) - 2)).toBeLessThanOrEqual(picture ? 1 / 25 : 0.06);
    if (picture) {
      const v = info.streams[0];
      expect([v.width, v.height, v.r_frame_rate, v.color_space, v.color_range]).toEqual([
        320,
        180,
        "25/1",
        "bt709",
        "tv",
      ]);
      // 2 s at 25 fps is 50 frames. This catches a dropped or doubled last frame, which the
      // duration check above would let through.
      expect(Number(v.nb_frames)).toBe(50);
    }
    expect(seen[seen.length - 1]).toBe(1);
    // Equal neighbours are allowed, a step back is not.
    expect(seen.every((p, i) => i === 0 || p >= seen[i - 1])).toBe(true);
  });

  // The frame size has to come from the preset, since the montage itself renders at 320x180. The
  // range from 0.5 to 1.5 must leave 1 s, give or take a frame.
  it("the shorts preset makes a vertical frame and a range keeps its length", async () => {
    const out = path.join(dir, "exports", "short.mp4");
    await exportVideo(dir, out, { preset: "shorts", quality: "draft", from: 0.5, to: 1.5 });
    const v = (await probe(out)).streams[0];
    expect([v.width, v.height]).toEqual([1080, 1920]);
    expect(Math.abs(Number(v.duration) - 1)).toBeLessThanOrEqual(1 / 25);
  });
});

describe("render: lossless frames agree with the colour formulas", () => {
  const W = 64;
  const H = 16;
  // The middles of four stripes, each 64 / 4 = 16 wide. Sampling there, on row 8 of 16, keeps 8
  // pixels away from the neighbouring colour.
  const centres = [8, 24, 40, 56];

  it("shows the background colour exactly where nothing covers it", async () => {
    // At a scale of 0.25 the white picture is only 16x4, which leaves the corner pixel to the
    // background set in `flatProject`.
    const dir = await flatProject("bg", W, H, ["ffffff"], [{ media: "p0", transform: { scale: 0.25 } }]);
    const still = path.join(dir, "f.png");
    await exportVideo(dir, still, { still: 0.5 });
    expect(px(await rgb(still), W, 0, 0)).toEqual([0x33, 0x66, 0xcc]);
  });

  const modes: [string, number][] = BLEND_MODES.flatMap(
    (m) =>
      [
        [m, 1],
        [m, 0.5],
      ] as [string, number][],
  );
  it.each(modes)("%s at opacity %d", async (mode, opacity) => {
    const dir = await flatProject(
      `blend-${mode}-${opacity}`,
      W,
      H,
      [BASES, LAYERS],
      [{ media: "p0" }, { media: "p1", track: "V2", blend: mode, opacity }],
    );
    const still = path.join(dir, "f.png");
    await exportVideo(dir, still, { still: 0.5 });
    const got = await rgb(still);
    const bases = BASES.split(",").map(hex);
    const layers = LAYERS.split(",").map(hex);
    for (const [i, x] of centres.entries()) {
      // The blend result is clamped and rounded to a whole byte first, and only then mixed in by
      // opacity. The order matters for exact equality. With b = 26, m = 224 and opacity 0.5 the
      // result is 26 + 0.5 × 198 = 125.
      const want = [0, 1, 2].map((c) => {
        const b = bases[i][c];
        const m = Math.floor(
          255 * Math.min(1, Math.max(0, blendChannel(mode, b / 255, layers[i][c] / 255))) + 0.5,
        );
        return Math.round(b + opacity * (m - b));
      });
      const diff = px(got, W, x, 8).map((v, c) => Math.abs(v - want[c]));
      // Normal mode may differ by one level; the other modes must match to the byte.
      expect(Math.max(...diff), `stripe ${i}: ${px(got, W, x, 8)} vs ${want}`).toBeLessThanOrEqual(
        mode === "normal" ? 1 : 0,
      );
    }
  });

  it.each<[string, ColorGrade, boolean]>([
    ["a clip's grade", { exposure: 30, saturation: 40, temperature: -20 }, false],
    ["a colour layer over the picture", { contrast: 40, tint: 30, vibrance: 50 }, true],
  ])("%s truncates the table's value like the preview", async (_name, grade, layer) => {
    // The same check runs down two routes: the grade on the picture's own clip, or on a clip
    // without media on the colour track C1 above it.
    const clips = layer ? [{ media: "p0" }, { track: "C1", color: grade }] : [{ media: "p0", color: grade }];
    const dir = await flatProject(`grade-${layer}`, W, H, [BASES], clips);
    const still = path.join(dir, "f.png");
    await exportVideo(dir, still, { still: 0.5 });
    const got = await rgb(still);
    const table = bakeTable(grade);
    for (const [i, x] of centres.entries()) {
      const [r, g, b] = hex(BASES.split(",")[i]).map((v) => v / 255);
      // Floor, not round: a table value of 0.999 gives 254.7 and so 254, where rounding would give
      // 255. The clamp comes first because a grade can push a value outside 0..1.
      const want = sampleTetra(table, 33, r, g, b).map((v) => Math.floor(Math.min(1, Math.max(0, v)) * 255));
      const diff = px(got, W, x, 8).map((v, c) => Math.abs(v - want[c]));
      expect(Math.max(...diff)).toBeLessThanOrEqual(1);
    }
  });

  it.each<[string, number, number, number[][]]>([
    // BT.709 limited for 720 rows and up, BT.601 below: the same colour decodes differently.
    ["untagged 720p as BT.709", 1280, 720, [[0.2126, 0.7152, 0.0722]]],
    ["untagged 360p as BT.601", 640, 360, [[0.299, 0.587, 0.114]]],
  ])("decodes %s", async (_name, w, h, [[kr, kg, kb]]) => {
    const dir = path.join(root, `decode-${h}`);
    fs.mkdirSync(path.join(dir, "sources"), { recursive: true });
    const film = path.join(dir, "sources", "f.mp4");
    // x264 with `-qp 0` is lossless, so the planes read back below are the very values the
    // composer gets to decode.
    await runFfmpeg([
      "-y",
      ...LAVFI,
      `color=0x30a050:s=${w}x${h}:r=25:d=1`,
      "-c:v",
      "libx264",
      "-qp",
      "0",
      "-pix_fmt",
      "yuv420p",
      film,
    ]);
    const { stdout: yuv } = await runFfmpeg([
      "-i",
      film,
      "-frames:v",
      "1",
      "-f",
      "rawvideo",
      "-pix_fmt",
      "yuv420p",
      "-",
    ]);
    // yuv420p stores the whole Y plane, then U, then V, each chroma plane a quarter of its size.
    // At 1280x720 U starts at byte 921600 and V at 1152000. The picture is one flat colour, so the
    // first byte of each plane speaks for it.
    const [Y, U, V] = [yuv[0], yuv[w * h], yuv[w * h + (w * h) / 4]];
    // Undoes the limited range: luma 16..235 becomes 0..1, chroma centred on 128 becomes
    // -0.5..0.5.
    const y = (Y - 16) / 219;
    const cb = (U - 128) / 224;
    const cr = (V - 128) / 224;
    const r = y + 2 * (1 - kr) * cr;
    const b = y + 2 * (1 - kb) * cb;
    // Green is solved from y = kr·r + kg·g + kb·b, so red and blue have to be worked out first.
    const g = (y - kr * r - kb * b) / kg;
    const want = [r, g, b].map((v) => Math.round(Math.min(1, Math.max(0, v)) * 255));
    fs.writeFileSync(
      path.join(dir, "timeline.json"),
      JSON.stringify({
        settings: { width: w, height: h, fps: 25 },
        media: { f: { path: "sources/f.mp4", kind: "video", width: w, height: h, duration: 1 } },
        tracks: [{ id: "V1", kind: "video", name: "V" }],
        clips: [{ id: "a", track: "V1", media: "f", start: 0, in: 0, duration: 1 }],
      }),
    );
    const still = path.join(dir, "f.png");
    await exportVideo(dir, still, { still: 0.5 });
    const diff = px(await rgb(still), w, w / 2, h / 2).map((v, c) => Math.abs(v - want[c]));
    expect(Math.max(...diff)).toBeLessThanOrEqual(1);
  });

  it("the encoded film's flat patches stay within 2 levels of the lossless frame", async () => {
    // Four times the size of the other projects, which makes each stripe 64 pixels wide and leaves
    // room to average well away from the edges, where compression smears colours.
    const dir = await flatProject(
      "encoded",
      W * 4,
      H * 4,
      [BASES],
      [{ media: "p0", color: { saturation: 30 } }],
    );
    const still = path.join(dir, "f.png");
    const film = path.join(dir, "f.mp4");
    await exportVideo(dir, still, { still: 0.5 });
    await exportVideo(dir, film, { quality: "good" });
    const a = await rgb(still);
    const b = await rgb(film, 0.5);
    for (const x of centres) {
      // Averages a 16x16 block, 256 pixels, so that coding noise in single pixels evens out. For x
      // = 8 it covers columns 24 to 39 of a stripe running from 0 to 63.
      const mean = (buf: Buffer) =>
        [0, 1, 2].map((c) => {
          let sum = 0;
          for (let dy = -8; dy < 8; dy++)
            for (let dx = -8; dx < 8; dx++) sum += px(buf, W * 4, x * 4 + dx, 32 + dy)[c];
          return sum / 256;
        });
      const diff = mean(a).map((v, c) => Math.abs(v - mean(b)[c]));
      expect(Math.max(...diff)).toBeLessThanOrEqual(2);
    }
  });
});

describe("render: sound", () => {
  it("a fade-in is at half level at its midpoint and a gain above 1 is kept", async () => {
    const dir = path.join(root, "sound");
    fs.mkdirSync(path.join(dir, "sources"), { recursive: true });
    await runFfmpeg([
      "-y",
      ...LAVFI,
      "sine=f=500:d=2:sample_rate=44100",
      "-af",
      "volume=0.25",
      path.join(dir, "sources", "s.wav"),
    ]);
    fs.writeFileSync(
      path.join(dir, "timeline.json"),
      JSON.stringify({
        media: { s: { path: "sources/s.wav", kind: "audio", duration: 2, hasAudio: true } },
        tracks: [{ id: "A1", kind: "audio", name: "A" }],
        clips: [{ id: "a", track: "A1", media: "s", start: 0, in: 0, duration: 2, fadeIn: 1, volume: 2 }],
      }),
    );
    const out = path.join(dir, "s.wav");
    await exportVideo(dir, out, { format: "audio-wav" });
    const { stdout } = await runFfmpeg(["-i", out, "-ac", "1", "-f", "f32le", "-"]);
    // A Buffer can be a view into a larger ArrayBuffer, so its offset is passed along. The length
    // is divided by 4 because a sample is a 4-byte float.
    const samples = new Float32Array(stdout.buffer, stdout.byteOffset, stdout.length / 4);
    // The window is 960 samples, 20 ms at 48 kHz, centred on `t`. That is ten whole periods of the
    // 500 Hz tone, so the result does not depend on where in the wave it starts.
    const rms = (t: number) => {
      let s = 0;
      const from = Math.round((t - 0.01) * 48000);
      for (let i = from; i < from + 960; i++) s += samples[i] ** 2;
      return Math.sqrt(s / 960);
    };
    // The sine source's amplitude is 1/8; then 0.25 in the file and a gain of 2 in the montage.
    const full = (0.125 * 0.25 * 2) / Math.SQRT2;
    // Measured after the 1 s fade has ended. The expected level is about 0.044 with a tolerance of
    // 0.005; a gain held at 1 would give about 0.022 and fail.
    expect(rms(1.5)).toBeCloseTo(full, 2);
    // A ratio, so an error in the overall level cancels out and only the shape of the fade is
    // tested, to within 0.05.
    expect(rms(0.5) / rms(1.5)).toBeCloseTo(0.5, 1);
  });
});
