// Big files are copied chunk by chunk with several reads and writes under way at once, so reading, the
// CRC (on this thread) and writing overlap instead of taking turns; memory stays a few chunks whatever the size.
import { CHUNK } from "./layout";

/** Chunks read ahead, and chunks being written, at most. */
const DEPTH = 4;

/**
 * Copies from a source to a target, chunk by chunk in order of position.
 * @param read fills `buf` with the bytes at offset `at` and answers how many it got; fewer than a chunk
 *   means the end.
 * @param total the length when known (reads stop there), else null (until the first short read).
 * @param each sees every chunk in order before it is written (CRC, size checks); throwing stops the copy.
 * @param write writes a chunk at offset `at`; several run at once.
 * @returns the number of bytes copied.
 */
export async function pipeChunks(
  read: (buf: Buffer, at: number) => Promise<number>,
  total: number | null,
  each: (piece: Buffer, at: number) => void,
  write: (piece: Buffer, at: number) => Promise<void>,
): Promise<number> {
  const limit = total ?? Infinity;
  const spare: Buffer[] = [];
  const reads: Array<Promise<{ buf: Buffer; n: number; at: number }>> = [];
  const writes = new Set<Promise<void>>();
  let nextAt = 0;
  const startRead = () => {
    const buf = spare.pop() ?? Buffer.allocUnsafe(CHUNK);
    const at = nextAt;
    nextAt += CHUNK;
    const p = read(buf, at).then((n) => ({ buf, n, at }));
    p.catch(() => {}); // awaited in turn below
    reads.push(p);
  };
  let done = 0;
  try {
    while (reads.length < DEPTH && nextAt < limit) startRead();
    while (reads.length > 0) {
      const { buf, n, at } = await reads.shift()!;
      if (n > 0) {
        const piece = buf.subarray(0, n);
        each(piece, at);
        done += n;
        const w: Promise<void> = write(piece, at).then(() => {
          writes.delete(w);
          spare.push(buf);
        });
        w.catch(() => {}); // awaited below
        writes.add(w);
        if (writes.size >= DEPTH) await Promise.race(writes);
      }
      if (n < CHUNK || at + n >= limit) break;
      if (nextAt < limit) startRead();
    }
    await Promise.all(writes);
    return done;
  } finally {
    await Promise.allSettled([...reads, ...writes]);
  }
}
