// Test helper: builds ZIP bytes by hand, independent of the writer, so tests can make archives the writer
// never would (other systems' entries, deflated data, lies about sizes, links, hostile names, damage).
import zlib from "node:zlib";
import { crc32 } from "./crc32";

export interface RawEntry {
  name: string | Buffer;
  data?: Buffer | string;
  kind?: "file" | "dir" | "link";
  /** 0 stored (default), 8 deflated. */
  method?: number;
  /** Overrides of what the headers claim. */
  size?: number;
  csize?: number;
  crc?: number;
  flags?: number;
  /** Version made by; default Unix. Use 0x0014 for an archive made on MS-DOS/Windows. */
  madeBy?: number;
}

export interface RawOptions {
  /** Added to the central directory's offset in the end record. */
  shiftDirectory?: number;
}

function u16(n: number) {
  const b = Buffer.alloc(2);
  b.writeUInt16LE(n);
  return b;
}
function u32(n: number) {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n >>> 0);
  return b;
}
function u64(n: number) {
  const b = Buffer.alloc(8);
  b.writeBigUInt64LE(BigInt(n));
  return b;
}

export function rawZip(entries: RawEntry[], opts: RawOptions = {}): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = typeof e.name === "string" ? Buffer.from(e.name, "utf8") : e.name;
    const plain = typeof e.data === "string" ? Buffer.from(e.data) : (e.data ?? Buffer.alloc(0));
    const method = e.method ?? 0;
    const body = method === 8 ? zlib.deflateRawSync(plain) : plain;
    const crc = e.crc ?? crc32(plain);
    const size = e.size ?? plain.length;
    const csize = e.csize ?? body.length;
    const mode = e.kind === "dir" ? 0o040755 : e.kind === "link" ? 0o120777 : 0o100644;
    const madeBy = e.madeBy ?? 0x031e;
    const attrs =
      madeBy >> 8 === 3 ? mode * 0x10000 + (e.kind === "dir" ? 0x10 : 0) : e.kind === "dir" ? 0x10 : 0;
    const common = [
      u16(e.flags ?? 0),
      u16(method),
      u16(0),
      u16(0x21),
      u32(crc),
      u32(csize),
      u32(size),
      u16(name.length),
      u16(0),
    ];
    const local = Buffer.concat([u32(0x04034b50), u16(20), ...common, name, body]);
    const central = Buffer.concat([
      u32(0x02014b50),
      u16(madeBy),
      u16(20),
      ...common,
      u16(0),
      u16(0),
      u16(0),
      u32(attrs),
      u32(offset),
      name,
    ]);
    locals.push(local);
    centrals.push(central);
    offset += local.length;
  }
  const cd = Buffer.concat(centrals);
  const count = entries.length;
  const cdOffset = offset + (opts.shiftDirectory ?? 0);
  const tail: Buffer[] = [];
  if (count >= 0xffff) {
    const recordAt = offset + cd.length;
    tail.push(
      Buffer.concat([
        u32(0x06064b50),
        u64(44),
        u16(0x031e),
        u16(45),
        u32(0),
        u32(0),
        u64(count),
        u64(count),
        u64(cd.length),
        u64(cdOffset),
      ]),
      Buffer.concat([u32(0x07064b50), u32(0), u64(recordAt), u32(1)]),
    );
  }
  const small = count >= 0xffff;
  tail.push(
    Buffer.concat([
      u32(0x06054b50),
      u16(0),
      u16(0),
      u16(small ? 0xffff : count),
      u16(small ? 0xffff : count),
      u32(small ? 0xffffffff : cd.length),
      u32(small ? 0xffffffff : cdOffset),
      u16(0),
    ]),
  );
  return Buffer.concat([...locals, cd, ...tail]);
}
