// Sharing one stream out in parts: a run that makes a long sound once writes it into one stream, and each
// stretch of the export takes the next so many bytes of it, in turn.
import type { Readable, Writable } from "node:stream";

/** Resolves on the first of `events` of any of the streams. */
function first(pairs: [Readable | Writable, string[]][]): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      for (const [s, events] of pairs) for (const e of events) s.off(e, done);
      resolve();
    };
    for (const [s, events] of pairs) for (const e of events) s.on(e, done);
  });
}

/**
 * Copies the next `bytes` of `src` into `dst`, at the pace `dst` takes them, and ends `dst`; what comes
 * after stays in `src` for the next taker. A `src` that ends sooner ends `dst` sooner; one that fails
 * fails `dst` with its error. A `dst` that is destroyed meanwhile stops the copy, taking no more.
 */
export async function takeBytes(src: Readable, bytes: number, dst: Writable): Promise<void> {
  let left = bytes;
  while (left > 0 && !dst.destroyed) {
    const chunk = src.read() as Buffer | null;
    if (chunk === null) {
      if (src.readableEnded || src.destroyed) break;
      await first([
        [src, ["readable", "end", "error", "close"]],
        [dst, ["close"]],
      ]);
      continue;
    }
    if (chunk.length > left) src.unshift(chunk.subarray(left));
    const part = chunk.length > left ? chunk.subarray(0, left) : chunk;
    left -= part.length;
    if (!dst.write(part)) await first([[dst, ["drain", "close"]]]);
  }
  if (dst.destroyed) return;
  if (src.errored) dst.destroy(src.errored as Error);
  else dst.end();
}
