// What transcription costs apart from the speech model itself, each against a baseline run alongside:
//   loading the speech library's addon in a fresh Node (baseline: loading the schema library there);
//   decoding a minute of AAC to 16 kHz mono samples (baseline: ffmpeg decoding it at its own rate to null);
//   the voice-activity network over that minute — the test model has the published network's shape, so
//     its work is the real one (baseline: the decoding above);
//   a whole job in its own process, finding no speech (baseline: the same two steps in this process).
// The speech model itself cannot be measured here: the published one cannot be fetched, and the test
// model's one-layer, 16-channel network says nothing about it.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { runFfmpeg } from "../claude-tools/ffmpeg";
import { BINDING_PACKAGE, recognise } from "../claude-tools/speech/engine";
import { runSpeechJob } from "../claude-tools/speech/job";
import { speechPcm } from "../claude-tools/speech/pcm";
import { writeSpeechModel, writeVadModel } from "../mcp/testing/ggml-models";
import { report } from "./measure";

const RUNS = 7;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-speech-bench-"));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
async function times(fn: () => Promise<unknown> | unknown): Promise<number> {
  await fn();
  const xs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await fn();
    xs.push(performance.now() - t0);
  }
  return median(xs);
}

try {
  const audio = path.join(dir, "minute.m4a");
  await runFfmpeg(["-f", "lavfi", "-i", "sine=f=220:d=60", "-c:a", "aac", audio]);
  const models = { speech: path.join(dir, "speech.bin"), vad: path.join(dir, "vad.bin") };
  writeSpeechModel(models.speech);
  const silent = path.join(dir, "silent.bin");
  writeVadModel(models.vad, true);
  writeVadModel(silent, false);

  // A module is loaded once per process, so each run is a fresh Node that times its own require.
  const required = (name: string) => {
    const xs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const code = `const t = performance.now(); require(${JSON.stringify(name)}); console.log(performance.now() - t)`;
      const r = spawnSync(process.execPath, ["-e", code], { encoding: "utf8" });
      if (r.status !== 0) throw new Error(r.stderr);
      xs.push(Number(r.stdout));
    }
    return median(xs);
  };
  report("require the speech addon", required(BINDING_PACKAGE), "require zod", required("zod"));

  const pcm = await speechPcm(audio);
  report(
    "decode 60 s AAC to 16 kHz mono",
    await times(() => speechPcm(audio)),
    "ffmpeg decode to null",
    await times(() => runFfmpeg(["-i", audio, "-f", "null", "-"])),
  );

  const vadOnly = { ...models, vad: silent };
  report(
    "voice activity over 60 s (published network's shape)",
    await times(() => recognise(pcm, vadOnly)),
    "decode 60 s",
    await times(() => speechPcm(audio)),
  );

  const entry = path.join(import.meta.dirname, "..", "mcp", "server.mjs");
  report(
    "speech job in its own process (decode + voice activity)",
    await times(() => runSpeechJob(entry, { file: audio, range: {}, models: vadOnly })),
    "the same in this process",
    await times(async () => recognise(await speechPcm(audio), vadOnly)),
  );

  // Not a figure of the speech model: the test model runs one token per position whatever it hears.
  const r = await recognise(pcm, models);
  console.log(
    `test speech model over 60 s (not meaningful): load ${r.timings.loadMs.toFixed(0)} ms, ` +
      `${r.stretches.length} stretch(es), speech ${r.timings.speechMs.toFixed(0)} ms`,
  );
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
