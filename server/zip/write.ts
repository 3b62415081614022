// The ZIP writer: every entry stored as it is (video is already compressed), UTF-8 names without the UTF-8
// flag (which would make the macOS archiver rewrite names into another Unicode form), Zip64 only where a
// size, offset or count needs it. Files stream through in 1 MiB chunks; headers are patched in place.
import fs from "node:fs";
import { breather } from "./breathe";
import { crc32 } from "./crc32";
import { dosDateTime } from "./dos-time";
import { UserRefusal } from "./errors";
import { writeAll } from "./file-io";
import { pipeChunks } from "./pipe";
import {
  CENTRAL_HEADER,
  CHUNK,
  DOS_DIR,
  END64_RECORD,
  END_RECORD,
  LOCAL_HEADER,
  LOCATOR64,
  MADE_BY,
  NEEDS_PLAIN,
  NEEDS_ZIP64,
  put64,
  SIG,
  U16,
  U32,
} from "./layout";

/** One thing to write: a folder, bytes held in memory, or a file on disk with the size the walk saw. */
export type ZipItem =
  | { name: string; dir: true; mtime: Date }
  | { name: string; data: Uint8Array; mtime?: Date }
  | { name: string; file: string; size: number; mtime: Date };

/** What the central directory needs of an entry once its data is written. */
interface Written {
  name: Buffer;
  dir: boolean;
  time: number;
  date: number;
  crc: number;
  size: number;
  offset: number;
}

const FLUSH_AT = 4 * CHUNK;
const ZERO = Buffer.alloc(CHUNK);
const FILE_ATTR = (0o100644 << 16) >>> 0;
const DIR_ATTR = ((0o040755 << 16) | DOS_DIR) >>> 0;

/** The output file: small pieces are gathered and written together; big data goes straight through. */
class Sink {
  pos = 0;
  private parts: Buffer[] = [];
  private partsBytes = 0;
  private partsAt = 0;
  constructor(readonly fh: fs.promises.FileHandle) {}

  async append(buf: Buffer): Promise<void> {
    if (this.partsBytes === 0) this.partsAt = this.pos;
    this.parts.push(buf);
    this.partsBytes += buf.length;
    this.pos += buf.length;
    if (this.partsBytes >= FLUSH_AT) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.partsBytes === 0) return;
    const buf = this.parts.length === 1 ? this.parts[0] : Buffer.concat(this.parts, this.partsBytes);
    this.parts = [];
    this.partsBytes = 0;
    await writeAll(this.fh, buf, this.partsAt);
  }

  /** Writes at the current end, skipping a whole chunk of zeros (a hole reads back as zeros too). */
  async direct(buf: Buffer): Promise<void> {
    await this.flush();
    if (!(buf.length === CHUNK && buf.equals(ZERO))) await writeAll(this.fh, buf, this.pos);
    this.pos += buf.length;
  }
}

function localHeader(w: Written, large: boolean, sizesKnown: boolean): Buffer {
  const extra = large ? 20 : 0;
  const h = Buffer.alloc(LOCAL_HEADER + w.name.length + extra);
  h.writeUInt32LE(SIG.local, 0);
  h.writeUInt16LE(large ? NEEDS_ZIP64 : NEEDS_PLAIN, 4);
  h.writeUInt16LE(0, 6); // flags: no UTF-8 flag, no data descriptor
  h.writeUInt16LE(0, 8); // stored
  h.writeUInt16LE(w.time, 10);
  h.writeUInt16LE(w.date, 12);
  if (sizesKnown) {
    h.writeUInt32LE(w.crc, 14);
    h.writeUInt32LE(large ? U32 : w.size, 18);
    h.writeUInt32LE(large ? U32 : w.size, 22);
  } else if (large) {
    h.writeUInt32LE(U32, 18);
    h.writeUInt32LE(U32, 22);
  }
  h.writeUInt16LE(w.name.length, 26);
  h.writeUInt16LE(extra, 28);
  w.name.copy(h, LOCAL_HEADER);
  if (large) {
    const at = LOCAL_HEADER + w.name.length;
    h.writeUInt16LE(1, at);
    h.writeUInt16LE(16, at + 2);
    if (sizesKnown) {
      put64(h, w.size, at + 4);
      put64(h, w.size, at + 12);
    }
  }
  return h;
}

function centralHeader(w: Written): Buffer {
  const big = w.size >= U32;
  const farOffset = w.offset >= U32;
  const fields = (big ? 2 : 0) + (farOffset ? 1 : 0);
  const extra = fields > 0 ? 4 + 8 * fields : 0;
  const h = Buffer.alloc(CENTRAL_HEADER + w.name.length + extra);
  h.writeUInt32LE(SIG.central, 0);
  h.writeUInt16LE(MADE_BY, 4);
  h.writeUInt16LE(extra > 0 ? NEEDS_ZIP64 : NEEDS_PLAIN, 6);
  h.writeUInt16LE(0, 8);
  h.writeUInt16LE(0, 10);
  h.writeUInt16LE(w.time, 12);
  h.writeUInt16LE(w.date, 14);
  h.writeUInt32LE(w.crc, 16);
  h.writeUInt32LE(big ? U32 : w.size, 20);
  h.writeUInt32LE(big ? U32 : w.size, 24);
  h.writeUInt16LE(w.name.length, 28);
  h.writeUInt16LE(extra, 30);
  // comment length, disk number and internal attributes stay 0
  h.writeUInt32LE(w.dir ? DIR_ATTR : FILE_ATTR, 38);
  h.writeUInt32LE(farOffset ? U32 : w.offset, 42);
  w.name.copy(h, CENTRAL_HEADER);
  if (extra > 0) {
    let at = CENTRAL_HEADER + w.name.length;
    h.writeUInt16LE(1, at);
    h.writeUInt16LE(8 * fields, at + 2);
    at += 4;
    if (big) {
      put64(h, w.size, at);
      put64(h, w.size, at + 8);
      at += 16;
    }
    if (farOffset) put64(h, w.offset, at);
  }
  return h;
}

function endRecords(count: number, cdSize: number, cdOffset: number): Buffer {
  const zip64 = count >= U16 || cdSize >= U32 || cdOffset >= U32;
  const out = Buffer.alloc((zip64 ? END64_RECORD + LOCATOR64 : 0) + END_RECORD);
  let at = 0;
  if (zip64) {
    out.writeUInt32LE(SIG.end64, 0);
    put64(out, END64_RECORD - 12, 4);
    out.writeUInt16LE(MADE_BY, 12);
    out.writeUInt16LE(NEEDS_ZIP64, 14);
    // disk numbers 0 and 0 at 16 and 20
    put64(out, count, 24);
    put64(out, count, 32);
    put64(out, cdSize, 40);
    put64(out, cdOffset, 48);
    out.writeUInt32LE(SIG.locator64, 56);
    out.writeUInt32LE(0, 60);
    put64(out, cdOffset + cdSize, 64);
    out.writeUInt32LE(1, 72);
    at = END64_RECORD + LOCATOR64;
  }
  out.writeUInt32LE(SIG.end, at);
  out.writeUInt16LE(zip64 ? U16 : count, at + 8);
  out.writeUInt16LE(zip64 ? U16 : count, at + 10);
  out.writeUInt32LE(zip64 ? U32 : cdSize, at + 12);
  out.writeUInt32LE(zip64 ? U32 : cdOffset, at + 16);
  return out;
}

/** Files up to this size are read in one synchronous call; bigger ones stream through asynchronously. */
const SMALL = 256 * 1024;

/**
 * The whole of a small file, read synchronously with room for one byte more than the walk saw: null when
 * the file has grown past that since, and must be streamed instead.
 */
function readSmall(file: string, size: number): Buffer | null {
  const fd = fs.openSync(file, "r");
  try {
    const buf = Buffer.allocUnsafe(size + 1);
    let got = 0;
    for (;;) {
      const n = fs.readSync(fd, buf, got, buf.length - got, null);
      if (n === 0) return buf.subarray(0, got);
      got += n;
      if (got === buf.length) return null;
    }
  } finally {
    fs.closeSync(fd);
  }
}

/** Streams a big file into the archive at the sink's end; whole chunks of zeros are left as holes. */
async function streamFile(sink: Sink, file: string, w: Written, large: boolean, name: string) {
  await sink.flush();
  const start = sink.pos;
  const fh = await fs.promises.open(file, "r");
  try {
    const copied = await pipeChunks(
      async (buf, at) => {
        let got = 0;
        for (;;) {
          const { bytesRead } = await fh.read(buf, got, CHUNK - got, at + got);
          got += bytesRead;
          if (bytesRead === 0 || got === CHUNK) return got;
        }
      },
      null,
      (piece) => {
        w.crc = crc32(piece, w.crc);
        w.size += piece.length;
        if (!large && w.size >= U32) throw new UserRefusal(`Файл вырос во время упаковки: ${name}`);
      },
      async (piece, at) => {
        if (!(piece.length === CHUNK && piece.equals(ZERO))) await writeAll(sink.fh, piece, start + at);
      },
    );
    sink.pos += copied;
  } finally {
    await fh.close();
  }
}

async function patch(sink: Sink, w: Written, large: boolean): Promise<void> {
  const fixed = Buffer.alloc(12);
  fixed.writeUInt32LE(w.crc, 0);
  if (large) {
    await writeAll(sink.fh, fixed.subarray(0, 4), w.offset + 14);
    const sizes = Buffer.alloc(16);
    put64(sizes, w.size, 0);
    put64(sizes, w.size, 8);
    await writeAll(sink.fh, sizes, w.offset + LOCAL_HEADER + w.name.length + 4);
  } else {
    fixed.writeUInt32LE(w.size, 4);
    fixed.writeUInt32LE(w.size, 8);
    await writeAll(sink.fh, fixed, w.offset + 14);
  }
}

/**
 * Writes `items` as a ZIP archive to `outFile` (created or truncated), flushes it to disk and closes it in
 * every case. A file that grows to 4 GiB while it is packed, having been smaller in the walk, refuses the
 * archive; any other growth or shrinking is packed as read.
 * @returns the number of bytes written.
 */
export async function writeZip(outFile: string, items: readonly ZipItem[]): Promise<number> {
  const fh = await fs.promises.open(outFile, "w");
  const sink = new Sink(fh);
  const breathe = breather();
  const written: Written[] = [];
  try {
    for (const item of items) {
      const { time, date } = dosDateTime("mtime" in item && item.mtime ? item.mtime : new Date());
      const w: Written = {
        name: Buffer.from(item.name, "utf8"),
        dir: "dir" in item,
        time,
        date,
        crc: 0,
        size: 0,
        offset: sink.pos,
      };
      if (w.name.length > U16) throw new Error(`Слишком длинное имя в архиве: ${item.name}`);
      written.push(w);
      if ("dir" in item) {
        await sink.append(localHeader(w, false, true));
        continue;
      }
      const large = ("data" in item ? item.data.byteLength : item.size) >= U32;
      const whole =
        "data" in item
          ? Buffer.from(item.data.buffer, item.data.byteOffset, item.data.byteLength)
          : item.size < SMALL
            ? readSmall(item.file, item.size)
            : null;
      if (whole !== null) {
        w.crc = crc32(whole);
        w.size = whole.length;
        await sink.append(localHeader(w, large, true));
        if (whole.length < SMALL) await sink.append(whole);
        else await sink.direct(whole);
        await breathe();
        continue;
      }
      await sink.append(localHeader(w, large, false));
      await streamFile(sink, (item as { file: string }).file, w, large, item.name);
      await patch(sink, w, large);
    }
    const cdOffset = sink.pos;
    for (const w of written) await sink.append(centralHeader(w));
    const cdSize = sink.pos - cdOffset;
    await sink.append(endRecords(written.length, cdSize, cdOffset));
    await sink.flush();
    await fh.sync();
    return sink.pos;
  } finally {
    await fh.close();
  }
}
