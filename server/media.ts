// Media files of a project: what a probe says about a file, the names and ids a new file gets, where the
// derived pictures of a media entry are cached, and taking an uploaded file into `sources`.
import fs from "node:fs";
import path from "node:path";
import { once } from "node:events";
import { finished } from "node:stream/promises";
import type { Readable } from "node:stream";
import { isObject, TIMELINE_FILE } from "../claude-tools/timeline-format";
import { fileArg, runFfprobe } from "./ffmpeg";
import { isFailure } from "./http";
import { withRetry, type RetryOptions } from "./timeline-file";

/** Uploads above this many bytes (4 GiB) are refused. */
export const UPLOAD_MAX = 4 * 1024 ** 3;
/** The probe's JSON answer is never allowed to grow beyond this. */
export const PROBE_OUTPUT_MAX = 20 * 1024 * 1024;
/** How long a probe may take before it counts as failed. */
const PROBE_TIMEOUT_MS = 60_000;
/** Images have no length of their own; they enter a timeline as this many seconds. */
export const IMAGE_DURATION = 5;
/**
 * Pictures with more pixels than this are refused before FFmpeg decodes them: decoding takes about four
 * bytes a pixel, and a tiny file can declare a huge picture (a 420 KB PNG of 12000 × 12000 took 600 MB).
 * 120 megapixels still takes every camera's photo in.
 */
export const PICTURE_PIXELS_MAX = 120_000_000;

export const MSG = {
  noTimelineInDir: "В указанной папке проекта нет timeline.json.",
  notAProject: "Эта папка не входит в список проектов.",
  noName: "Не удалось определить имя файла.",
  tooBig: "Файл больше 4 ГБ.",
  empty: "Файл пустой.",
  notMedia: "Не удалось прочитать файл: похоже, это не видео, звук или картинка.",
  noStreams: "В файле нет ни видео, ни звука — такой формат не поддерживается.",
  noDuration: "Не удалось определить длительность файла.",
  uploadFailed: "Не удалось загрузить файл: ",
  interrupted: "передача прервана.",
  noSuchMedia: "Нет такого файла в проекте.",
  notOnDisk: "Файл не найден на диске.",
  soundHasNoFrames: "У звукового файла нет кадров.",
  noVideo: "В файле нет видео.",
  noAudio: "В файле нет звука.",
  prepareFailed: "Не удалось подготовить: ",
  noPictureSize: "Не удалось определить размер картинки: файл повреждён или размер слишком велик.",
  pictureTooBig: "Картинка слишком большая: больше 120 мегапикселей.",
} as const;

/** A refusal or failure, ready to answer: HTTP status and message. */
export interface MediaFailure {
  status: number;
  error: string;
}

/** The fields of one stream in a probe that anything here reads. */
export interface ProbeStream {
  codec_type?: string;
  codec_name?: string;
  width?: number;
  height?: number;
  sample_aspect_ratio?: string;
  pix_fmt?: string;
  duration?: string;
  disposition?: { attached_pic?: number };
  tags?: Record<string, string>;
  side_data_list?: Array<{ rotation?: number | string }>;
}

export interface Probe {
  streams: ProbeStream[];
  format: { format_name?: string; duration?: string };
}

/** The media entry an upload answers. */
export interface MediaEntry {
  path: string;
  kind: "video" | "image" | "audio";
  duration: number;
  hasAudio: boolean;
  width: number | null;
  height: number | null;
}

/** Seconds rounded to 1/1000, halves upwards. */
export function round3(seconds: number): number {
  return Math.round(seconds * 1000) / 1000;
}

/**
 * Runs ffprobe on `file` and answers its streams and container.
 * @throws when ffprobe fails, runs too long, says too much or answers something that is not a probe.
 */
export async function probeFile(file: string, signal?: AbortSignal): Promise<Probe> {
  const { stdout } = await runFfprobe(
    ["-v", "error", "-print_format", "json", "-show_format", "-show_streams", fileArg(file)],
    { maxOutput: PROBE_OUTPUT_MAX, timeoutMs: PROBE_TIMEOUT_MS, signal },
  );
  const parsed = JSON.parse(stdout.toString("utf8")) as Partial<Probe>;
  if (!parsed || typeof parsed !== "object") throw new Error("ffprobe: пустой ответ");
  return { streams: Array.isArray(parsed.streams) ? parsed.streams : [], format: parsed.format ?? {} };
}

/** The first video stream that is a picture sequence, not cover art attached to a sound file. */
export function videoStreamOf(probe: Probe): ProbeStream | null {
  return probe.streams.find((s) => s.codec_type === "video" && s.disposition?.attached_pic !== 1) ?? null;
}

/** True when the file has any sound stream. */
export function hasAudioStream(probe: Probe): boolean {
  return probe.streams.some((s) => s.codec_type === "audio");
}

const IMAGE_FORMATS = ["image2", "_pipe", "webp", "gif", "tiff", "bmp", "ico"];
const MOVIE_FORMATS = ["mov", "mp4", "matroska", "webm", "avi"];

/** A still picture (or an animated GIF): a video stream in an image container, never a movie container. */
export function isImageProbe(probe: Probe): boolean {
  const name = probe.format.format_name ?? "";
  return (
    videoStreamOf(probe) !== null &&
    IMAGE_FORMATS.some((f) => name.includes(f)) &&
    !MOVIE_FORMATS.some((f) => name.includes(f))
  );
}

/** The length of the file in seconds from its container, else its video stream, else its first sound. */
export function probeDuration(probe: Probe): number {
  const audio = probe.streams.find((s) => s.codec_type === "audio");
  for (const text of [probe.format.duration, videoStreamOf(probe)?.duration, audio?.duration]) {
    const n = Number(text);
    if (text !== undefined && text !== "" && Number.isFinite(n)) return n;
  }
  return NaN;
}

/**
 * Why the frames of a video stream must not be decoded: no size at all (FFmpeg gives 0 × 0 for a size it
 * will not handle) or more than `PICTURE_PIXELS_MAX` pixels; null when they may.
 */
export function pictureRefusal(stream: ProbeStream): string | null {
  const { width, height } = stream;
  if (!(typeof width === "number" && width > 0 && typeof height === "number" && height > 0))
    return MSG.noPictureSize;
  return width * height > PICTURE_PIXELS_MAX ? MSG.pictureTooBig : null;
}

/** The media entry of a probed file stored at the project-relative `entryPath`, or why it cannot be one. */
export function mediaEntryOf(probe: Probe, entryPath: string): MediaEntry | MediaFailure {
  const video = videoStreamOf(probe);
  const hasAudio = hasAudioStream(probe);
  if (!video && !hasAudio) return { status: 400, error: MSG.noStreams };
  const refused = video ? pictureRefusal(video) : null;
  if (refused !== null) return { status: 400, error: refused };
  const image = isImageProbe(probe);
  const duration = image ? IMAGE_DURATION : round3(probeDuration(probe));
  if (!(duration > 0)) return { status: 400, error: MSG.noDuration };
  return {
    path: entryPath,
    kind: image ? "image" : video ? "video" : "audio",
    duration,
    hasAudio,
    width: video?.width ?? null,
    height: video?.height ?? null,
  };
}

/**
 * The file name to store an upload under: the last segment after any slash or backslash, without control
 * characters, trimmed. Null when nothing usable is left: empty, "." or "..", or a name beginning with ".".
 */
export function uploadName(raw: string | null | undefined): string | null {
  const last = (raw ?? "").split(/[/\\]/).pop() ?? "";
  // eslint-disable-next-line no-control-regex
  const name = last.replace(/[\u0000-\u001f\u007f-\u009f]/g, "").trim();
  if (name === "" || name.startsWith(".")) return null;
  return name;
}

/** A name split into its base and its last extension with the dot ("" when it has none). */
export function splitName(name: string): { base: string; ext: string } {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? { base: name.slice(0, dot), ext: name.slice(dot) } : { base: name, ext: "" };
}

/** The n-th candidate for a stored name: the name itself, then "-2", "-3"… before the extension. */
export function numberedName(name: string, n: number): string {
  if (n <= 1) return name;
  const { base, ext } = splitName(name);
  return `${base}-${n}${ext}`;
}

/**
 * The media id for an uploaded name's base: runs of characters other than ASCII letters, digits and "_"
 * become "_", outer "_" go, an empty id is "file", a leading digit gets "f_"; an id the timeline's `media`
 * already has gets "_2", "_3"…
 */
export function mediaIdFor(base: string, media: Record<string, unknown>): string {
  let id = base.replace(/[^A-Za-z0-9_]+/g, "_").replace(/^_+|_+$/g, "");
  if (id === "") id = "file";
  if (/^[0-9]/.test(id)) id = `f_${id}`;
  const taken = (key: string) => Object.prototype.hasOwnProperty.call(media, key);
  if (!taken(id)) return id;
  for (let n = 2; ; n++) if (!taken(`${id}_${n}`)) return `${id}_${n}`;
}

/** A media id made safe for a cache file name: other characters than ASCII letters, digits, "_", "-" become "_". */
export function cacheId(id: string): string {
  return id.replace(/[^A-Za-z0-9_-]+/g, "_").slice(0, 80);
}

/** What identifies one version of a source file: its size, a hyphen, its modification time in whole ms. */
export function fileStamp(stat: fs.Stats): string {
  return `${stat.size}-${Math.floor(stat.mtimeMs)}`;
}

/**
 * Deletes the cache files of the same id and size made from older versions of the source. Only names
 * whose rest after `prefix` is exactly a stamp count: another id may begin with this one.
 */
export function dropOtherStamps(folder: string, keep: string, prefix: string, rest: RegExp): void {
  const keepStamp = keep.slice(prefix.length).replace(/\.[a-z]+$/, "");
  for (const name of fs.readdirSync(folder)) {
    if (!name.startsWith(prefix)) continue;
    const tail = name.slice(prefix.length);
    if (!rest.test(tail) || tail.replace(/\.[a-z]+$/, "") === keepStamp) continue;
    fs.rmSync(path.join(folder, name), { force: true });
  }
}

/** A media entry's source file, found on disk. */
export interface LocatedMedia {
  file: string;
  stat: fs.Stats;
  entry: Record<string, unknown>;
}

/**
 * The source of media `id` in the project at `projectDir`, found through its timeline (read patiently, so
 * a file that another program is rewriting in place is waited for). Fails with 404 when the timeline has no
 * such entry, or when its path leaves the project folder or names no file; with the read's own status when
 * the timeline stays unreadable.
 */
export async function mediaFile(
  projectDir: string,
  id: string,
  retry?: RetryOptions,
): Promise<LocatedMedia | MediaFailure> {
  const read = await withRetry(path.join(projectDir, TIMELINE_FILE), (r) => r, retry);
  if (isFailure(read)) return { status: read.status, error: MSG.prepareFailed + String(read.body.error) };
  const timeline = read.timeline;
  const media = isObject(timeline) && isObject(timeline.media) ? timeline.media : {};
  const entry = Object.prototype.hasOwnProperty.call(media, id) ? media[id] : undefined;
  if (!isObject(entry)) return { status: 404, error: MSG.noSuchMedia };
  if (typeof entry.path !== "string" || entry.path === "") return { status: 404, error: MSG.notOnDisk };
  const root = path.resolve(projectDir);
  const file = path.resolve(root, entry.path);
  const rel = path.relative(root, file);
  const outside = rel === "" || rel === ".." || rel.startsWith(`..${path.sep}`) || path.isAbsolute(rel);
  if (outside) return { status: 404, error: MSG.notOnDisk };
  try {
    const stat = fs.statSync(file);
    if (!stat.isFile()) return { status: 404, error: MSG.notOnDisk };
    return { file, stat, entry };
  } catch {
    return { status: 404, error: MSG.notOnDisk };
  }
}

/** The outcome of an upload: `{id, entry}`, or a failure after which nothing of the file is left. */
export type UploadResult = { id: string; entry: MediaEntry } | MediaFailure;

export interface UploadInput {
  /** The project folder receiving the file (it holds `timeline.json`). */
  dir: string;
  /** The `name` query value. */
  name: string | null;
  /** The declared `Content-Length`, if any. */
  declaredLength?: string | number;
  /** The request body. */
  body: Readable;
  /** The most bytes taken (default 4 GiB; tests lower it). */
  limit?: number;
  /** Where the probe's own error goes (default the console); the user sees a plain message. */
  log?: (message: string) => void;
  /** Aborted when the client goes away: the probe stops and the file is deleted, as nobody takes it. */
  gone?: AbortSignal;
}

/**
 * Streams an upload into `sources` of `dir` under a free name (created exclusively, never overwriting),
 * probes it and answers its media entry with a media id that `dir`'s timeline does not have yet.
 * The timeline itself is not touched. On every failure, a client going away included, the partly
 * written file is deleted.
 */
export async function receiveUpload(input: UploadInput): Promise<UploadResult> {
  const name = uploadName(input.name);
  if (name === null) return { status: 400, error: MSG.noName };
  const limit = input.limit ?? UPLOAD_MAX;
  if (Number(input.declaredLength) > limit) return { status: 400, error: MSG.tooBig };
  let stored: string | null = null;
  try {
    const sources = path.join(input.dir, "sources");
    fs.mkdirSync(sources, { recursive: true });
    const { file, handle } = await openFree(sources, name);
    stored = file;
    const received = await streamInto(input.body, handle, limit);
    if (received === "tooBig") return await discard(stored, { status: 400, error: MSG.tooBig });
    if (received === 0) return await discard(stored, { status: 400, error: MSG.empty });
    let probe: Probe;
    try {
      probe = await probeFile(stored, input.gone);
    } catch (e) {
      if (input.gone?.aborted) throw new Interrupted(MSG.interrupted);
      (input.log ?? console.error)(`${stored}: ${(e as Error).message}`);
      return await discard(stored, { status: 400, error: MSG.notMedia });
    }
    // A client that left as the probe ended will never add the entry: its file would only lie about.
    if (input.gone?.aborted) throw new Interrupted(MSG.interrupted);
    const entry = mediaEntryOf(probe, `sources/${path.basename(stored)}`);
    if ("error" in entry) return await discard(stored, entry);
    const id = mediaIdFor(splitName(name).base, await timelineMedia(input.dir));
    return { id, entry };
  } catch (e) {
    const reason = e instanceof Interrupted ? MSG.interrupted : (e as Error).message;
    const failure = { status: 400, error: MSG.uploadFailed + reason };
    return stored ? await discard(stored, failure) : failure;
  }
}

async function openFree(
  folder: string,
  name: string,
): Promise<{ file: string; handle: fs.promises.FileHandle }> {
  for (let n = 1; ; n++) {
    const file = path.join(folder, numberedName(name, n));
    try {
      return { file, handle: await fs.promises.open(file, "wx") };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    }
  }
}

class Interrupted extends Error {}

/**
 * Copies the body into the file, counting; stops reading as soon as the count passes the upload limit,
 * leaving the rest of the body unread (the caller closes the connection after answering).
 * @throws Interrupted when the body ends early (the client went away); a write error as it is.
 */
async function streamInto(
  body: Readable,
  handle: fs.promises.FileHandle,
  limit: number,
): Promise<number | "tooBig"> {
  const out = handle.createWriteStream();
  const written = finished(out);
  // Keeps a write failure from going unhandled while the loop waits on the body.
  written.catch(() => {});
  const chunks = body.iterator({ destroyOnReturn: false });
  let count = 0;
  try {
    for (;;) {
      let next: IteratorResult<Buffer>;
      try {
        next = await chunks.next();
      } catch {
        throw new Interrupted(MSG.interrupted);
      }
      if (next.done) break;
      count += next.value.length;
      if (count > limit) return "tooBig";
      if (!out.write(next.value)) await once(out, "drain");
    }
  } finally {
    out.end();
    await written.catch(() => {});
  }
  await written;
  return count;
}

async function discard(file: string, failure: MediaFailure): Promise<MediaFailure> {
  await fs.promises.rm(file, { force: true }).catch((e: Error) => console.error(`${file}: ${e.message}`));
  return failure;
}

async function timelineMedia(dir: string): Promise<Record<string, unknown>> {
  const read = await withRetry(path.join(dir, TIMELINE_FILE), (r) => r);
  // A timeline that stays unreadable gives no ids to avoid: the page's own commit checks ids again.
  if (isFailure(read)) return {};
  return isObject(read.timeline) && isObject(read.timeline.media) ? read.timeline.media : {};
}
