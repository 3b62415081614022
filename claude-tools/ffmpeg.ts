// The one way ffmpeg and ffprobe are run: argument arrays, quiet logging, a time limit, a cap on
// collected output, and a kill that takes the whole process tree with it — also when the server dies.
import { spawn, type ChildProcess } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import { ffmpegPath, ffprobePath } from "./paths";
import { guardChild } from "./child-guard";

export type Tool = "ffmpeg" | "ffprobe";

export interface RunOptions {
  /** The run is killed and fails after this many milliseconds (default 10 minutes). */
  timeoutMs?: number;
  /** Collected output above this many bytes kills the run and fails it (default 64 MiB). */
  maxOutput?: number;
  /** Receives the output as it arrives; the output is then not collected. */
  onStdout?: (chunk: Buffer) => void;
  /**
   * Takes the output, at the pace it reads it (the tool waits while it is full), and is not ended
   * with the run; the output is then not collected. A destroyed stream cuts the run.
   */
  output?: Writable;
  /** Aborting kills the run; it then fails with an error named `AbortError`. */
  signal?: AbortSignal;
  /** Fed to the tool's standard input; an error of this stream kills the run and fails it with that error. */
  input?: Readable;
  /** Fed to the tool's descriptors 3, 4, … in order (it reads them as `pipe:3`, …), like `input`. */
  pipes?: Readable[];
}

export interface RunResult {
  /** The collected output (empty when `onStdout` took it). */
  stdout: Buffer;
  /** The tail of the error output. */
  stderr: string;
}

const QUIET = ["-hide_banner", "-loglevel", "error"];
const DEFAULT_TIMEOUT_MS = 10 * 60_000;
const DEFAULT_MAX_OUTPUT = 64 * 1024 * 1024;
/** Only the end of the error output is ever shown, so only the end is kept. */
const STDERR_KEEP = 16 * 1024;

const live = new Set<ChildProcess>();
let exitHookSet = false;

/**
 * The failure message of a run that ended badly: the tool's name, the exit code (or the signal), a colon,
 * and the last three non-empty lines of its error output joined by blanks.
 */
export function runFailure(tool: Tool, code: number | string, stderr: string): string {
  const lines = stderr
    .split(/\r?\n|\r/)
    .map((l) => l.trim())
    .filter((l) => l !== "");
  return `${tool} ${code}: ${lines.slice(-3).join(" ")}`.trimEnd();
}

/**
 * Runs `tool` with `-hide_banner -loglevel error` followed by `args` (never through a shell).
 * Resolves when it exits with 0; rejects with an Error whose message is `runFailure(...)` on another
 * exit, or says why the run was cut short (time limit, output cap, abort, tool not found).
 */
export function runTool(tool: Tool, args: readonly string[], opts: RunOptions = {}): Promise<RunResult> {
  const timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const maxOutput = opts.maxOutput ?? DEFAULT_MAX_OUTPUT;
  return new Promise((resolve, reject) => {
    if (opts.signal?.aborted) return reject(abortError(tool));
    const bin = tool === "ffmpeg" ? ffmpegPath() : ffprobePath();
    const pipes = opts.pipes ?? [];
    const child = spawn(bin, [...QUIET, ...args], {
      stdio: [opts.input ? "pipe" : "ignore", "pipe", "pipe", ...pipes.map(() => "pipe" as const)],
      // Its own process group, so that a kill reaches whatever the tool started.
      detached: process.platform !== "win32",
      windowsHide: true,
    });
    live.add(child);
    ensureExitHook();
    guardChild(child);

    const chunks: Buffer[] = [];
    let size = 0;
    let stderr = "";
    let cut: Error | null = null;
    let settled = false;

    const stop = (why: Error) => {
      if (cut) return;
      cut = why;
      killTree(child);
      // Output held back for a slow reader would keep the run from ending: it is dropped now.
      if (opts.output) {
        child.stdout!.unpipe();
        child.stdout!.resume();
      }
    };
    const timer = setTimeout(
      () => stop(new Error(`${tool}: не уложился в ${Math.round(timeoutMs / 1000)} с`)),
      timeoutMs,
    );
    const onAbort = () => stop(abortError(tool));
    opts.signal?.addEventListener("abort", onAbort, { once: true });
    const feed = (input: Readable, to: Writable) => {
      input.on("error", (e) => stop(e));
      // A tool that stops reading (it failed, or was cut) must not fail the run a second time.
      to.on("error", () => input.destroy());
      input.pipe(to);
    };
    if (opts.input) feed(opts.input, child.stdin!);
    pipes.forEach((input, i) => feed(input, child.stdio[3 + i] as Writable));

    const onOutputClosed = () => stop(new Error(`${tool}: вывод закрыт`));
    if (opts.output) {
      child.stdout!.pipe(opts.output, { end: false });
      opts.output.on("close", onOutputClosed);
    } else
      child.stdout!.on("data", (chunk: Buffer) => {
        if (cut) return;
        if (opts.onStdout) return opts.onStdout(chunk);
        size += chunk.length;
        if (size > maxOutput) return stop(new Error(`${tool}: вывод больше ${maxOutput} байт`));
        chunks.push(chunk);
      });
    child.stderr!.setEncoding("utf8");
    child.stderr!.on("data", (text: string) => {
      stderr = (stderr + text).slice(-STDERR_KEEP);
    });

    const finish = (err: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      opts.signal?.removeEventListener("abort", onAbort);
      opts.output?.off("close", onOutputClosed);
      live.delete(child);
      if (err) reject(err);
      else resolve({ stdout: Buffer.concat(chunks), stderr });
    };
    child.on("error", (e: NodeJS.ErrnoException) =>
      finish(
        new Error(e.code === "ENOENT" ? `${tool}: программа не найдена (${bin})` : `${tool}: ${e.message}`),
      ),
    );
    // A tool that is gone reads nothing more: what is fed to it is let go, else its end is never seen
    // while nothing writes to it.
    child.on("exit", () => {
      child.stdin?.destroy();
      pipes.forEach((_, i) => (child.stdio[3 + i] as Writable).destroy());
    });
    child.on("close", (code, signal) => {
      if (cut) return finish(cut);
      if (code === 0) return finish(null);
      finish(new Error(runFailure(tool, code ?? signal ?? "?", stderr)));
    });
  });
}

/** `runTool("ffmpeg", …)`. */
export function runFfmpeg(args: readonly string[], opts?: RunOptions): Promise<RunResult> {
  return runTool("ffmpeg", args, opts);
}

/** `runTool("ffprobe", …)`. */
export function runFfprobe(args: readonly string[], opts?: RunOptions): Promise<RunResult> {
  return runTool("ffprobe", args, opts);
}

/** A file argument that cannot be read as an option, whatever its name. */
export function fileArg(file: string): string {
  return file.startsWith("-") ? `file:${file}` : file;
}

function abortError(tool: Tool): Error {
  const e = new Error(`${tool}: прервано`);
  e.name = "AbortError";
  return e;
}

/** Kills the child and everything it started. */
function killTree(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    if (process.platform === "win32") {
      spawn("taskkill", ["/pid", String(child.pid), "/T", "/F"], { stdio: "ignore", windowsHide: true });
    } else {
      process.kill(-child.pid, "SIGKILL");
    }
  } catch {
    // the group is already gone
    child.kill("SIGKILL");
  }
}

function ensureExitHook(): void {
  if (exitHookSet) return;
  exitHookSet = true;
  // Runs sit in their own process groups, so they would outlive the server without this.
  process.on("exit", () => {
    for (const child of live) killTree(child);
  });
}
