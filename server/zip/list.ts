// Reads the central directory of a ZIP archive, wherever it was made (this writer, the macOS Finder,
// 7-Zip, Windows): names, types, sizes and where each entry's data lies.
import fs from "node:fs";
import { ZipError } from "./errors";
import { readAt } from "./file-io";
import {
  CENTRAL_HEADER,
  DOS_DIR,
  END64_RECORD,
  END_RECORD,
  get64,
  LOCATOR64,
  MODE,
  SIG,
  U16,
  U32,
} from "./layout";

/** One entry of an archive, in central-directory order. */
export interface ZipEntry {
  name: string;
  /** "-" file, "d" folder, "l" symbolic link, "?" anything else. */
  type: "-" | "d" | "l" | "?";
  method: number;
  /** Compressed size. */
  csize: number;
  size: number;
  crc: number;
  /** Offset of the local header. */
  offset: number;
  flags: number;
}

/** The central directory may be at most this big; a larger one is taken for damage, not read into memory. */
const MAX_DIRECTORY = 512 * 1024 * 1024;
const UNIX = 3;
const utf8 = new TextDecoder("utf-8", { fatal: true });

/** UTF-8 when the bytes are valid UTF-8 (whatever the flags say), else Latin-1. */
function decodeName(bytes: Buffer): string {
  try {
    return utf8.decode(bytes);
  } catch {
    return bytes.toString("latin1");
  }
}

function typeOf(madeBy: number, attrs: number, name: string): ZipEntry["type"] {
  const mode = madeBy >> 8 === UNIX ? (attrs >>> 16) & MODE.typeMask : 0;
  if (mode === MODE.link) return "l";
  if (name.endsWith("/") || mode === MODE.dir || (attrs & DOS_DIR) !== 0) return "d";
  if (mode === 0 || mode === MODE.file) return "-";
  return "?";
}

/** Where the central directory lies and how many entries it holds, from the end records. */
async function findDirectory(fh: fs.promises.FileHandle, fileSize: number) {
  const tailLength = Math.min(fileSize, END_RECORD + 0xffff);
  if (tailLength < END_RECORD) throw new ZipError();
  const tailAt = fileSize - tailLength;
  const tail = await readAt(fh, tailAt, tailLength);
  let end = -1;
  for (let i = tailLength - END_RECORD; i >= 0; i--) {
    if (tail.readUInt32LE(i) === SIG.end) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new ZipError();
  let count = tail.readUInt16LE(end + 10);
  let size = tail.readUInt32LE(end + 12);
  let offset = tail.readUInt32LE(end + 16);
  let limit = tailAt + end; // the directory ends before the end records
  if (count === U16 || size === U32 || offset === U32) {
    const locatorAt = tailAt + end - LOCATOR64;
    if (locatorAt < 0) throw new ZipError();
    const locator = await readAt(fh, locatorAt, LOCATOR64);
    if (locator.readUInt32LE(0) !== SIG.locator64) throw new ZipError();
    const recordAt = get64(locator, 8);
    if (recordAt + END64_RECORD > locatorAt) throw new ZipError();
    const record = await readAt(fh, recordAt, END64_RECORD);
    if (record.readUInt32LE(0) !== SIG.end64) throw new ZipError();
    count = get64(record, 32);
    size = get64(record, 40);
    offset = get64(record, 48);
    limit = recordAt;
  }
  if (size > MAX_DIRECTORY || offset + size > limit) throw new ZipError();
  // every central header takes 46 bytes at least
  if (count * CENTRAL_HEADER > size) throw new ZipError();
  return { count, size, offset };
}

/**
 * The entries of the archive at `file`.
 * @throws ZipError ("not a zip") for any structural fault: no end record, a directory outside the file or
 * over 512 MiB, a header cut short.
 */
export async function listZip(file: string): Promise<ZipEntry[]> {
  const fh = await fs.promises.open(file, "r");
  try {
    const { size: fileSize } = await fh.stat();
    const dir = await findDirectory(fh, fileSize);
    const cd = await readAt(fh, dir.offset, dir.size);
    const entries: ZipEntry[] = [];
    let at = 0;
    for (let n = 0; n < dir.count; n++) {
      if (at + CENTRAL_HEADER > cd.length || cd.readUInt32LE(at) !== SIG.central) throw new ZipError();
      const madeBy = cd.readUInt16LE(at + 4);
      const flags = cd.readUInt16LE(at + 8);
      const method = cd.readUInt16LE(at + 10);
      const crc = cd.readUInt32LE(at + 16);
      let csize = cd.readUInt32LE(at + 20);
      let size = cd.readUInt32LE(at + 24);
      const nameLength = cd.readUInt16LE(at + 28);
      const extraLength = cd.readUInt16LE(at + 30);
      const commentLength = cd.readUInt16LE(at + 32);
      const attrs = cd.readUInt32LE(at + 38);
      let offset = cd.readUInt32LE(at + 42);
      const nameAt = at + CENTRAL_HEADER;
      const next = nameAt + nameLength + extraLength + commentLength;
      if (next > cd.length) throw new ZipError();
      const name = decodeName(cd.subarray(nameAt, nameAt + nameLength));
      // Zip64 extra: only the fields whose header value is at its maximum are present, in this order.
      let x = nameAt + nameLength;
      const extraEnd = x + extraLength;
      while (x + 4 <= extraEnd) {
        const id = cd.readUInt16LE(x);
        const length = cd.readUInt16LE(x + 2);
        const body = x + 4;
        if (body + length > extraEnd) throw new ZipError();
        if (id === 1) {
          let p = body;
          const take = () => {
            if (p + 8 > body + length) throw new ZipError();
            const v = get64(cd, p);
            p += 8;
            return v;
          };
          if (size === U32) size = take();
          if (csize === U32) csize = take();
          if (offset === U32) offset = take();
        }
        x = body + length;
      }
      entries.push({ name, type: typeOf(madeBy, attrs, name), method, csize, size, crc, offset, flags });
      at = next;
    }
    return entries;
  } finally {
    await fh.close();
  }
}
