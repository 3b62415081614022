// Waveforms: the loudest sample of each short window of a media file's sound, decoded by FFmpeg as a
// stream of floats, and cached in the project's `.cache` as JSON.
import fs from "node:fs";
import path from "node:path";
import { fileArg, runFfmpeg } from "./ffmpeg";
import {
  MSG,
  cacheId,
  dropOtherStamps,
  fileStamp,
  hasAudioStream,
  mediaFile,
  probeFile,
  round3,
  type MediaFailure,
} from "./media";
import type { PreviewJobs } from "./limiter";

/** The waveform file's content. */
export interface Waveform {
  duration: number;
  per: number;
  peaks: number[];
}

const JOB_TIMEOUT_MS = 10 * 60_000;

/** The `per` query: rounded and clamped to 1…1000, 100 when missing, 0 or not a number. */
export function peaksPer(raw: string | null): number {
  const n = Math.round(Number(raw));
  if (raw === null || raw.trim() === "" || !Number.isFinite(n) || n === 0) return 100;
  return Math.min(1000, Math.max(1, n));
}

/** The decoding rate for `per` values a second: four samples a window at least, and never below 8 kHz. */
export function sampleRate(per: number): number {
  return Math.max(8000, 4 * per);
}

/** Collects window maxima from mono 32-bit little-endian float samples handed in as they arrive. */
export interface PeakCollector {
  /** Takes the next bytes; a sample split between two chunks is joined. */
  push(chunk: Buffer): void;
  /** The maxima (clamped to 1, 3 decimals) and how many samples there were. */
  finish(): { peaks: number[]; samples: number };
}

/**
 * A collector for `per` windows a second at `rate` samples a second: after the n-th sample, whenever
 * ⌊n·per/rate⌋ passes the number of values so far, the running maximum is stored and reset; a last partial
 * window is stored at the end.
 */
export function createPeakCollector(per: number, rate: number): PeakCollector {
  const peaks: number[] = [];
  let n = 0;
  let max = 0;
  let carry = Buffer.alloc(0);
  const store = () => {
    peaks.push(Math.round(Math.min(1, max) * 1000) / 1000);
    max = 0;
  };
  return {
    push(chunk) {
      const bytes = carry.length > 0 ? Buffer.concat([carry, chunk]) : chunk;
      const whole = bytes.length - (bytes.length % 4);
      for (let i = 0; i < whole; i += 4) {
        const a = Math.abs(bytes.readFloatLE(i));
        if (a > max) max = a;
        n++;
        // ⌊n·per/rate⌋ > count, in whole numbers; it grows by at most one a sample since rate ≥ 4·per.
        if (n * per >= (peaks.length + 1) * rate) store();
      }
      carry = Buffer.from(bytes.subarray(whole));
    },
    finish() {
      // ⌈n·per/rate⌉ > count
      if (n * per > peaks.length * rate) store();
      return { peaks, samples: n };
    },
  };
}

/** The cache file of one waveform. */
export function waveformFile(projectDir: string, id: string, per: number, stamp: string): string {
  return path.join(projectDir, ".cache", `peaks-${cacheId(id)}-p${per}-${stamp}.json`);
}

/**
 * The waveform file of media `id` at `per` values a second in the project at `projectDir`: from the cache,
 * else made by one job per cache key inside the limiter. Failures are answered as values: 404 for a
 * missing entry or file and for a file without sound, 500 for anything else.
 */
export async function waveform(
  projectDir: string,
  id: string,
  per: number,
  jobs: PreviewJobs,
): Promise<{ file: string } | MediaFailure> {
  const found = await mediaFile(projectDir, id);
  if ("error" in found) return found;
  const file = waveformFile(projectDir, id, per, fileStamp(found.stat));
  if (fs.existsSync(file)) return { file };
  try {
    return await jobs.shared.once(file, () =>
      jobs.limiter.run(() => makeWaveform(found.file, id, per, file, jobs.signal)),
    );
  } catch (e) {
    return { status: 500, error: MSG.prepareFailed + (e as Error).message };
  }
}

async function makeWaveform(
  source: string,
  id: string,
  per: number,
  file: string,
  signal?: AbortSignal,
): Promise<{ file: string } | MediaFailure> {
  const probe = await probeFile(source, signal);
  if (!hasAudioStream(probe)) return { status: 404, error: MSG.noAudio };
  const rate = sampleRate(per);
  const collector = createPeakCollector(per, rate);
  await runFfmpeg(
    [
      "-i",
      fileArg(source),
      "-vn",
      "-sn",
      "-ac",
      "1",
      "-ar",
      String(rate),
      "-f",
      "f32le",
      "-acodec",
      "pcm_f32le",
      // Into a pipe FFmpeg would otherwise write every packet on its own, a third slower than the decode.
      "-flush_packets",
      "0",
      "pipe:1",
    ],
    { onStdout: (chunk) => collector.push(chunk), timeoutMs: JOB_TIMEOUT_MS, signal },
  );
  const { peaks, samples } = collector.finish();
  const result: Waveform = { duration: round3(samples / rate), per, peaks };
  fs.mkdirSync(path.dirname(file), { recursive: true });
  writeThroughPart(file, JSON.stringify(result));
  dropOtherStamps(
    path.dirname(file),
    path.basename(file),
    `peaks-${cacheId(id)}-p${per}-`,
    /^\d+-\d+\.json$/,
  );
  return { file };
}

/** Writes `file` whole or not at all: a temporary name carrying the process id, fsync, rename. */
function writeThroughPart(file: string, text: string): void {
  const part = `${file}.${process.pid}.part`;
  try {
    const fd = fs.openSync(part, "w");
    try {
      fs.writeFileSync(fd, text);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(part, file);
  } catch (e) {
    fs.rmSync(part, { force: true });
    throw e;
  }
}
