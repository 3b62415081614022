// The export runner: reads the project, builds the graph, writes its tables to a private folder, runs
// ffmpeg into `<file>.part` with progress, and renames the result into place. A failed or cancelled
// run leaves neither the partial file nor the tables behind.
import fs from "node:fs";
import fsp from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { PassThrough } from "node:stream";
import { finished } from "node:stream/promises";
import { parseTimelineText } from "../tljson";
import { TIMELINE_FILE } from "../timeline-format";
import { runFfmpeg, type RunOptions } from "../ffmpeg";
import { isRecord, type Timeline } from "../../web/src/model";
import { type ComposeOptions } from "./options";
import { buildExport, type ExportPlan, type Piece } from "./plan";
import { listProject } from "./probe";
import { takeBytes } from "./take";

export interface ExportHooks {
  /** Called with the share done, 0..1, as ffmpeg reports it. */
  onProgress?: (p: number) => void;
  /** Aborting stops the run; the promise then rejects with an error named `AbortError`. */
  signal?: AbortSignal;
  /** The most inputs one run of ffmpeg opens (for tests and measurements; see `PIECE_INPUTS`). */
  pieceInputs?: number;
}

export interface ExportResult {
  file: string;
  /** The subtitle file, when one was written. */
  srt?: string;
  /** Where the subtitles came from: the montage's title clips. */
  srtSource?: string;
}

/** A failure the user reads: a plain message, the tool's own words kept for the console. */
function failure(message: string, detail?: unknown): Error {
  const e = new Error(message);
  if (detail !== undefined) (e as Error & { detail?: unknown }).detail = detail;
  return e;
}

function abortError(): Error {
  const e = new Error("Экспорт отменён.");
  e.name = "AbortError";
  return e;
}

/** The plain message of a failed ffmpeg run. */
export function renderFailure(text: string, file: string): string {
  if (/No space left on device|ENOSPC/i.test(text))
    return `На диске не хватило места для «${path.basename(file)}».`;
  if (/Permission denied|EACCES|EROFS|Read-only file system/i.test(text))
    return `Нет доступа к папке «${path.dirname(file)}».`;
  return `Видео не собралось: ${text}`;
}

/** Parses ffmpeg's `-progress` lines and reports the share of `duration` done. */
export function progressReader(duration: number, report: (p: number) => void): (chunk: Buffer) => void {
  let rest = "";
  return (chunk) => {
    rest += chunk.toString("utf8");
    const lines = rest.split("\n");
    rest = lines.pop() ?? "";
    for (const line of lines) {
      const m = /^out_time_us=(\d+)/.exec(line.trim());
      if (m && duration > 0) report(Math.min(1, Number(m[1]) / 1e6 / duration));
    }
  };
}

const RUN_MS = 24 * 3600_000;

/**
 * Runs the plan's ffmpeg with `opts` (progress on its standard output). What comes in pieces is made by
 * one run per piece, in order for each piped input, each writing into the file's run as it reads; the
 * next piece starts while one works, so that its opening is not waited for. A feed runs from when the
 * first piece that takes from it starts, and the pieces take their parts of it in their order. A piece
 * or feed that fails fails the whole run with its own error, and the file's run failing or being
 * aborted stops them all.
 */
async function runPlan(plan: ExportPlan, opts: RunOptions): Promise<void> {
  const args = ["-nostats", "-stats_period", "0.25", "-progress", "pipe:1", ...plan.args];
  const stop = new AbortController();
  const signal = opts.signal ? AbortSignal.any([opts.signal, stop.signal]) : stop.signal;
  const pipes = plan.pieces.map(() => new PassThrough({ highWaterMark: 1 << 20 }));
  const file = runFfmpeg(args, { ...opts, pipes });
  const feeds = plan.feeds.map((feed) => ({
    args: feed.args,
    out: null as PassThrough | null,
    /** Its run, settled either way, once it has started. */
    ran: Promise.resolve() as Promise<unknown>,
    turn: Promise.resolve(),
  }));
  /** A stream of the next `bytes` of a feed, started when first asked for. */
  const take = ({ feed, bytes }: { feed: number; bytes: number }) => {
    const f = feeds[feed];
    if (!f.out) {
      const out = new PassThrough({ highWaterMark: 1 << 20 });
      // Its failure reaches the pieces through the part each takes.
      out.on("error", () => {});
      f.out = out;
      f.ran = runFfmpeg(f.args, { signal, timeoutMs: RUN_MS, output: out }).then(
        () => out.end(),
        (e: Error) => out.destroy(e),
      );
    }
    const src = f.out;
    const part = new PassThrough();
    f.turn = f.turn.then(() => takeBytes(src, bytes, part)).catch((e: Error) => void part.destroy(e));
    return part;
  };
  const fed = plan.pieces.map(async (pieces, i) => {
    // What a piece wrote and the file's run has not taken goes when that run stops taking it.
    const held = new Set<PassThrough>();
    pipes[i].once("close", () => held.forEach((h) => h.destroy()));
    const start = (piece: Piece) => {
      const out = new PassThrough();
      held.add(out);
      out.once("close", () => held.delete(out));
      const run = runFfmpeg(piece.args, {
        signal,
        timeoutMs: RUN_MS,
        output: out,
        pipes: (piece.takes ?? []).map(take),
      });
      run.catch(() => {});
      return { held: out, run };
    };
    let next = start(pieces[0]);
    try {
      for (let k = 0; k < pieces.length; k++) {
        const now = next;
        now.held.pipe(pipes[i], { end: false });
        if (k + 1 < pieces.length) next = start(pieces[k + 1]);
        await now.run;
        await finished(now.held.end(), { signal });
      }
      pipes[i].end();
    } catch (e) {
      pipes[i].destroy(e as Error);
      // The piece started ahead is stopped with the rest; the run ends only once its process has gone too.
      await next.run.catch(() => {});
    }
  });
  try {
    await file;
  } finally {
    stop.abort();
    for (const p of pipes) p.destroy();
    for (const f of feeds) f.out?.destroy();
    // Ended once every process it started has gone, the feeds' runs too.
    await Promise.all([...fed, ...feeds.map((f) => f.ran)]);
  }
}

/**
 * Renders the project in `dir` into `file` with `opts`. Resolves with the file (and the subtitle file
 * when one was asked for and the montage has titles); rejects with a plain message, or with an error
 * named `AbortError` when `signal` aborts.
 */
export async function exportVideo(
  dir: string,
  file: string,
  opts: ComposeOptions = {},
  hooks: ExportHooks = {},
): Promise<ExportResult> {
  const { signal, onProgress, pieceInputs } = hooks;
  if (signal?.aborted) throw abortError();
  const text = await fsp.readFile(path.join(dir, TIMELINE_FILE), "utf8").catch(() => {
    throw failure("Не удалось прочитать timeline.json проекта.");
  });
  const parsed = parseTimelineText(text).timeline;
  if (!isRecord(parsed)) throw failure("В timeline.json нет монтажа.");
  const timeline = parsed as unknown as Timeline;
  const listing = await listProject(dir, timeline, signal);
  if (signal?.aborted) throw abortError();
  const target = path.resolve(dir, file);
  const part = `${target}.part`;
  const work = await fsp.mkdtemp(path.join(os.tmpdir(), "framlet-export-"));
  try {
    const plan = buildExport(timeline, listing, opts, { dir, out: part, target, work, pieceInputs });
    if ("error" in plan) throw failure(plan.error);
    for (const t of plan.tables) await fsp.writeFile(t.file, t.text);
    try {
      await fsp.mkdir(path.dirname(target), { recursive: true });
      await fsp.access(path.dirname(target), fs.constants.W_OK);
    } catch (e) {
      throw failure(`Нет доступа к папке «${path.dirname(target)}».`, e);
    }
    onProgress?.(0);
    try {
      await runPlan(plan, {
        signal,
        timeoutMs: RUN_MS,
        onStdout: progressReader(plan.duration, (p) => onProgress?.(p)),
      });
      let srt: string | undefined;
      if (plan.subtitles !== null) {
        srt = target.slice(0, target.length - path.extname(target).length) + ".srt";
        await fsp.writeFile(`${srt}.part`, plan.subtitles);
        await fsp.rename(`${srt}.part`, srt);
      }
      await fsp.rename(part, target);
      onProgress?.(1);
      return srt ? { file: target, srt, srtSource: "titles" } : { file: target };
    } catch (e) {
      await fsp.rm(part, { force: true });
      if ((e as Error).name === "AbortError" || signal?.aborted) throw abortError();
      const message = (e as Error).message;
      if (/^ffmpeg /.test(message)) throw failure(renderFailure(message, target), e);
      if ((e as NodeJS.ErrnoException).code === "ENOSPC") throw failure(renderFailure("ENOSPC", target), e);
      throw e;
    }
  } finally {
    await fsp.rm(work, { recursive: true, force: true });
  }
}
