// Latency of one composed frame (what frame_at answers) at 1280×720 from 1080p sources, against ffmpeg
// decoding one frame of the base film at the same time to a PNG of that size by hand, in the same runs.
//   three layers: a 1080p film, a second 1080p film placed small with a grade, a 1080p VP9 title with alpha
//     over both; 10 s long, once with a key frame every second (camera-like) and once with the encoder's
//     default of one every 250 frames (the whole film one stretch: the worst for reaching a late frame);
//   the five-layer montage of the composer's tests at 1080p (the figure kept from before).
// Times are spread over each film, so the decoding from the last key frame is part of every figure.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { composeFrames } from "../claude-tools/compose";
import { makeMontage } from "../claude-tools/compose/test-montage";
import { runFfmpeg } from "../claude-tools/ffmpeg";

const RUNS = 7;
const LENGTH = 10;
const root = path.join(os.tmpdir(), "framlet-frame-bench");
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
async function time(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/** The three-layer project in `dir`, its films with a key frame every `keyint` frames. */
async function threeLayers(dir: string, keyint: number) {
  const src = path.join(dir, "sources");
  fs.mkdirSync(src, { recursive: true });
  const make = async (name: string, args: string[]) => {
    const file = path.join(src, name);
    if (!fs.existsSync(file)) await runFfmpeg(["-y", ...args, file]);
  };
  const lavfi = (graph: string) => ["-f", "lavfi", "-i", `${graph}s=1920x1080:r=30:d=${LENGTH}`];
  const h264 = ["-c:v", "libx264", "-preset", "veryfast", "-g", String(keyint), "-pix_fmt", "yuv420p"];
  const tags = ["-colorspace", "bt709", "-color_range", "tv"];
  await Promise.all([
    make("base.mp4", [...lavfi("testsrc2="), ...h264, ...tags]),
    make("second.mp4", [...lavfi("testsrc="), ...h264, ...tags]),
    make("title.webm", [
      ...lavfi("color=c=black@0.0:"),
      "-vf",
      "format=rgba,drawbox=x=560:y=820:w=800:h=140:color=white@0.9:t=fill,drawbox=x=600:y=860:w=720:h=60:color=0x3060c0@1:t=fill",
      ...["-c:v", "libvpx-vp9", "-pix_fmt", "yuva420p", "-g", String(keyint), "-auto-alt-ref", "0"],
      ...["-deadline", "realtime", "-cpu-used", "8", "-crf", "28", "-b:v", "0"],
    ]),
  ]);
  const film = { kind: "video", duration: LENGTH, width: 1920, height: 1080 };
  const timeline = {
    name: "Три слоя",
    settings: { width: 1920, height: 1080, fps: 30, background: "#000000" },
    media: {
      base: { ...film, path: "sources/base.mp4" },
      second: { ...film, path: "sources/second.mp4" },
      title: { ...film, path: "sources/title.webm", alpha: true },
    },
    tracks: [
      { id: "O1", kind: "overlay", name: "Титры" },
      { id: "V2", kind: "video", name: "Видео 2" },
      { id: "V1", kind: "video", name: "Видео 1" },
    ],
    clips: [
      { id: "c-base", track: "V1", media: "base", start: 0, in: 0, duration: LENGTH },
      {
        id: "c-second",
        track: "V2",
        media: "second",
        start: 0,
        in: 0,
        duration: LENGTH,
        transform: { scale: 0.4, x: 520, y: -260 },
        color: { saturation: 30, contrast: 20, temperature: -15 },
      },
      { id: "c-title", track: "O1", media: "title", start: 0, in: 0, duration: LENGTH },
    ],
  };
  fs.writeFileSync(path.join(dir, "timeline.json"), JSON.stringify(timeline, null, 2));
}

/** Median of one frame at each of `times` (in turn), and of the base film's frame by hand at the same times. */
async function measure(dir: string, times: number[]) {
  await composeFrames(dir, { times: [times[0]] }); // warm the file cache and the probes
  const ours: number[] = [];
  const hand: number[] = [];
  const out = path.join(dir, "by-hand.png");
  for (const t of times) {
    ours.push(await time(() => composeFrames(dir, { times: [t] })));
    hand.push(
      await time(() =>
        runFfmpeg([
          "-y",
          ...["-ss", String(t), "-i", path.join(dir, "sources", "base.mp4")],
          ...["-frames:v", "1", "-vf", "scale=1280:720", out],
        ]),
      ),
    );
  }
  return { ours: median(ours), hand: median(hand) };
}

function line(name: string, r: { ours: number; hand: number }) {
  console.log(
    `frame_at ${name}, one frame at 1280×720: ${r.ours.toFixed(0)} ms (goal ≤ 500); the base film's frame by hand: ${r.hand.toFixed(0)} ms; ratio ${(r.ours / r.hand).toFixed(2)}×`,
  );
}

const spread = (length: number) =>
  Array.from({ length: RUNS }, (_, i) => 0.3 + (i * (length - 0.6)) / (RUNS - 1));
for (const keyint of [30, 250]) {
  const dir = path.join(root, `three-g${keyint}`);
  await threeLayers(dir, keyint);
  line(`1080p three layers, key frame every ${keyint} frames`, await measure(dir, spread(LENGTH)));
}
const five = path.join(root, "five");
fs.mkdirSync(five, { recursive: true });
await makeMontage(five, { width: 1920, height: 1080, fps: 30, length: 4 });
line("1080p five-layer montage (4 s, one key frame)", await measure(five, spread(4)));
const sheet: number[] = [];
for (let i = 0; i < 3; i++)
  sheet.push(await time(() => composeFrames(five, { times: [0.5, 1, 1.5, 2, 2.5, 3] })));
console.log(`frame_at contact sheet of 6 (five-layer montage): ${median(sheet).toFixed(0)} ms`);
