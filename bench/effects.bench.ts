// Render speed of the built-in title as a 5 s 1080p 30 fps effect film, and where the time goes (browser
// start, drawing, carrying the pixels out, encoding), against ffmpeg encoding 150 generated transparent
// frames of the same size with the same VP9 settings.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { renderEffect, type EffectTimings } from "../claude-tools/effects/render";
import { TITLE_PARAMS, TITLE_SCRIPT } from "../web/src/model/title-effect";
import { runFfmpeg } from "../claude-tools/ffmpeg";

const RUNS = 3;
const work = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-effects-bench-"));
const job = {
  script: TITLE_SCRIPT,
  params: { ...TITLE_PARAMS, text: "Framlet\nsecond line", size: 0.1 },
  width: 1920,
  height: 1080,
  fps: 30,
  duration: 5,
};
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const ours: EffectTimings[] = [];
const hand: number[] = [];
for (let i = 0; i < RUNS; i++) {
  ours.push((await renderEffect(job, path.join(work, "title.webm"))).timings);
  const t0 = performance.now();
  await runFfmpeg([
    "-y",
    ...[
      "-f",
      "lavfi",
      "-i",
      "color=c=white@0.0:s=1920x1080:r=30:d=5,format=rgba,drawbox=x=600:y=420:w=720:h=240:color=white@1:t=fill",
    ],
    ...["-c:v", "libvpx-vp9", "-pix_fmt", "yuva420p", "-auto-alt-ref", "0", "-row-mt", "1"],
    ...[
      "-deadline",
      "realtime",
      "-cpu-used",
      "8",
      "-crf",
      "28",
      "-b:v",
      "0",
      "-an",
      path.join(work, "hand.webm"),
    ],
  ]);
  hand.push(performance.now() - t0);
}
const pick = (k: keyof EffectTimings) => median(ours.map((t) => t[k]));
const total = pick("totalMs");
console.log(
  `title 5 s 1080p30: ${total.toFixed(0)} ms = ${(total / 5000).toFixed(2)}× its duration (goal ≤ 2×); encode-only by hand: ${median(hand).toFixed(0)} ms; ratio ${(total / median(hand)).toFixed(2)}×`,
);
console.log(
  `  where: start ${pick("startMs").toFixed(0)} ms, draw ${pick("drawMs").toFixed(0)} ms, pixel read in the page ${pick("readMs").toFixed(0)} ms, transfer ${pick("transferMs").toFixed(0)} ms, encode wait ${pick("encodeMs").toFixed(0)} ms`,
);
fs.rmSync(work, { recursive: true, force: true });
