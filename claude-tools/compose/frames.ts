// Single frames of the montage, composed exactly as the export composes them: one lossless picture per
// time, or a contact sheet of several. The project is read once per call; its sources are probed again
// only when their files have changed.
import fsp from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { PassThrough } from "node:stream";
import { layersAt } from "../../web/src/color";
import { clipsOf, evenSize, messageName, fpsOf, isRecord, type Timeline } from "../../web/src/model";
import { fileArg, runFfmpeg } from "../ffmpeg";
import { parseTimelineText } from "../tljson";
import { TIMELINE_FILE } from "../timeline-format";
import { inputArgs } from "./inputs";
import { projectFrame } from "./options";
import { buildExport, montageEnd, type ExportPlan } from "./plan";
import { listProject } from "./probe";

/** The most times one contact sheet takes. */
export const MAX_FRAMES = 16;
/** The long side of a picture unless the caller asks for another. */
export const DEFAULT_LONG_SIDE = 1280;

export interface FrameRequest {
  /** Seconds on the montage, each in [0, end). */
  times: number[];
  /** The long side of the whole picture in pixels (never above the project's own frame). */
  longSide?: number;
}

export interface FramesResult {
  png: Buffer;
  width: number;
  height: number;
  /** Per time: the clips seen, bottom first, as "label (id)". */
  visible: { t: number; clips: string[] }[];
}

/** Why a time cannot be shown, or null. `end` is the montage's end. */
export function timeProblem(t: unknown, end: number): string | null {
  if (typeof t !== "number" || !Number.isFinite(t)) return `Время ${String(t)} — не число секунд.`;
  if (t < 0) return `Время ${t} с меньше нуля.`;
  if (end <= 0) return "Монтаж пуст — кадров нет.";
  if (t >= end) return `Время ${t} с за концом монтажа (он длится ${end} с; последний кадр раньше ${end} с).`;
  return null;
}

/** Columns and rows of a sheet of `n` pictures: as square as it gets, wider than tall. */
export function sheetGrid(n: number): { cols: number; rows: number } {
  const cols = Math.ceil(Math.sqrt(n));
  return { cols, rows: Math.ceil(n / cols) };
}

/** The output height of one cell so that the sheet's long side stays within `longSide`. */
export function cellHeight(frame: { width: number; height: number }, n: number, longSide: number): number {
  const { cols, rows } = sheetGrid(n);
  const scale = Math.min(1, longSide / (cols * frame.width), longSide / (rows * frame.height));
  return evenSize(frame.height * scale);
}

const GAP = 4;

/**
 * Composes the frames at `times` of the project in `dir`. Resolves with one PNG (a single frame, or the
 * frames tiled left to right, top to bottom); rejects with a plain message for bad times or a broken project.
 */
export async function composeFrames(dir: string, req: FrameRequest): Promise<FramesResult> {
  const { times } = req;
  if (times.length === 0) throw new Error("Укажите хотя бы одно время.");
  if (times.length > MAX_FRAMES) throw new Error(`Не больше ${MAX_FRAMES} кадров за раз.`);
  const text = await fsp.readFile(path.join(dir, TIMELINE_FILE), "utf8").catch(() => {
    throw new Error("Не удалось прочитать timeline.json проекта.");
  });
  const parsed = parseTimelineText(text).timeline;
  if (!isRecord(parsed)) throw new Error("В timeline.json нет монтажа.");
  const doc = parsed as unknown as Timeline;
  const end = montageEnd(doc);
  for (const t of times) {
    const problem = timeProblem(t, end);
    if (problem) throw new Error(problem);
  }
  const frame = projectFrame(doc);
  const longSide = Math.max(16, Math.round(req.longSide ?? DEFAULT_LONG_SIDE));
  const height = cellHeight(frame, times.length, longSide);
  // A frame time is the start of the frame it falls in, as the preview shows it.
  const fps = fpsOf(isRecord(doc.settings) ? doc.settings.fps : undefined);
  const snapped = times.map((t) => Math.min(Math.floor(t * fps + 1e-6) / fps, end));
  const listing = await listProject(dir, doc);
  const work = await fsp.mkdtemp(path.join(os.tmpdir(), "framlet-frame-"));
  try {
    const files = await Promise.all(
      snapped.map(async (t, i) => {
        const out = path.join(work, `f-${String(i).padStart(3, "0")}.png`);
        const plan = buildExport(doc, listing, { still: t, height }, { dir, out, target: out, work });
        if ("error" in plan) throw new Error(plan.error);
        await Promise.all(plan.tables.map((tb) => fsp.writeFile(tb.file, tb.text)));
        await composeStill(plan, dir, snapped.length);
        return out;
      }),
    );
    let file = files[0];
    if (files.length > 1) {
      const { cols, rows } = sheetGrid(files.length);
      file = path.join(work, "sheet.png");
      await runFfmpeg([
        "-y",
        "-framerate",
        "1",
        "-i",
        fileArg(path.join(work, "f-%03d.png")),
        "-vf",
        `tile=${cols}x${rows}:padding=${GAP}:margin=0:color=0x202020`,
        "-frames:v",
        "1",
        "-c:v",
        "png",
        fileArg(file),
      ]);
    }
    const png = await fsp.readFile(file);
    return {
      png,
      ...pngSize(png),
      visible: snapped.map((t) => ({ t, clips: visibleClips(doc, t) })),
    };
  } finally {
    await fsp.rm(work, { recursive: true, force: true });
  }
}

const RUN_MS = 60_000;
/**
 * Decoding threads of one layer's run. Frame threads pay for themselves over a long stretch from a key
 * frame, but starting many makes the few frames of a short stretch slower: up to eight is near the best
 * of both.
 */
const LAYER_THREADS = String(Math.max(2, Math.min(8, os.availableParallelism())));

/**
 * Runs a still plan. One ffmpeg decodes its inputs one after another, and reaching a frame far from a
 * key frame is most of a frame's time; so with two layers or more (and cores to spare), each input is
 * read by a run of its own, all at once, through its own chain of the graph (seek, decode, convert,
 * place, grade), and the run of the rest of the graph, started alongside, takes the finished layers raw
 * through pipes. The picture is the same: the chains are the plan's own and only the cut between
 * processes moves. Should that way fail, the plan runs as it is.
 */
async function composeStill(plan: ExportPlan, dir: string, frames: number): Promise<unknown> {
  // A sheet already keeps the machine busy with a run per frame.
  const layers = plan.sources.length;
  if (layers >= 2 && frames * (layers + 1) <= os.availableParallelism()) {
    try {
      return await composeInLayers(plan, dir);
    } catch {
      // The plan as it is says what is wrong, if anything is.
    }
  }
  return runFfmpeg(plan.args, { timeoutMs: RUN_MS });
}

/** The layer by layer way of `composeStill`; rejects where that way does not go (then the plan runs). */
export async function composeInLayers(plan: ExportPlan, dir: string): Promise<void> {
  const chains = [...plan.chains];
  const pipes = new Map<number, PassThrough>();
  const layers = plan.sources.map((s) => {
    const pipe = new PassThrough();
    pipes.set(s.input, pipe);
    chains[s.chain] = `[${s.input}:v]null[${s.label}]`;
    const run = runFfmpeg(
      [
        ...["-y", "-threads", LAYER_THREADS, ...inputArgs(dir, plan.inputs[s.input])],
        ...["-filter_complex", `[0:v]${s.steps}[${s.label}]`, "-map", `[${s.label}]`],
        ...["-c:v", "rawvideo", "-f", "nut", "pipe:1"],
      ],
      { timeoutMs: RUN_MS, onStdout: (chunk) => void (pipe.destroyed || pipe.write(chunk)) },
    );
    // A layer that fails must not look like a layer without frames: the graph's run fails with it.
    return run.then(
      () => void pipe.end(),
      (e: Error) => {
        pipe.destroy(e);
        throw e;
      },
    );
  });
  const fed: PassThrough[] = [];
  const inputs = plan.inputs.flatMap((e, k) => {
    const pipe = pipes.get(k);
    if (!pipe) return inputArgs(dir, e);
    fed.push(pipe);
    return ["-f", "nut", "-i", `pipe:${2 + fed.length}`];
  });
  const graph = runFfmpeg(["-y", ...inputs, "-filter_complex", chains.join(";"), ...plan.output], {
    timeoutMs: RUN_MS,
    pipes: fed,
  });
  const all = await Promise.allSettled([graph, ...layers]);
  const failed = all.find((r) => r.status === "rejected");
  if (failed) throw failed.reason;
}

/** The clips drawn at t, bottom first. */
export function visibleClips(doc: Timeline, t: number): string[] {
  const byId = new Map(clipsOf(doc).map((c) => [c.id, c]));
  return layersAt(doc, t).map((l) => {
    const clip = byId.get(l.id);
    return clip ? messageName(clip) : l.id;
  });
}

/** Width and height from a PNG's header. */
function pngSize(png: Buffer): { width: number; height: number } {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}
