// Downloading a release file: resumes a partial download with a byte range, writes at the disk's pace,
// and refuses (deleting it) anything whose size or SHA-256 differs from what the site announced.
import crypto from "node:crypto";
import fs from "node:fs";
import { Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { t } from "../../web/src/i18n";
import { manualError, UpdateError } from "./update-error";

export interface DownloadRequest {
  url: string;
  /** The final file; the download runs into `<file>.part`. */
  file: string;
  size: number | null;
  sha256: string | null;
  os: NodeJS.Platform;
  onProgress(done: number, total: number): void;
}

/** The SHA-256 of a file, read as a stream (the file may be gigabytes). */
export async function sha256File(file: string): Promise<string> {
  const hash = crypto.createHash("sha256");
  await pipeline(fs.createReadStream(file, { highWaterMark: 1 << 20 }), hash);
  return hash.digest("hex");
}

function lengthOf(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return -1;
  }
}

function remove(file: string): void {
  fs.rmSync(file, { force: true });
}

/** Downloads `req.url` to `req.file`, resuming `<file>.part`; throws an UpdateError when it must not be used. */
export async function downloadFile(req: DownloadRequest): Promise<void> {
  const { file, size, sha256 } = req;
  // Nothing without a checksum is ever installed.
  if (!sha256) throw manualError(t("u.noSha"), req.os);
  const have = lengthOf(file);
  if (have >= 0) {
    if ((await sha256File(file)) === sha256) {
      req.onProgress(size ?? have, size ?? have);
      return;
    }
    remove(file);
  }
  const part = `${file}.part`;
  let start = Math.max(0, lengthOf(part));
  if (size !== null && start >= size) {
    remove(part);
    start = 0;
  }
  const res = await fetch(req.url, {
    redirect: "follow",
    headers: start > 0 ? { Range: `bytes=${start}-` } : {},
  });
  if (res.status === 416) {
    await res.body?.cancel();
    remove(part);
    throw new UpdateError(t("u.interrupted"));
  }
  if (res.status !== 200 && res.status !== 206) {
    await res.body?.cancel();
    throw new UpdateError(t("u.serverStatus", { status: res.status }));
  }
  // A server that ignores the range sends the whole file again.
  if (res.status === 200) start = 0;
  const length = Number(res.headers.get("content-length"));
  const total = size ?? (Number.isFinite(length) && length > 0 ? start + length : 0);
  let done = start;
  req.onProgress(done, total);
  const count = new Transform({
    transform(chunk: Buffer, _enc, next) {
      done += chunk.length;
      req.onProgress(done, total);
      next(null, chunk);
    },
  });
  const body = res.body
    ? Readable.fromWeb(res.body as import("node:stream/web").ReadableStream)
    : Readable.from([]);
  try {
    await pipeline(body, count, fs.createWriteStream(part, { flags: start > 0 ? "a" : "w" }));
  } catch {
    // A cut transfer keeps its partial file for the next attempt to resume.
    throw new UpdateError(t("u.interrupted"));
  }
  const real = lengthOf(part);
  if (size !== null && real !== size) {
    remove(part);
    throw new UpdateError(t("u.partial", { real, size }));
  }
  if ((await sha256File(part)) !== sha256) {
    remove(part);
    throw new UpdateError(t("u.corrupt"));
  }
  fs.renameSync(part, file);
}
