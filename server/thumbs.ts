// Thumbnail strips: one JPEG per media entry and height with up to 60 frames side by side, made by one
// FFmpeg run and cached in the project's `.cache` beside a small meta file.
import fs from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "../claude-tools/atomic";
import { fileArg, runFfmpeg } from "./ffmpeg";
import type { PreviewJobs } from "./limiter";
import {
  MSG,
  cacheId,
  dropOtherStamps,
  fileStamp,
  mediaFile,
  probeDuration,
  probeFile,
  round3,
  videoStreamOf,
  isImageProbe,
  pictureRefusal,
  type MediaFailure,
  type ProbeStream,
} from "./media";

/** The meta file beside a strip. */
export interface ThumbMeta {
  count: number;
  interval: number;
  frameWidth: number;
  frameHeight: number;
  duration: number;
}

/** A ready strip: its JPEG on disk and its meta. */
export interface ThumbStrip {
  jpg: string;
  meta: ThumbMeta;
}

const MAX_THUMBS = 60;
/** Beyond this length only key frames are decoded: a strip does not need every frame. */
const KEY_FRAMES_AFTER = 120;
const JOB_TIMEOUT_MS = 10 * 60_000;

/** The `h` query: rounded and clamped to 16…240, 48 when missing, 0 or not a number. */
export function thumbHeight(raw: string | null): number {
  const n = Math.round(Number(raw));
  if (raw === null || raw.trim() === "" || !Number.isFinite(n) || n === 0) return 48;
  return Math.min(240, Math.max(16, n));
}

/** The picture's shown size: pixels stretched by their aspect ratio, then turned by the rotation. */
export function displaySize(stream: ProbeStream): { width: number; height: number } {
  let width = stream.width ?? 0;
  const height = stream.height ?? 0;
  const [num, den] = (stream.sample_aspect_ratio ?? "").split(":").map(Number);
  if (num > 0 && den > 0) width = (width * num) / den;
  return rotation(stream) === 90 ? { width: height, height: width } : { width, height };
}

/** The rotation of a stream folded to 0…179 degrees (90 means portrait for landscape pixels). */
function rotation(stream: ProbeStream): number {
  const side = stream.side_data_list?.find((d) => d.rotation !== undefined)?.rotation;
  const value = Number(side ?? stream.tags?.rotate ?? 0);
  return Number.isFinite(value) ? Math.abs(value) % 180 : 0;
}

const ALPHA_FORMATS = ["yuva", "rgba", "bgra", "argb", "abgr", "gbrap", "pal8"];

/** True when the picture may be transparent somewhere. */
export function hasAlpha(entry: Record<string, unknown>, stream: ProbeStream): boolean {
  if (entry.alpha === true) return true;
  const tags = stream.tags ?? {};
  if (tags.alpha_mode === "1" || tags.ALPHA_MODE === "1") return true;
  const fmt = stream.pix_fmt ?? "";
  return ALPHA_FORMATS.some((f) => fmt.includes(f)) || fmt.startsWith("ya");
}

/** A width in pixels rounded to the nearest even number, at least 2. */
function evenWidth(w: number): number {
  return Number.isFinite(w) ? Math.max(2, Math.round(w / 2) * 2) : 2;
}

/** What the FFmpeg run for one strip needs to know about its source. */
export interface StripSource {
  stream: ProbeStream;
  /** Probed length in seconds (NaN or ≤ 0 when unknown). */
  duration: number;
  image: boolean;
  alpha: boolean;
  /** The entry's own length, the interval of a still picture's single thumbnail. */
  entryDuration: number;
}

/** The FFmpeg arguments (after the quiet prefix) and the meta of one strip. */
export interface StripPlan {
  args: string[];
  meta: ThumbMeta;
}

/**
 * Plans the strip of `src` at height `h`, written to `out`: one thumbnail for pictures and sources of
 * unknown length, else one every max(0.5 s, length ÷ 60), at most 60, laid out in one row.
 */
export function stripPlan(file: string, src: StripSource, h: number, out: string): StripPlan {
  const size = displaySize(src.stream);
  const frameWidth = evenWidth((h * size.width) / size.height);
  let tail = `scale=${frameWidth}:${h}:flags=bilinear`;
  if (src.alpha) tail += `,${CHECKERBOARD}`;
  const known = src.duration > 0;
  const duration = known ? round3(src.duration) : 0;
  let filter = tail;
  let count = 1;
  let interval = src.image ? src.entryDuration : duration;
  if (!src.image && known) {
    interval = round3(Math.max(0.5, src.duration / MAX_THUMBS));
    count = Math.min(MAX_THUMBS, Math.max(1, Math.ceil(src.duration / interval - 1e-6)));
    filter = `tpad=stop_mode=clone:stop_duration=${interval},fps=1/${interval},${tail},tile=${count}x1`;
  }
  const args = ["-y"];
  if (!src.image && src.duration > KEY_FRAMES_AFTER) args.push("-skip_frame", "nokey");
  // The built-in VP9 decoder drops the alpha plane.
  if (src.alpha && src.stream.codec_name === "vp9") args.push("-c:v", "libvpx-vp9");
  args.push(
    "-i",
    fileArg(file),
    "-an",
    "-sn",
    "-vf",
    filter,
    "-frames:v",
    "1",
    "-q:v",
    "4",
    "-f",
    "image2",
    out,
  );
  return { args, meta: { count, interval, frameWidth, frameHeight: h, duration } };
}

/** Grey squares of 6 pixels, 72 where column + row is odd, else 44; the picture laid over them by its alpha. */
const BOARD = "if(mod(floor(X/6)+floor(Y/6),2),72,44)";
const over = (channel: string) => `(${channel}(X,Y)*alpha(X,Y)+${BOARD}*(255-alpha(X,Y)))/255`;
const CHECKERBOARD = `format=rgba,geq=r='${over("r")}':g='${over("g")}':b='${over("b")}':a=255,format=yuv420p`;

/** The cache files of one strip. */
export function stripFiles(
  projectDir: string,
  id: string,
  h: number,
  stamp: string,
): { jpg: string; json: string } {
  const base = path.join(projectDir, ".cache", `thumbs-${cacheId(id)}-h${h}-${stamp}`);
  return { jpg: `${base}.jpg`, json: `${base}.json` };
}

/**
 * The strip of media `id` at height `h` in the project at `projectDir`: from the cache when both of its
 * files are there, else made by one job per cache key inside the limiter. Failures are answered as values:
 * 404 for a missing entry, file, sound-only entry or a file without video; 500 for anything else.
 */
export async function thumbStrip(
  projectDir: string,
  id: string,
  h: number,
  jobs: PreviewJobs,
): Promise<ThumbStrip | MediaFailure> {
  const found = await mediaFile(projectDir, id);
  if ("error" in found) return found;
  if (found.entry.kind === "audio") return { status: 404, error: MSG.soundHasNoFrames };
  const files = stripFiles(projectDir, id, h, fileStamp(found.stat));
  const cached = readCached(files);
  if (cached) return cached;
  try {
    return await jobs.shared.once(files.jpg, () =>
      jobs.limiter.run(() => makeStrip(found.file, found.entry, id, h, files, jobs.signal)),
    );
  } catch (e) {
    return { status: 500, error: MSG.prepareFailed + (e as Error).message };
  }
}

function readCached(files: { jpg: string; json: string }): ThumbStrip | null {
  try {
    if (!fs.existsSync(files.jpg)) return null;
    return { jpg: files.jpg, meta: JSON.parse(fs.readFileSync(files.json, "utf8")) as ThumbMeta };
  } catch {
    return null;
  }
}

async function makeStrip(
  file: string,
  entry: Record<string, unknown>,
  id: string,
  h: number,
  files: { jpg: string; json: string },
  signal?: AbortSignal,
): Promise<ThumbStrip | MediaFailure> {
  const probe = await probeFile(file, signal);
  const stream = videoStreamOf(probe);
  if (!stream) return { status: 404, error: MSG.noVideo };
  // Checked here too: the timeline may name a file that never came through an upload.
  const refused = pictureRefusal(stream);
  if (refused !== null) return { status: 422, error: refused };
  const image = isImageProbe(probe);
  const entryDuration = typeof entry.duration === "number" && entry.duration > 0 ? entry.duration : 5;
  const src = {
    stream,
    duration: probeDuration(probe),
    image,
    alpha: hasAlpha(entry, stream),
    entryDuration,
  };
  const part = `${files.jpg}.${process.pid}.part.jpg`;
  const plan = stripPlan(file, src, h, part);
  fs.mkdirSync(path.dirname(files.jpg), { recursive: true });
  try {
    await runFfmpeg(plan.args, { timeoutMs: JOB_TIMEOUT_MS, signal });
    writeFileAtomic(files.json, JSON.stringify(plan.meta));
    fs.renameSync(part, files.jpg);
  } catch (e) {
    fs.rmSync(part, { force: true });
    throw e;
  }
  dropOtherStamps(
    path.dirname(files.jpg),
    path.basename(files.jpg),
    `thumbs-${cacheId(id)}-h${h}-`,
    /^\d+-\d+\.(jpg|json)$/,
  );
  return { jpg: files.jpg, meta: plan.meta };
}
