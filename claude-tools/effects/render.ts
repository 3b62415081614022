// Renders an effect script to a VP9 film with alpha. The script runs in the system Chromium, headless, in a
// page that can reach nothing (every request refused, no files); each frame must be drawn within a time
// limit. Frames travel as the box of their covered pixels, deflated (or as a mark when a frame repeats the
// one before), are laid into a full transparent frame here and piped to ffmpeg. The film is written as
// `<file>.part` and renamed only when every frame was drawn.
import fsp from "node:fs/promises";
import path from "node:path";
import { Readable } from "node:stream";
import vm from "node:vm";
import { inflateRawSync } from "node:zlib";
import { chromium, type Browser, type Page } from "playwright-core";
import { chromiumPath } from "../paths";
import { readPerfMode } from "../perf";
import { fileArg, runFfmpeg } from "../ffmpeg";
import { EFFECT_PAGE } from "./page";

export interface EffectJob {
  /** JavaScript that defines `draw(ctx, t, params, size)`. */
  script: string;
  params: Record<string, unknown>;
  width: number;
  height: number;
  fps: number;
  /** Seconds. */
  duration: number;
}

export interface EffectLimits {
  /** Milliseconds one frame may take to draw (default 1000). */
  frameMs?: number;
}

export interface EffectTimings {
  frames: number;
  /** Browser start and script set-up. */
  startMs: number;
  /** Time inside draw() (the canvas draws its pixels later, when they are read). */
  drawMs: number;
  /** In the page: reading the pixels back, finding the covered box, packing it. */
  readMs: number;
  /** Carrying the packed frames out of the page. */
  transferMs: number;
  /** Waiting for ffmpeg: encoding behind the drawing, and its final flush. */
  encodeMs: number;
  totalMs: number;
}

/** The most frames one render may have: 100 s at 30 frames per second. */
export const MAX_EFFECT_FRAMES = 3000;
const MAX_SIDE = 4096;
const BATCH = 6;

/** A script's failure: its own message, with the line (and column) it happened on when known. */
export class EffectError extends Error {
  constructor(
    message: string,
    readonly line?: number,
    readonly column?: number,
  ) {
    super(line === undefined ? message : `${message} (строка ${line}${column ? `:${column}` : ""})`);
  }
}

/** Why a job cannot run, or null. */
export function jobProblem(job: EffectJob): string | null {
  if (typeof job.script !== "string" || job.script.trim() === "") return "Пустой скрипт.";
  const { width: w, height: h, fps, duration } = job;
  if (![w, h].every((n) => Number.isInteger(n) && n >= 2 && n <= MAX_SIDE && n % 2 === 0))
    return `Размер кадра ${w}×${h}: нужны чётные целые от 2 до ${MAX_SIDE}.`;
  if (!(fps > 0 && fps <= 240)) return `Частота кадров ${fps}: нужно от 1 до 240.`;
  if (!(duration > 0) || !Number.isFinite(duration)) return `Длительность ${duration}: нужно больше нуля.`;
  const frames = frameCount(job);
  if (frames > MAX_EFFECT_FRAMES)
    return `${frames} кадров — больше предела в ${MAX_EFFECT_FRAMES} (${duration} с при ${fps} к/с). Сделайте эффект короче.`;
  return null;
}

export const frameCount = (job: EffectJob) => Math.max(1, Math.round(job.duration * job.fps));

/** `export` in front of declarations is accepted (the script may be written as a module); lines keep their numbers. */
export function scriptText(script: string): string {
  return script.replace(
    /^(\s*)export\s+(default\s+)?(?=(async\s+)?function\b|const\b|let\b|var\b|class\b)/gm,
    "$1",
  );
}

/** A syntax error of the script with its line, found without running it. */
export function syntaxProblem(script: string): EffectError | null {
  try {
    new vm.Script(script, { filename: "effect.js" });
    return null;
  } catch (e) {
    const m = /^effect\.js:(\d+)/.exec(String((e as Error).stack));
    return new EffectError((e as Error).message, m ? Number(m[1]) : undefined);
  }
}

interface PageFrame {
  drawn: number;
  read: number;
  box: [number, number, number, number] | null;
  /** The box's RGBA bytes, deflated (raw) and in base64. */
  data?: string;
  /** The frame is the one before it, pixel for pixel. */
  same?: boolean;
}
type PageAnswer =
  { frames: PageFrame[] } | { error: { error: string; line?: number; column?: number }; t: number };

/** Starts the browser on the sealed page with the script set up. */
async function openPage(
  job: EffectJob,
  script: string,
  limitMs: number,
): Promise<{ browser: Browser; page: Page }> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error("Не найден Chromium: эффекты рисуются в нём.");
  // The "cpu" mode keeps the browser's drawing off the graphics card too.
  const args = readPerfMode() === "cpu" ? ["--disable-gpu"] : [];
  const browser = await chromium.launch({ executablePath, headless: true, timeout: 30_000, args });
  try {
    const context = await browser.newContext({ offline: true, javaScriptEnabled: true });
    await context.route("**/*", (route) => route.abort("blockedbyclient"));
    const page = await context.newPage();
    await page.setContent(EFFECT_PAGE);
    const size = { width: job.width, height: job.height, fps: job.fps, duration: job.duration };
    const set = await withLimit(
      page.evaluate(([s, z, p]) => (window as never as Effect).__effect.setup(s, z, p), [
        script,
        size,
        job.params,
      ] as const),
      limitMs,
      "Скрипт не закончил подготовку",
    );
    if (set.error) throw new EffectError(set.error, set.line, set.column);
    return { browser, page };
  } catch (e) {
    await closeBrowser(browser);
    throw e;
  }
}

/** Closes the browser, a page stuck in a loop included, without waiting on it for long. */
async function closeBrowser(browser: Browser): Promise<void> {
  await Promise.race([browser.close().catch(() => {}), new Promise((r) => setTimeout(r, 5000).unref())]);
}

interface Effect {
  __effect: {
    setup(s: string, z: object, p: object): { error?: string; line?: number; column?: number };
    frames(times: number[]): Promise<PageAnswer>;
  };
}

/** The promise, or a failure naming the limit once `ms` have passed. */
function withLimit<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        reject(new EffectError(`${what} за ${ms} мс — в нём бесконечный цикл или слишком долгое рисование.`)),
      ms,
    );
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

/**
 * Renders `job` into `file` (a `.webm`, VP9 with alpha). Rejects with an `EffectError` carrying the script's
 * own message and line when it throws, loops or draws nothing; the file is then not written.
 */
export async function renderEffect(
  job: EffectJob,
  file: string,
  limits: EffectLimits = {},
): Promise<{ file: string; timings: EffectTimings }> {
  const problem = jobProblem(job);
  if (problem) throw new EffectError(problem);
  const script = scriptText(job.script);
  const syntax = syntaxProblem(script);
  if (syntax) throw syntax;
  const frameMs = limits.frameMs ?? 1000;
  const t0 = performance.now();
  const frames = frameCount(job);
  const timings: EffectTimings = {
    frames,
    startMs: 0,
    drawMs: 0,
    readMs: 0,
    transferMs: 0,
    encodeMs: 0,
    totalMs: 0,
  };
  const { browser, page } = await openPage(job, script, Math.max(5000, frameMs * 2));
  timings.startMs = performance.now() - t0;
  const part = `${file}.part`;
  const W = job.width;
  const H = job.height;
  const batch = (first: number) => {
    const times: number[] = [];
    for (let i = first; i < Math.min(frames, first + BATCH); i++) times.push(i / job.fps);
    const started = performance.now();
    return withLimit(
      page.evaluate((ts) => (window as never as Effect).__effect.frames(ts), times),
      frameMs * times.length + 1000,
      `Кадр около ${times[0].toFixed(2)} с не нарисован`,
    ).then((answer) => ({ answer, ms: performance.now() - started }));
  };
  const ahead = (first: number) => {
    const p = batch(first);
    // Read when its turn comes; a failure meanwhile must not count as unhandled.
    p.catch(() => {});
    return p;
  };
  let inked = false;
  let previous: Buffer | null = null;
  async function* pictures(): AsyncGenerator<Buffer> {
    let next = ahead(0);
    for (let first = 0; first < frames; first += BATCH) {
      const { answer, ms } = await next;
      if ("error" in answer) {
        const e = answer.error;
        throw new EffectError(`Ошибка в draw при t = ${answer.t.toFixed(3)} с: ${e.error}`, e.line, e.column);
      }
      // The page draws the next frames while these are encoded.
      if (first + BATCH < frames) next = ahead(first + BATCH);
      const drawn = answer.frames.reduce((s, f) => s + f.drawn, 0);
      const read = answer.frames.reduce((s, f) => s + f.read, 0);
      timings.drawMs += drawn;
      timings.readMs += read;
      timings.transferMs += ms - drawn - read;
      for (const f of answer.frames) {
        if (f.same && previous) {
          yield previous;
          continue;
        }
        const full = Buffer.alloc(W * H * 4);
        if (f.box && f.data) {
          inked = true;
          const [x0, y0, bw, bh] = f.box;
          const bytes = inflateRawSync(Buffer.from(f.data, "base64"));
          if (bytes.length !== bw * bh * 4) throw new Error("Кадр эффекта пришёл из страницы не целиком.");
          for (let y = 0; y < bh; y++)
            bytes.copy(full, ((y0 + y) * W + x0) * 4, y * bw * 4, (y + 1) * bw * 4);
        }
        previous = full;
        yield full;
      }
    }
    if (!inked) throw new EffectError("Скрипт ничего не нарисовал: все кадры прозрачные.");
  }
  try {
    await fsp.mkdir(path.dirname(file), { recursive: true });
    await runFfmpeg(
      [
        "-y",
        ...[
          "-f",
          "rawvideo",
          "-pix_fmt",
          "rgba",
          "-s",
          `${W}x${H}`,
          "-framerate",
          String(job.fps),
          "-i",
          "pipe:0",
        ],
        ...["-c:v", "libvpx-vp9", "-pix_fmt", "yuva420p", "-auto-alt-ref", "0", "-row-mt", "1"],
        ...["-deadline", "realtime", "-cpu-used", "8", "-crf", "28", "-b:v", "0"],
        ...["-an", "-f", "webm", fileArg(part)],
      ],
      { input: Readable.from(pictures(), { objectMode: false, highWaterMark: 2 }), timeoutMs: 30 * 60_000 },
    );
    await fsp.rename(part, file);
  } catch (e) {
    await fsp.rm(part, { force: true });
    throw e;
  } finally {
    await closeBrowser(browser);
  }
  timings.totalMs = performance.now() - t0;
  const inPage = timings.startMs + timings.drawMs + timings.readMs + timings.transferMs;
  timings.encodeMs = Math.max(0, timings.totalMs - inPage);
  return { file, timings };
}
