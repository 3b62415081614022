// Latency of one composed frame (what frame_at answers) on a 1080p montage of several layers — a film, a
// placed film with a grade, a picture at part opacity, a VP9 overlay with alpha in soft light, a colour
// layer — against ffmpeg decoding one frame of the base film to a PNG of the same size by hand.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { composeFrames } from "../claude-tools/compose";
import { makeMontage } from "../claude-tools/compose/test-montage";
import { runFfmpeg } from "../claude-tools/ffmpeg";

const RUNS = 7;
const dir = path.join(os.tmpdir(), "framlet-frame-bench");
fs.mkdirSync(dir, { recursive: true });
await makeMontage(dir, { width: 1920, height: 1080, fps: 30, length: 4 });
const out = path.join(dir, "by-hand.png");

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
async function time(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

const ours: number[] = [];
const hand: number[] = [];
const sheet: number[] = [];
await composeFrames(dir, { times: [1] }); // warm the file cache
for (let i = 0; i < RUNS; i++) {
  const t = 0.5 + i * 0.4;
  ours.push(await time(() => composeFrames(dir, { times: [t] })));
  hand.push(
    await time(() =>
      runFfmpeg([
        "-y",
        "-ss",
        String(t),
        "-i",
        path.join(dir, "sources", "base.mp4"),
        "-frames:v",
        "1",
        "-vf",
        "scale=1280:720",
        out,
      ]),
    ),
  );
  sheet.push(await time(() => composeFrames(dir, { times: [0.5, 1, 1.5, 2, 2.5, 3] })));
}
const a = median(ours);
const b = median(hand);
console.log(
  `frame_at 1080p montage, one frame at 1280×720: ${a.toFixed(0)} ms (goal ≤ 500); one film frame by hand: ${b.toFixed(0)} ms; ratio ${(a / b).toFixed(2)}×`,
);
console.log(`frame_at contact sheet of 6: ${median(sheet).toFixed(0)} ms`);
