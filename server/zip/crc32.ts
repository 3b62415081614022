// CRC-32 (the ZIP polynomial) over a stream of chunks: zlib's own when this Node has it, else a table.
import zlib from "node:zlib";

type Crc = (data: Uint8Array, value?: number) => number;

let table: Uint32Array | null = null;

function tableCrc(data: Uint8Array, value = 0): number {
  if (table === null) {
    table = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      table[n] = c >>> 0;
    }
  }
  let c = ~value >>> 0;
  for (let i = 0; i < data.length; i++) c = table[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

const native = (zlib as unknown as { crc32?: Crc }).crc32;

/** The CRC-32 of `data` continued from `value` (0 to start); unsigned. */
export const crc32: Crc = typeof native === "function" ? native : tableCrc;

/** The table version, kept callable so tests can hold it against zlib's. */
export const crc32ByTable: Crc = tableCrc;
