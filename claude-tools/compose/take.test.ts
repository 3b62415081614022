/*
 * Checks that takeBytes splits one stream into consecutive parts without losing or repeating a
 * byte. The table cases feed the source slowly while parts are taken one after another, then
 * compare each part with its slice of the input. The last test covers a destroyed part and a
 * failing source.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { takeBytes } from "./take";

/** Everything written to a fresh stream until it ends, or its error. */
function collect(into: PassThrough): Promise<Buffer | Error> {
  const parts: Buffer[] = [];
  into.on("data", (c: Buffer) => parts.push(c));
  return new Promise((resolve) => {
    into.on("end", () => resolve(Buffer.concat(parts)));
    // Errors resolve rather than reject, so a test can compare them as values.
    into.on("error", resolve);
  });
}

describe("takeBytes", () => {
  it.each<[string, number[], number[], number[]]>([
    // chunks written, then parts taken in turn → the bytes each part gets
    ["parts across chunk borders", [5, 3, 9], [4, 6, 7], [4, 6, 7]],
    ["a source that ends sooner", [5, 2], [4, 6, 3], [4, 3, 0]],
    ["a chunk bigger than every part", [20], [1, 2, 3], [1, 2, 3]],
  ])("%s", async (_name, chunks, takes, got) => {
    const src = new PassThrough();
    let byte = 0;
    // Bytes count up from 0, so a skipped or swapped byte shows in the comparison.
    const all = Buffer.from(chunks.flatMap((n) => Array.from({ length: n }, () => byte++ % 256)));
    const parts = takes.map(() => new PassThrough());
    const seen = parts.map(collect);
    // The source is written while the parts are taken, a chunk at a time.
    const feeding = (async () => {
      let at = 0;
      for (const n of chunks) {
        src.write(all.subarray(at, (at += n)));
        // The pause makes takeBytes run dry and wait for the source between chunks.
        await new Promise((r) => setTimeout(r, 5));
      }
      src.end();
    })();
    for (let i = 0; i < takes.length; i++) await takeBytes(src, takes[i], parts[i]);
    await feeding;
    let at = 0;
    for (let i = 0; i < takes.length; i++) {
      expect(await seen[i]).toEqual(all.subarray(at, at + got[i]));
      at += got[i];
    }
  });

  it("a source that fails fails the part that is taking, and a part let go stops the copy", async () => {
    const src = new PassThrough();
    src.write(Buffer.alloc(10));
    const gone = new PassThrough();
    gone.destroy();
    await takeBytes(src, 4, gone);
    expect(src.readableLength).toBe(10);
    const part = new PassThrough();
    const seen = collect(part);
    const taking = takeBytes(src, 100, part);
    // By now the ten bytes are copied and takeBytes waits for 90 more; the failure wakes it.
    src.destroy(new Error("decoder failed"));
    await taking;
    expect(await seen).toMatchObject({ message: "decoder failed" });
  });
});
