/*
 * Streams small byte chunks into a `LineGuard` and compares both results at once: the lines it
 * passes on and the ids it reports for the lines it refuses. A second table calls `requestId`
 * directly on the two ends of a text, with no stream involved.
 */
import { describe, expect, it } from "vitest";
import { LineGuard, requestId } from "./line-guard";

/** Feeds the chunks through a guard with a small limit; answers the lines passed on and the ids refused. */
async function run(chunks: string[], max = 10): Promise<{ lines: string[]; refused: unknown[] }> {
  const refused: unknown[] = [];
  const guard = new LineGuard(max, (id) => refused.push(id));
  const out: string[] = [];
  guard.on("data", (b: Buffer) => out.push(b.toString()));
  for (const c of chunks) guard.write(Buffer.from(c));
  guard.end();
  // `end` fires only after the buffered output has been read, so both arrays are complete here.
  await new Promise((r) => guard.on("end", r));
  return { lines: out, refused };
}

describe("the line guard", () => {
  // With the limit of 10, `{"id":7,"x":` is already 12 bytes, so dropping starts in the first
  // chunk. Its id comes back null because 7 stands neither last nor right after a leading
  // "jsonrpc".
  it.each([
    [
      "lines split across chunks come out whole",
      ['{"a"', ":1}\n{", '"b":2}\n'],
      ['{"a":1}\n', '{"b":2}\n'],
      [],
    ],
    ["several lines in one chunk come out one by one", ["1\n22\n333\n"], ["1\n", "22\n", "333\n"], []],
    ["a line at the limit passes", ["0123456789\n"], ["0123456789\n"], []],
    [
      "a longer line is refused alone, the next one passes",
      ['{"id":7,"x":', '"0123456789"}\n', "ok\n"],
      ["ok\n"],
      [null],
    ],
    ["an unfinished line is held, not passed", ["abc"], [], []],
  ])("%s", async (_what, chunks, lines, refused) => {
    expect(await run(chunks)).toEqual({ lines, refused });
  });

  it.each([
    ['{"method":"tools/call","params":{"id":"mk1"},"jsonrpc":"2.0","id":12}', 12],
    ['{"jsonrpc":"2.0","id":"req-3","method":"tools/call"', "req-3"],
    ['{"method":"tools/call","params":{"x":"', null],
  ])("finds the request id of %s", (text, id) => {
    expect(requestId(text.slice(0, 60), text.slice(-60))).toBe(id);
  });
});
