/*
 * Exercises thumbnail strips against real FFmpeg output, and checks their planning and height
 * parsing as plain calculations. One setup step encodes the samples and copies them into a
 * temporary project, which the tests on real media share. Strips land in that project's `.cache`
 * and stay there between tests, so a test that counts runs must ask for heights no earlier test
 * has used. The concurrency tests put a logging wrapper in place of ffmpeg and read its log
 * afterwards. The `stripPlan` and `thumbHeight` groups touch no media.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { runFfmpeg, runFfprobe } from "./ffmpeg";
import { createPreviewJobs } from "./limiter";
import { MSG } from "./media";
import { sample, mediaProject, type SampleName } from "./test-media";
import { stripPlan, thumbHeight, thumbStrip, type ThumbStrip } from "./thumbs";

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "thumbs-"));
const samples = path.join(tmp, "samples");
const project = path.join(tmp, "project");
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));
// Takes back the FRAMLET_FFMPEG stub, so a logging wrapper does not stay in force for later tests.
afterEach(() => vi.unstubAllEnvs());

/**
 * Tests about sharing or limits keep one result and pass it to each `thumbStrip` call, because
 * joining and queueing go through the object handed in.
 */
const jobs = createPreviewJobs;

const NAMES: SampleName[] = [
  "silent.mp4",
  "rotated.mp4",
  "wide-pixels.mp4",
  "still.png",
  "anim.gif",
  "long.mp4",
  "alpha.webm",
  "tone.wav",
];

// The order matters: the samples folder must exist before ffmpeg writes there, and `mediaProject`
// creates `sources` before the copies go in. The long timeout leaves room for encoding, including
// the two-hour clip.
beforeAll(async () => {
  fs.mkdirSync(samples);
  const media: Record<string, unknown> = {};
  for (const name of NAMES) {
    await sample(samples, name);
    // Ids replace each non-word character, so "wide-pixels.mp4" becomes `wide_pixels_mp4`. The
    // kind is "video" even for tone.wav, which lets that entry get past the sound-only check and
    // reach the probe. The 5 seconds serve as the interval of still pictures; silent.mp4 is still
    // planned from its probed 10 seconds.
    media[name.replace(/\W/g, "_")] = { path: `sources/${name}`, kind: "video", duration: 5 };
  }
  // Entries for the refusals: `outside` points at a file that exists but lies beyond the project
  // folder, `gone` at one that is never created, and `text` at a file that is present but holds no
  // video.
  mediaProject(project, {
    ...media,
    sound: { path: "sources/tone.wav", kind: "audio" },
    outside: { path: "../samples/silent.mp4", kind: "video" },
    dots: { path: "..silent.mp4", kind: "video" },
    gone: { path: "sources/gone.mp4", kind: "video" },
    text: { path: "sources/notes.mp4", kind: "video" },
  });
  for (const name of NAMES) fs.copyFileSync(path.join(samples, name), path.join(project, "sources", name));
  fs.copyFileSync(path.join(samples, "silent.mp4"), path.join(project, "..silent.mp4"));
  fs.writeFileSync(path.join(project, "sources", "notes.mp4"), "not a video at all\n");
}, 60_000);

async function jpegSize(file: string): Promise<[number, number]> {
  const { stdout } = await runFfprobe(["-print_format", "json", "-show_streams", file]);
  const s = JSON.parse(stdout.toString()).streams[0];
  return [s.width, s.height];
}

/** RGB of one pixel of a picture file. */
async function pixel(file: string, x: number, y: number): Promise<number[]> {
  // Converting to rgb24 before the crop keeps odd coordinates exact, since crop rounds offsets on
  // chroma-subsampled pictures such as these JPEGs. The output is three bytes, one per channel.
  const { stdout } = await runFfmpeg([
    "-i",
    file,
    "-vf",
    `format=rgb24,crop=1:1:${x}:${y}`,
    "-f",
    "rawvideo",
    "-pix_fmt",
    "rgb24",
    "pipe:1",
  ]);
  return [...stdout];
}

// Widths follow the shown size at height 48: the rotated clip counts as 240×320, giving 36;
// double-wide pixels make 640×240, giving 128; 64×36 gives 85.33, rounded to the even 86. The
// picture rows leave `duration` out, so it goes unchecked there.
describe("thumbStrip on real media", () => {
  it.each([
    ["silent_mp4", { count: 20, interval: 0.5, frameWidth: 64, frameHeight: 48, duration: 10 }],
    // a name that begins with two dots still lies inside the project
    ["dots", { count: 20, interval: 0.5, frameWidth: 64, frameHeight: 48, duration: 10 }],
    ["rotated_mp4", { count: 2, interval: 0.5, frameWidth: 36, frameHeight: 48, duration: 1 }],
    ["wide_pixels_mp4", { count: 2, interval: 0.5, frameWidth: 128, frameHeight: 48, duration: 1 }],
    ["still_png", { count: 1, interval: 5, frameWidth: 96, frameHeight: 48 }],
    ["anim_gif", { count: 1, interval: 5, frameWidth: 64, frameHeight: 48 }],
    ["long_mp4", { count: 60, interval: 120, frameWidth: 86, frameHeight: 48, duration: 7200 }],
    ["alpha_webm", { count: 2, interval: 0.5, frameWidth: 96, frameHeight: 48, duration: 1 }],
  ])("%s gives the meta and a strip of that size", async (id, meta) => {
    const strip = (await thumbStrip(project, id, 48, jobs())) as ThumbStrip;
    expect(strip.meta).toMatchObject(meta);
    expect(await jpegSize(strip.jpg)).toEqual([meta.frameWidth * meta.count, 48]);
    const onDisk = JSON.parse(fs.readFileSync(strip.jpg.replace(/\.jpg$/, ".json"), "utf8"));
    expect(onDisk).toEqual(strip.meta);
  });

  it.each([
    // squares (0,0) and (1,0) of the transparent half, then the opaque red half
    [
      "lays a transparent source over the grey checkerboard",
      "alpha_webm",
      [
        [2, 2, [44, 44, 44]],
        [9, 2, [72, 72, 72]],
        [80, 24, [254, 0, 0]],
      ],
    ],
    // red left and blue right, shown turned: blue on top
    [
      "turns a rotated clip the way it is shown",
      "rotated_mp4",
      [
        [4, 5, [0, 0, 255]],
        [31, 42, [255, 0, 0]],
      ],
    ],
  ] as const)("%s", async (_name, id, points) => {
    const strip = (await thumbStrip(project, id, 48, jobs())) as ThumbStrip;
    for (const [x, y, want] of points) {
      const rgb = await pixel(strip.jpg, x, y);
      // The margin of 14 per channel absorbs JPEG loss and colour conversion, yet still tells the
      // two greys, 44 and 72, apart.
      rgb.forEach((v, i) => expect(Math.abs(v - want[i]), `${id} at ${x},${y}: ${rgb}`).toBeLessThan(14));
    }
  });

  // `sound` is refused by its kind before any probe, while `tone_wav` is refused only once the
  // probe finds no video stream.
  it.each([
    ["missing", 404, MSG.noSuchMedia],
    ["outside", 404, MSG.notOnDisk],
    ["gone", 404, MSG.notOnDisk],
    ["sound", 404, MSG.soundHasNoFrames],
    ["tone_wav", 404, MSG.noVideo],
  ])("refuses %s with %i", async (id, status, error) => {
    expect(await thumbStrip(project, id, 48, jobs())).toEqual({ status, error });
  });

  it("answers 500 with the tool's message when the file cannot be read", async () => {
    const r = await thumbStrip(project, "text", 48, jobs());
    expect(r).toMatchObject({
      status: 500,
      error: expect.stringMatching(/^Не удалось подготовить: ffprobe 1: .+/),
    });
    // A failed probe throws before `makeStrip` creates the cache folder, so the folder listed here
    // comes from earlier strips of the same project.
    expect(fs.readdirSync(path.join(project, ".cache")).filter((n) => n.includes("text"))).toEqual([]);
  });
});

describe("strip jobs", () => {
  /** An ffmpeg that notes when each run starts and ends. */
  function loggedFfmpeg(): string {
    const log = path.join(tmp, `runs-${Math.random().toString(36).slice(2)}.log`);
    const script = path.join(tmp, `ffmpeg-${path.basename(log)}.sh`);
    // The wrapper keeps ffmpeg's exit code, so a failed run still fails for the caller after its
    // "end" line is written.
    fs.writeFileSync(
      script,
      `#!/bin/sh\necho start >> "${log}"\nffmpeg "$@"\ncode=$?\necho end >> "${log}"\nexit $code\n`,
      { mode: 0o755 },
    );
    vi.stubEnv("FRAMLET_FFMPEG", script);
    // Creates the log up front, so `lines` can read it even when no run has started.
    fs.writeFileSync(log, "");
    return log;
  }
  const lines = (log: string) => fs.readFileSync(log, "utf8").split("\n").filter(Boolean);

  // Both concurrent calls miss the cache and meet at the same key, the JPEG path; the third finds
  // the files on disk. One "start" and one "end" therefore cover all three.
  it("starts one run for concurrent requests of one strip, none for a cached one", async () => {
    const log = loggedFfmpeg();
    const j = jobs();
    const [a, b] = await Promise.all([
      thumbStrip(project, "silent_mp4", 32, j),
      thumbStrip(project, "silent_mp4", 32, j),
    ]);
    expect(a).toEqual(b);
    await thumbStrip(project, "silent_mp4", 32, j);
    expect(lines(log)).toEqual(["start", "end"]);
  });

  it("never runs more jobs at once than its limit", async () => {
    const log = loggedFfmpeg();
    const j = jobs(3);
    // Each height has its own cache key, so none of the eight requests can join another, and eight
    // runs log 16 lines.
    const heights = [20, 21, 22, 23, 24, 25, 26, 27];
    const results = await Promise.all(heights.map((h) => thumbStrip(project, "silent_mp4", h, j)));
    expect(results.every((r) => "meta" in r)).toBe(true);
    let running = 0;
    let peak = 0;
    // Start adds one and end takes one away: start, start, end, start gives 1, 2, 1, 2, a peak of
    // 2. Expecting exactly 3 also proves that the limit is reached, not just respected.
    for (const l of lines(log)) peak = Math.max(peak, (running += l === "start" ? 1 : -1));
    expect(lines(log)).toHaveLength(16);
    expect(peak).toBe(3);
  });

  // The id `clip-h48-x` is chosen to resemble the file prefix of `clip` at height 48, so a cleanup
  // that matched the prefix alone could delete its strip.
  it("a replaced source gets a new strip and the old one of that height goes", async () => {
    const p = mediaProject(path.join(tmp, "replace"), {
      clip: { path: "sources/clip.mp4", kind: "video" },
      "clip-h48-x": { path: "sources/clip.mp4", kind: "video" },
    });
    const src = path.join(p, "sources", "clip.mp4");
    fs.copyFileSync(path.join(samples, "silent.mp4"), src);
    const j = jobs();
    const first = (await thumbStrip(p, "clip", 48, j)) as ThumbStrip;
    const otherHeight = (await thumbStrip(p, "clip", 32, j)) as ThumbStrip;
    const otherId = (await thumbStrip(p, "clip-h48-x", 48, j)) as ThumbStrip;
    fs.copyFileSync(path.join(samples, "rotated.mp4"), src);
    const second = (await thumbStrip(p, "clip", 48, j)) as ThumbStrip;
    expect(second.jpg).not.toBe(first.jpg);
    // 36 is the rotated clip's width; the first source would give 64.
    expect(second.meta.frameWidth).toBe(36);
    const left = fs.readdirSync(path.join(p, ".cache")).sort();
    const names = [second, otherHeight, otherId].flatMap((s) => [s.jpg, s.jpg.replace(/jpg$/, "json")]);
    // Exactly six files may remain, a JPEG and a meta file for each of three strips, so a leftover
    // part file would fail this too.
    expect(left).toEqual(names.map((f) => path.basename(f)).sort());
  });
});

describe("stripPlan", () => {
  const stream = { codec_name: "h264", width: 320, height: 240 };
  // Fields in `src` replace the defaults, a 10-second 320×240 clip, which at height 48 gives
  // frames 64 wide.
  const plan = (src: object) =>
    stripPlan(
      "/m/a.mp4",
      { stream, duration: 10, image: false, alpha: false, entryDuration: 5, ...src },
      48,
      "/o.jpg",
    );

  // For 30.0000001 s the interval rounds to 0.5 and the quotient is 60.0000002, which must not
  // become a 61st frame. An unknown length gives interval 0, and a picture takes the entry's 5
  // seconds over its probed 0.04.
  it.each([
    ["a 10-second clip", { duration: 10 }, { count: 20, interval: 0.5 }],
    ["a one-hour clip", { duration: 3600 }, { count: 60, interval: 60 }],
    ["a clip just over a whole number of intervals", { duration: 30.0000001 }, { count: 60, interval: 0.5 }],
    ["a clip of unknown length", { duration: NaN }, { count: 1, interval: 0 }],
    ["a picture", { image: true, duration: 0.04 }, { count: 1, interval: 5 }],
  ])("%s", (_name, src, meta) => {
    expect(plan(src).meta).toMatchObject(meta);
  });

  it.each([
    ["key frames only past 120 s", { duration: 121 }, ["-skip_frame", "nokey"], true],
    ["every frame up to 120 s", { duration: 120 }, ["-skip_frame"], false],
    [
      "libvpx for VP9 with alpha",
      { alpha: true, stream: { ...stream, codec_name: "vp9" } },
      ["-c:v", "libvpx-vp9"],
      true,
    ],
    [
      "the built-in decoder for VP9 without alpha",
      { stream: { ...stream, codec_name: "vp9" } },
      ["libvpx-vp9"],
      false,
    ],
  ])("%s", (_name, src, part, present) => {
    const args = plan(src).args.join(" ");
    // Joining with spaces checks that a flag is directly followed by its value, not merely that
    // both occur.
    expect(args.includes(part.join(" "))).toBe(present);
  });

  it("builds the filter chain in order", () => {
    // `toContain` on an array compares whole elements, so the complete filter string must match.
    // Scaling comes before the checkerboard, which keeps its squares at 6 strip pixels whatever
    // the source size.
    expect(plan({ duration: 10, alpha: true }).args).toContain(
      "tpad=stop_mode=clone:stop_duration=0.5,fps=1/0.5,scale=64:48:flags=bilinear,format=rgba," +
        "geq=r='(r(X,Y)*alpha(X,Y)+if(mod(floor(X/6)+floor(Y/6),2),72,44)*(255-alpha(X,Y)))/255'" +
        ":g='(g(X,Y)*alpha(X,Y)+if(mod(floor(X/6)+floor(Y/6),2),72,44)*(255-alpha(X,Y)))/255'" +
        ":b='(b(X,Y)*alpha(X,Y)+if(mod(floor(X/6)+floor(Y/6),2),72,44)*(255-alpha(X,Y)))/255'" +
        ":a=255,format=yuv420p,tile=20x1",
    );
  });
});

// Zero takes the default of 48 instead of being clamped to 16, while 3 and -50 are clamped.
describe("thumbHeight", () => {
  it.each([
    [null, 48],
    ["", 48],
    ["0", 48],
    ["abc", 48],
    ["1000", 240],
    ["3", 16],
    ["-50", 16],
    ["47.5", 48],
    ["100.4", 100],
  ])("%s → %i", (raw, h) => expect(thumbHeight(raw)).toBe(h));
});
