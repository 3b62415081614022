// Fixed numbers of the ZIP layout this module writes and reads.

/** The largest value of a 32-bit field; a size or offset this big or bigger needs Zip64. */
export const U32 = 0xffffffff;
/** The largest value of a 16-bit field; this many entries or more needs the Zip64 end records. */
export const U16 = 0xffff;
/** Files are copied in chunks of this size, so memory stays flat whatever the file size. */
export const CHUNK = 1024 * 1024;

export const SIG = {
  local: 0x04034b50,
  central: 0x02014b50,
  end: 0x06054b50,
  end64: 0x06064b50,
  locator64: 0x07064b50,
} as const;

/** Version made by: Unix (3) in the high byte, format version 4.5. */
export const MADE_BY = 0x032d;
export const NEEDS_ZIP64 = 45;
export const NEEDS_PLAIN = 20;

export const LOCAL_HEADER = 30;
export const CENTRAL_HEADER = 46;
export const END_RECORD = 22;
export const END64_RECORD = 56;
export const LOCATOR64 = 20;

/** Unix file types in the high 16 bits of the external attributes. */
export const MODE = { typeMask: 0o170000, dir: 0o040000, file: 0o100000, link: 0o120000 } as const;
export const DOS_DIR = 0x10;

/** Writes a 64-bit little-endian value (below 2^53) at `at`. */
export function put64(buf: Buffer, value: number, at: number): void {
  buf.writeUInt32LE(value % 0x100000000, at);
  buf.writeUInt32LE(Math.floor(value / 0x100000000), at + 4);
}

/** Reads a 64-bit little-endian value; above 2^53 it is no longer exact, which only damaged archives reach. */
export function get64(buf: Buffer, at: number): number {
  return buf.readUInt32LE(at) + buf.readUInt32LE(at + 4) * 0x100000000;
}
