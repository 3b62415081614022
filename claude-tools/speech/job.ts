// A transcription job in a process of its own: the speech library is native code that aborts the whole
// process on a model it cannot use, and cannot be stopped from outside once it runs, so the caller keeps
// it at arm's length: a crash or a hang ends the child only, and a cancel kills it at once.
import { fork } from "node:child_process";
import { readPerfMode, type PerfMode } from "../perf";
import { recognise, speechUsesGpu, type RecognitionResult } from "./engine";
import { PcmError, SAMPLE_BYTES, SPEECH_RATE, speechPcm } from "./pcm";

/** Set in the child's environment: the entry script then serves one speech job instead of its usual work. */
export const SPEECH_JOB_ENV = "FRAMLET_SPEECH_JOB";

export interface SpeechRequest {
  file: string;
  range: { from?: number; duration?: number };
  models: { speech: string; vad: string };
  language?: string;
  /** The speech model runs on the graphics card; absent, on the processor. */
  useGpu?: boolean;
}

/**
 * The request for a job, asking for the graphics card only where the performance mode (read from
 * `perf.json` at each call unless given) and the binding allow it.
 */
export function speechRequest(
  job: Omit<SpeechRequest, "useGpu">,
  mode: PerfMode = readPerfMode(),
): SpeechRequest {
  return { ...job, useGpu: speechUsesGpu(mode) };
}

export interface SpeechOutcome {
  result: RecognitionResult;
  /** Seconds of sound decoded. */
  seconds: number;
  /** Milliseconds spent decoding the sound. */
  pcmMs: number;
}

type Message =
  | { type: "progress"; p: number }
  | { type: "done"; outcome: SpeechOutcome }
  | { type: "fail"; kind: "noSound" | "pcm" | "speech"; message: string };

/** A job's failure: no sound in the file, undecodable sound, or the recogniser's own failure. */
export class SpeechJobError extends Error {
  constructor(
    readonly kind: "noSound" | "pcm" | "speech",
    message: string,
  ) {
    super(message);
  }
}

/** The child's side: reads one request from the parent, runs it, answers and exits. */
export function serveSpeechJob(): void {
  const send = (m: Message) => new Promise<void>((resolve) => process.send?.(m, () => resolve()));
  process.once("message", (req: SpeechRequest) => {
    void (async () => {
      try {
        const t0 = performance.now();
        const pcm = await speechPcm(req.file, req.range);
        const pcmMs = performance.now() - t0;
        const seconds = pcm.length / SAMPLE_BYTES / SPEECH_RATE;
        const result =
          seconds > 0
            ? await recognise(pcm, req.models, {
                language: req.language,
                useGpu: req.useGpu,
                onProgress: (p) => void send({ type: "progress", p }),
              })
            : { language: null, stretches: [], timings: { loadMs: 0, vadMs: 0, speechMs: 0 } };
        await send({ type: "done", outcome: { result, seconds, pcmMs } });
      } catch (e) {
        const message = (e as Error).message;
        if (e instanceof PcmError) await send({ type: "fail", kind: e.noSound ? "noSound" : "pcm", message });
        else await send({ type: "fail", kind: "speech", message });
      }
      process.exit(0);
    })();
  });
}

/** Keeps the last lines of the child's error output, for a crash report. */
const TAIL = 4000;

/**
 * Runs `req` in a child started from `entry` (a script that calls `serveSpeechJob` when `SPEECH_JOB_ENV`
 * is set). Progress 0..1 goes to `onProgress` until the job settles; aborting `signal` kills the child and rejects with an
 * `AbortError`; a failure rejects with `SpeechJobError`.
 */
export function runSpeechJob(
  entry: string,
  req: SpeechRequest,
  opts: { onProgress?: (p: number) => void; signal?: AbortSignal } = {},
): Promise<SpeechOutcome> {
  return new Promise((resolve, reject) => {
    if (opts.signal?.aborted) return reject(abortError());
    const child = fork(entry, [], {
      env: { ...process.env, [SPEECH_JOB_ENV]: "1" },
      serialization: "advanced",
      stdio: ["ignore", "ignore", "pipe", "ipc"],
    });
    let tail = "";
    child.stderr?.on("data", (d: Buffer) => (tail = (tail + d.toString()).slice(-TAIL)));
    let settled = false;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      opts.signal?.removeEventListener("abort", onAbort);
      fn();
    };
    const onAbort = () => {
      child.kill("SIGKILL");
      settle(() => reject(abortError()));
    };
    opts.signal?.addEventListener("abort", onAbort, { once: true });
    child.on("message", (m: Message) => {
      // The library's last progress calls may come after its answer: once settled, nothing more is told.
      if (settled) return;
      if (m.type === "progress") opts.onProgress?.(m.p);
      else if (m.type === "done") settle(() => resolve(m.outcome));
      else settle(() => reject(new SpeechJobError(m.kind, m.message)));
    });
    child.on("error", (e) => settle(() => reject(new SpeechJobError("speech", e.message))));
    child.on("exit", (code, signal) => {
      const last = tail
        .split("\n")
        .map((l) => l.trim())
        .filter(Boolean)
        .slice(-2)
        .join(" ");
      settle(() =>
        reject(
          new SpeechJobError(
            "speech",
            `библиотека речи остановилась (${signal ?? `код ${code}`})${last ? `: ${last}` : ""}`,
          ),
        ),
      );
    });
    child.send(req);
  });
}

function abortError(): Error {
  const e = new Error("распознавание прервано");
  e.name = "AbortError";
  return e;
}
