// Writes chosen entries of an archive below a folder. Every name is checked before anything is written;
// files are created exclusively (never overwritten), and each entry's size and CRC must match its header.
import fs from "node:fs";
import path from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import zlib from "node:zlib";
import { breather } from "./breathe";
import { copyInThread, THREAD_MIN, threadsAvailable } from "./copy-thread";
import { crc32 } from "./crc32";
import { UserRefusal, ZipError } from "./errors";
import { CHUNK, LOCAL_HEADER, SIG } from "./layout";
import { readAt, writeAll } from "./file-io";
import type { ZipEntry } from "./list";
import { pipeChunks } from "./pipe";
import { winNameError } from "./win-names";

export interface ExtractOptions {
  /** Leading path segments dropped from every name (a wrapping folder). */
  strip?: number;
  /** Segment names whose entries are left out, at any depth. */
  skip?: Iterable<string>;
  /** Whose naming rules apply; default this system's. */
  platform?: NodeJS.Platform;
}

const STORED = 0;
const DEFLATED = 8;
const ENCRYPTED = 1;
/** Archive bytes are read in blocks this big, so many small entries cost few reads. */
const BLOCK = 4 * CHUNK;
/** Big entries copied on threads at once. */
const THREADS = 4;
/** Entries up to this size are written with one synchronous call each. */
const SMALL = 256 * 1024;
const ZERO = Buffer.alloc(CHUNK);

/** Reads the archive through one cached block; sequential entries come out of memory. */
class BlockReader {
  private block: Buffer = Buffer.alloc(0);
  private blockAt = 0;
  constructor(
    readonly fh: fs.promises.FileHandle,
    readonly fileSize: number,
  ) {}

  async slice(at: number, length: number): Promise<Buffer> {
    if (at + length > this.fileSize) throw new ZipError();
    if (at >= this.blockAt && at + length <= this.blockAt + this.block.length)
      return this.block.subarray(at - this.blockAt, at - this.blockAt + length);
    if (length > BLOCK) return readAt(this.fh, at, length);
    // A fresh buffer each time: slices handed out earlier stay valid while their files are written.
    this.block = await readAt(this.fh, at, Math.min(BLOCK, this.fileSize - at));
    this.blockAt = at;
    return this.block.subarray(0, length);
  }
}

interface Planned {
  entry: ZipEntry;
  target: string;
}

/** Checks every entry and decides where it goes; nothing is written here. */
function plan(rows: readonly ZipEntry[], dest: string, opts: ExtractOptions): Planned[] {
  const strip = opts.strip ?? 0;
  const skip = new Set(opts.skip ?? []);
  const windows = (opts.platform ?? process.platform) === "win32";
  const out: Planned[] = [];
  for (const entry of rows) {
    const segments = entry.name
      .split(/[/\\]/)
      .filter((s) => s !== "" && s !== ".")
      .slice(strip);
    if (segments.length === 0 || segments.some((s) => skip.has(s))) continue;
    if (windows) {
      for (const s of segments) {
        if (winNameError(s) !== null)
          throw new UserRefusal(`Архив отклонён: имя «${s}» недопустимо в Windows.`);
      }
    }
    const target = path.join(dest, ...segments);
    const rel = path.relative(dest, target);
    if (rel === "" || rel === ".." || rel.startsWith(`..${path.sep}`) || path.isAbsolute(rel))
      throw new UserRefusal(`Архив отклонён: путь выходит за пределы папки: ${entry.name}`);
    if (entry.type !== "d" && entry.type !== "-") throw new ZipError();
    if (entry.type === "-") {
      if ((entry.flags & ENCRYPTED) !== 0) throw new ZipError();
      if (entry.method !== STORED && entry.method !== DEFLATED) throw new ZipError();
      if (entry.method === STORED && entry.csize !== entry.size) throw new ZipError();
    }
    out.push({ entry, target });
  }
  return out;
}

/** Creates a small file exclusively (never over an existing one) and writes it whole. */
function writeSmall(target: string, data: Buffer): void {
  const fd = fs.openSync(target, "wx");
  try {
    let done = 0;
    while (done < data.length) done += fs.writeSync(fd, data, done, data.length - done, done);
  } finally {
    fs.closeSync(fd);
  }
}

/** Copies a big stored entry, checking its CRC; whole chunks of zeros are left as holes. */
async function copyStored(
  src: fs.promises.FileHandle,
  from: number,
  entry: ZipEntry,
  out: fs.promises.FileHandle,
) {
  let crc = 0;
  await pipeChunks(
    async (buf, at) => {
      const want = Math.min(CHUNK, entry.size - at);
      let got = 0;
      while (got < want) {
        const { bytesRead } = await src.read(buf, got, want - got, from + at + got);
        if (bytesRead === 0) throw new ZipError();
        got += bytesRead;
      }
      return want;
    },
    entry.size,
    (piece) => {
      crc = crc32(piece, crc);
    },
    async (piece, at) => {
      if (!(piece.length === CHUNK && piece.equals(ZERO))) await writeAll(out, piece, at);
    },
  );
  await out.truncate(entry.size);
  if (crc !== entry.crc) throw new ZipError();
}

/**
 * Inflates a deflated entry. Output beyond the declared size stops the stream at once, so an archive that
 * inflates far past what it declares never writes more than it declared.
 */
async function inflate(file: string, from: number, entry: ZipEntry, target: string) {
  let size = 0;
  let crc = 0;
  const count = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (size > entry.size) return done(new ZipError());
      crc = crc32(chunk, crc);
      done(null, chunk);
    },
  });
  const input = fs.createReadStream(file, { start: from, end: from + entry.csize - 1, highWaterMark: CHUNK });
  const output = fs.createWriteStream(target, { flags: "wx" });
  try {
    await pipeline(input, zlib.createInflateRaw({ chunkSize: 64 * 1024 }), count, output);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    // zlib's own faults (bad data, a stream cut short) mean a damaged archive; a disk fault stays itself
    if (
      e instanceof ZipError ||
      (typeof code === "string" && code.startsWith("Z_")) ||
      code === "ERR_STREAM_PREMATURE_CLOSE"
    )
      throw new ZipError();
    throw e;
  }
  if (size !== entry.size || crc !== entry.crc) throw new ZipError();
}

/**
 * Writes `rows` (entries of `file` from `listZip`) below `dest`, dropping the first `strip` segments of each
 * name and leaving out entries with a segment in `skip`.
 * @throws UserRefusal for a name Windows cannot use (on Windows) or a path that leaves `dest`, before
 * anything is written; ZipError for a damaged entry (links and other types, encryption, an unknown method,
 * a size or CRC that does not match, bad deflate data); file-system errors as they are. A failure may leave
 * written files behind: the caller removes `dest`.
 */
export async function extractZip(
  file: string,
  rows: readonly ZipEntry[],
  dest: string,
  opts: ExtractOptions = {},
): Promise<void> {
  const onThread = (e: ZipEntry) =>
    threadsAvailable && e.type === "-" && e.method === STORED && e.size >= THREAD_MIN;
  // The big entries first: their threads then copy while this thread writes the small ones.
  const planned = plan(rows, dest, opts);
  const todo = [...planned.filter((p) => onThread(p.entry)), ...planned.filter((p) => !onThread(p.entry))];
  const made = new Set<string>();
  const ensureDir = (dir: string) => {
    if (made.has(dir)) return;
    fs.mkdirSync(dir, { recursive: true });
    made.add(dir);
  };
  const breathe = breather();
  const threads = new Set<Promise<void>>();
  let failed: unknown = null;
  const fh = await fs.promises.open(file, "r");
  try {
    const reader = new BlockReader(fh, (await fh.stat()).size);
    for (const { entry, target } of todo) {
      if (failed !== null) break;
      if (entry.type === "d") {
        ensureDir(target);
        continue;
      }
      const header = await reader.slice(entry.offset, LOCAL_HEADER);
      if (header.readUInt32LE(0) !== SIG.local) throw new ZipError();
      const from = entry.offset + LOCAL_HEADER + header.readUInt16LE(26) + header.readUInt16LE(28);
      if (from + entry.csize > reader.fileSize) throw new ZipError();
      ensureDir(path.dirname(target));
      if (entry.method === DEFLATED && entry.csize > 0) {
        await inflate(file, from, entry, target);
      } else if (entry.csize <= SMALL) {
        if (entry.size !== entry.csize) throw new ZipError(); // a deflated entry of no bytes
        const data = await reader.slice(from, entry.csize);
        if (crc32(data) !== entry.crc) throw new ZipError();
        writeSmall(target, data);
        await breathe();
      } else if (onThread(entry)) {
        while (threads.size >= THREADS) await Promise.race(threads);
        const t: Promise<void> = copyInThread(file, from, entry.size, entry.crc, target).then(
          () => void threads.delete(t),
          (e) => {
            threads.delete(t);
            failed ??= e;
          },
        );
        threads.add(t);
      } else {
        const out = await fs.promises.open(target, "wx");
        try {
          await copyStored(fh, from, entry, out);
        } finally {
          await out.close();
        }
      }
    }
  } finally {
    await Promise.all(threads);
    await fh.close();
  }
  if (failed !== null) throw failed;
}
