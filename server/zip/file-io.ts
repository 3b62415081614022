// Positional reads and writes that go on until all bytes are through (one call may move fewer).
import type fs from "node:fs";
import { ZipError } from "./errors";

/** Reads exactly `length` bytes at `at`; the file ending sooner is a damaged archive. */
export async function readAt(fh: fs.promises.FileHandle, at: number, length: number): Promise<Buffer> {
  const buf = Buffer.allocUnsafe(length); // filled whole, or the read fails
  let done = 0;
  while (done < length) {
    const { bytesRead } = await fh.read(buf, done, length - done, at + done);
    if (bytesRead === 0) throw new ZipError();
    done += bytesRead;
  }
  return buf;
}

/** Writes all of `buf` at `at`. */
export async function writeAll(fh: fs.promises.FileHandle, buf: Buffer, at: number): Promise<void> {
  let done = 0;
  while (done < buf.length) {
    const { bytesWritten } = await fh.write(buf, done, buf.length - done, at + done);
    done += bytesWritten;
  }
}
