// Big stored entries are copied on worker threads: the CRC is the one part of unpacking that costs CPU, and
// on threads of their own several big files are read, checked and written at once. The worker's code is
// plain JavaScript handed over as text, so it runs the same under every loader.
import { Worker } from "node:worker_threads";
import zlib from "node:zlib";
import { ZipError } from "./errors";
import { CHUNK } from "./layout";

/** Entries at least this big go to a thread; below it the thread's start would cost more than it saves. */
export const THREAD_MIN = 32 * 1024 * 1024;

/** Threads only where zlib computes the CRC: the table version on a thread would gain nothing. */
export const threadsAvailable = typeof (zlib as unknown as { crc32?: unknown }).crc32 === "function";

const WORKER = `
const { workerData: w, parentPort } = require("node:worker_threads");
const fs = require("node:fs");
const zlib = require("node:zlib");
let src = null, out = null;
try {
  src = fs.openSync(w.file, "r");
  out = fs.openSync(w.target, "wx");
  const buf = Buffer.allocUnsafe(w.chunk);
  const zero = Buffer.alloc(w.chunk);
  let crc = 0, at = 0;
  while (at < w.size) {
    const want = Math.min(w.chunk, w.size - at);
    let got = 0;
    while (got < want) {
      const n = fs.readSync(src, buf, got, want - got, w.from + at + got);
      if (n === 0) throw { zip: true };
      got += n;
    }
    const piece = buf.subarray(0, want);
    crc = zlib.crc32(piece, crc);
    if (!(want === w.chunk && piece.equals(zero))) {
      let done = 0;
      while (done < want) done += fs.writeSync(out, piece, done, want - done, at + done);
    }
    at += want;
  }
  fs.ftruncateSync(out, w.size);
  parentPort.postMessage(crc === w.crc ? { ok: true } : { zip: true });
} catch (e) {
  parentPort.postMessage(e && e.zip ? { zip: true } : { message: String(e && e.message), code: e && e.code });
} finally {
  if (out !== null) fs.closeSync(out);
  if (src !== null) fs.closeSync(src);
}
`;

/**
 * Copies `size` stored bytes at `from` in the archive `file` to a new file `target` (created exclusively),
 * checking the CRC; whole chunks of zeros stay holes.
 * @throws ZipError when the archive ends early or the CRC differs; file-system errors with their code.
 */
export function copyInThread(
  file: string,
  from: number,
  size: number,
  crc: number,
  target: string,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, {
      eval: true,
      workerData: { file, from, size, crc, target, chunk: CHUNK },
    });
    let answered = false;
    worker.once("message", (m: { ok?: true; zip?: true; message?: string; code?: string }) => {
      answered = true;
      if (m.ok) resolve();
      else if (m.zip) reject(new ZipError());
      else reject(Object.assign(new Error(m.message), { code: m.code }));
    });
    worker.once("error", (e) => {
      answered = true;
      reject(e);
    });
    worker.once("exit", (code) => {
      if (!answered) reject(new Error(`copy thread ended with ${code}`));
    });
  });
}
