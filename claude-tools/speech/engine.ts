// Speech recognition through the prebuilt native binding of the speech library: the voice-activity model
// finds the stretches with speech, then the speech model writes each stretch out token by token with
// the tokens' times. Everything here runs on the binding's own worker threads.
import os from "node:os";
import { createRequire } from "node:module";
import type { PerfMode } from "../perf";
import { SAMPLE_BYTES, SPEECH_RATE } from "./pcm";

/** A piece of text with its times in seconds from the start of the samples given. */
export interface TimedText {
  text: string;
  start: number;
  end: number;
}

/** One stretch with speech, as the voice-activity model found it, and the tokens heard in it. */
export interface SpeechStretch {
  start: number;
  end: number;
  tokens: TimedText[];
  /** The tokens' text broke a character apart; `tokens` then holds whole segments instead of tokens. */
  segmentsOnly?: boolean;
}

export interface RecognitionResult {
  language: string | null;
  stretches: SpeechStretch[];
  timings: { loadMs: number; vadMs: number; speechMs: number };
}

export class SpeechError extends Error {}

interface NativeSegment {
  text: string;
  t0: number;
  t1: number;
}
interface NativeJob {
  stop(): Promise<void>;
  promise: Promise<{ language?: string; segments: NativeSegment[] }>;
}
interface NativeWhisper {
  transcribeData(pcm: ArrayBuffer, options: Record<string, unknown>): NativeJob;
  release(): Promise<void>;
}
interface NativeVad {
  detectSpeechData(pcm: ArrayBuffer, options: Record<string, unknown>): Promise<{ t0: number; t1: number }[]>;
  release(): Promise<void>;
}
interface NativeModule {
  WhisperContext: new (o: { filePath: string; useGpu: boolean }) => NativeWhisper;
  WhisperVadContext: new (o: { filePath: string; useGpu: boolean; nThreads: number }) => NativeVad;
}

/** The language codes the speech model knows (any other makes the library fail inside its worker). */
export const LANGUAGES = new Set(
  (
    "en zh de es ru ko fr ja pt tr pl ca nl ar sv it id hi fi vi he uk el ms cs ro da hu ta no th ur hr bg lt " +
    "la mi ml cy sk te fa lv bn sr az sl kn et mk br eu is hy ne mn bs kk sq sw gl mr pa si km sn yo so af oc " +
    "ka be tg sd gu am yi lo uz fo ht ps tk nn mt sa lb my bo tl mg as tt haw ln ha ba jw su yue"
  ).split(" "),
);

/** The binding's package for this system: one prebuilt addon per system and processor. */
export const BINDING_PACKAGE = `@fugood/node-whisper-${process.platform}-${process.arch}`;

/** True for a graphics-card build of the binding, whose package name ends in its kind. */
export function isGpuBinding(pkg: string = BINDING_PACKAGE): boolean {
  return /-(cuda|vulkan)$/.test(pkg);
}

/**
 * Whether the speech model asks the library for the graphics card: never in the "cpu" mode, and only with
 * a graphics-card build (the one shipped, `BINDING_PACKAGE`, is the processor build on every system).
 */
export function speechUsesGpu(mode: PerfMode, pkg: string = BINDING_PACKAGE): boolean {
  return mode !== "cpu" && isGpuBinding(pkg);
}

let native: NativeModule | null = null;

/** Loads the binding once; a system without a prebuilt addon gets a `SpeechError`. */
export function loadBinding(): NativeModule {
  if (native) return native;
  try {
    native = createRequire(import.meta.url)(BINDING_PACKAGE) as NativeModule;
    return native;
  } catch (e) {
    throw new SpeechError(
      `модуль распознавания речи для этой системы (${process.platform}-${process.arch}) не загрузился: ${(e as Error).message}`,
    );
  }
}

/** How the voice-activity model cuts the sound: stretches of at most one model window. */
const VAD_OPTIONS = {
  threshold: 0.5,
  minSpeechDurationMs: 250,
  minSilenceDurationMs: 300,
  maxSpeechDurationS: 28,
  speechPadMs: 200,
};

/**
 * The binding never settles a job whose worker failed inside the library, so every job has a time limit:
 * generous next to the speed of a CPU, short next to a hang. Speech takes far longer than finding it.
 */
export const stretchLimitMs = (seconds: number): number => 120_000 + seconds * 20_000;
const vadLimitMs = (seconds: number): number => 60_000 + seconds * 1000;

const threads = () => Math.max(1, Math.min(8, os.availableParallelism() - 1));

/** The samples from byte `from` to byte `to` as their own buffer (the binding reads an ArrayBuffer). */
function slice(pcm: Buffer, from: number, to: number): ArrayBuffer {
  const a = pcm.byteOffset + from;
  return pcm.buffer.slice(a, pcm.byteOffset + to) as ArrayBuffer;
}

async function run<T>(job: { promise: Promise<T>; stop(): unknown }, limitMs: number, signal?: AbortSignal) {
  let timer: NodeJS.Timeout | undefined;
  let onAbort: (() => void) | undefined;
  const cut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      void job.stop();
      reject(new SpeechError("библиотека речи не ответила вовремя (модель повреждена или не подходит?)"));
    }, limitMs);
    onAbort = () => {
      void job.stop();
      const e = new Error("распознавание прервано");
      e.name = "AbortError";
      reject(e);
    };
    signal?.addEventListener("abort", onAbort, { once: true });
  });
  try {
    return await Promise.race([job.promise, cut]);
  } finally {
    clearTimeout(timer);
    if (onAbort) signal?.removeEventListener("abort", onAbort);
  }
}

const seconds = (ms: number) => ms / 1000;

/**
 * Recognises the speech in `pcm` (16 kHz mono 16-bit samples) with the models at `models`. `language`
 * is a language code or "auto"; `onProgress(p)` gets 0..1 by the sound covered; `useVad: false` takes
 * the whole sound as one stretch; `useGpu` lets the speech model run on the graphics card (the
 * voice-activity model always runs on the processor).
 */
export async function recognise(
  pcm: Buffer,
  models: { speech: string; vad: string },
  opts: {
    language?: string;
    useVad?: boolean;
    useGpu?: boolean;
    onProgress?: (p: number) => void;
    signal?: AbortSignal;
  } = {},
): Promise<RecognitionResult> {
  const binding = loadBinding();
  const total = pcm.length / SAMPLE_BYTES / SPEECH_RATE;
  const t0 = performance.now();
  let found: { start: number; end: number }[];
  if (opts.useVad === false) {
    found = total > 0 ? [{ start: 0, end: total }] : [];
  } else {
    let vad: NativeVad;
    try {
      // The voice-activity network is a small recurrent one: more than two threads do not make it faster.
      vad = new binding.WhisperVadContext({ filePath: models.vad, useGpu: false, nThreads: 2 });
    } catch (e) {
      throw new SpeechError(`модель поиска речи не загрузилась: ${(e as Error).message}`);
    }
    try {
      const job = { promise: vad.detectSpeechData(slice(pcm, 0, pcm.length), VAD_OPTIONS), stop() {} };
      const cs = await run(job, vadLimitMs(total), opts.signal);
      // The voice-activity model counts in hundredths of a second.
      found = cs
        .map((s) => ({ start: Math.max(0, s.t0 / 100), end: Math.min(total, s.t1 / 100) }))
        .filter((s) => s.end > s.start);
    } finally {
      await vad.release();
    }
  }
  const t1 = performance.now();
  const stretches: SpeechStretch[] = [];
  let language: string | null = null;
  if (found.length === 0) {
    opts.onProgress?.(1);
    return { language, stretches, timings: { loadMs: 0, vadMs: t1 - t0, speechMs: 0 } };
  }
  let whisper: NativeWhisper;
  try {
    whisper = new binding.WhisperContext({ filePath: models.speech, useGpu: opts.useGpu === true });
  } catch (e) {
    throw new SpeechError(`модель распознавания речи не загрузилась: ${(e as Error).message}`);
  }
  const t2 = performance.now();
  const speech = found.reduce((s, f) => s + f.end - f.start, 0);
  let heard = 0;
  try {
    for (const f of found) {
      if (opts.signal?.aborted) break;
      const bytes = (t: number) => Math.round(t * SPEECH_RATE) * SAMPLE_BYTES;
      const samples = slice(pcm, bytes(f.start), bytes(f.end));
      const base = {
        language: opts.language && opts.language !== "" ? opts.language : "auto",
        maxThreads: threads(),
        tokenTimestamps: true,
      };
      const limit = stretchLimitMs(f.end - f.start);
      // One token per segment gives each token its time; a token that carries only part of a
      // character comes back broken, and that stretch is then read again as whole segments.
      const len = f.end - f.start;
      // The library reports 0..100 through a stretch: a long stretch moves the progress too.
      const within = (p: number) => opts.onProgress?.(speech > 0 ? (heard + (len * p) / 100) / speech : 1);
      const byToken = await run(
        whisper.transcribeData(samples, { ...base, maxLen: 1, onProgress: within }),
        limit,
        opts.signal,
      );
      language ??= byToken.language ?? null;
      const timed = (list: NativeSegment[]) =>
        list
          .map((s) => ({ text: s.text, start: seconds(s.t0), end: seconds(s.t1) }))
          .filter((s) => s.text !== "");
      let tokens = timed(byToken.segments);
      let segmentsOnly = false;
      if (tokens.some((t) => t.text.includes("\uFFFD"))) {
        const whole = await run(
          whisper.transcribeData(slice(pcm, bytes(f.start), bytes(f.end)), base),
          limit,
          opts.signal,
        );
        tokens = timed(whole.segments);
        segmentsOnly = true;
      }
      stretches.push({ start: f.start, end: f.end, tokens, ...(segmentsOnly ? { segmentsOnly } : {}) });
      heard += len;
      opts.onProgress?.(speech > 0 ? heard / speech : 1);
    }
  } finally {
    await whisper.release();
  }
  if (opts.signal?.aborted) {
    const e = new Error("распознавание прервано");
    e.name = "AbortError";
    throw e;
  }
  return {
    language,
    stretches,
    timings: { loadMs: t2 - t1, vadMs: t1 - t0, speechMs: performance.now() - t2 },
  };
}
