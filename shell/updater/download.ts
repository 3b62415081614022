// Downloading a release file: resumes a partial download with a byte range, writes at the disk's pace,
// and refuses (deleting it) anything whose size or SHA-256 differs from what the site announced.
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import https from "node:https";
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

const MAX_REDIRECTS = 5;

/** GETs `url` following redirects; the answer's body is left unread for the caller. */
export function get(
  url: string,
  headers: Record<string, string>,
  left = MAX_REDIRECTS,
): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    const lib = u.protocol === "https:" ? https : u.protocol === "http:" ? http : null;
    if (!lib) return reject(new Error(`not a web address: ${url}`));
    const req = lib.get(u, { headers }, (res) => {
      const to = res.headers.location;
      if (res.statusCode && res.statusCode >= 300 && res.statusCode < 400 && to && left > 0) {
        res.resume();
        get(new URL(to, u).href, headers, left - 1).then(resolve, reject);
        return;
      }
      resolve(res);
    });
    req.on("error", reject);
  });
}

const WRITE_BATCH = 4 << 20;

/**
 * Appends the answer to `file` (from its start unless `append`) in writes of a few megabytes — far fewer
 * trips to the disk than the socket's small chunks — awaiting each, so the disk sets the pace. What
 * arrived before a cut is written before the error is passed on, so the next attempt resumes after it.
 */
export async function save(
  res: http.IncomingMessage,
  file: string,
  append: boolean,
  onBytes: (n: number) => void,
) {
  const fh = await fs.promises.open(file, append ? "a" : "w");
  let parts: Buffer[] = [];
  let held = 0;
  const flush = async () => {
    if (held === 0) return;
    const out = Buffer.concat(parts, held);
    parts = [];
    held = 0;
    await fh.write(out);
  };
  try {
    for await (const chunk of res as AsyncIterable<Buffer>) {
      parts.push(chunk);
      held += chunk.length;
      onBytes(chunk.length);
      if (held >= WRITE_BATCH) await flush();
    }
    if (!res.complete) throw new Error("transfer cut");
  } finally {
    await flush().finally(() => fh.close());
  }
}

/** Why a resumed fetch stopped short: the transfer failed or was cut, or the server answered another status. */
export type FetchFailure = { kind: "interrupted" } | { kind: "status"; status: number };

/**
 * Fetches `url` into the partial file `part`, resuming from its first `from` bytes with a byte range, and
 * reports the bytes held and the announced total (0 when the server names none). A range the server
 * refuses (416) deletes the partial file; a cut transfer keeps what arrived for the next attempt.
 */
export async function fetchResuming(
  url: string,
  part: string,
  from: number,
  onBytes: (done: number, total: number) => void,
): Promise<FetchFailure | null> {
  let start = from;
  let res: http.IncomingMessage;
  try {
    res = await get(url, start > 0 ? { Range: `bytes=${start}-` } : {});
  } catch {
    return { kind: "interrupted" };
  }
  const status = res.statusCode ?? 0;
  if (status === 416) {
    res.resume();
    remove(part);
    return { kind: "interrupted" };
  }
  if (status !== 200 && status !== 206) {
    res.resume();
    return { kind: "status", status };
  }
  // A server that ignores the range sends the whole file again.
  if (status === 200) start = 0;
  const length = Number(res.headers["content-length"]);
  const total = Number.isFinite(length) && length > 0 ? start + length : 0;
  let done = start;
  onBytes(done, total);
  try {
    await save(res, part, start > 0, (n) => {
      done += n;
      onBytes(done, total);
    });
  } catch {
    return { kind: "interrupted" };
  }
  return null;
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
  const failed = await fetchResuming(req.url, part, start, (done, total) =>
    req.onProgress(done, size ?? total),
  );
  if (failed) {
    throw new UpdateError(
      failed.kind === "status" ? t("u.serverStatus", { status: failed.status }) : t("u.interrupted"),
    );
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
