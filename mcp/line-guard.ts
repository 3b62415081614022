// Claude Code speaks to the connector in lines of JSON on stdin. The protocol library ends the conversation
// when a line outgrows its buffer, which ends the connector and the chat's tools with it; this guard sits in
// front of it and passes on only whole lines up to a limit, so an oversized request is answered with an error
// and the connector keeps serving.
import { Transform, type TransformCallback } from "node:stream";

/** The longest request line passed on, in bytes (without its line feed). */
export const MAX_LINE = 10 * 1024 * 1024;

/** How much of each end of a refused line is kept to find the request's id in. */
const EDGE = 512;

/**
 * The JSON-RPC id of a request from the ends of its text (the id is written either first, after "jsonrpc",
 * or last), or null when neither end shows one.
 */
export function requestId(head: string, tail: string): number | string | null {
  const value = (v: string) => (v.startsWith('"') ? (JSON.parse(v) as string) : Number(v));
  const last = /"id"\s*:\s*(-?\d+|"(?:[^"\\]|\\.)*")\s*\}\s*$/.exec(tail);
  if (last) return value(last[1]);
  const first = /^\s*\{\s*"jsonrpc"\s*:\s*"2\.0"\s*,\s*"id"\s*:\s*(-?\d+|"(?:[^"\\]|\\.)*")/.exec(head);
  return first ? value(first[1]) : null;
}

/**
 * Passes whole lines through (each as one chunk, with its line feed); a line longer than `max` bytes is
 * dropped as it streams by, without being held, and `onTooLong` hears the request id found at its ends.
 */
export class LineGuard extends Transform {
  private parts: Buffer[] = [];
  private size = 0;
  private dropping = false;
  private head = "";
  private tail: Buffer = Buffer.alloc(0);

  constructor(
    private readonly max: number,
    private readonly onTooLong: (id: number | string | null, bytes: number) => void,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    let from = 0;
    while (from < chunk.length) {
      const nl = chunk.indexOf(10, from);
      const end = nl === -1 ? chunk.length : nl;
      const piece = chunk.subarray(from, end);
      if (!this.dropping && this.size + piece.length > this.max) {
        const start = Buffer.concat(this.parts.length ? [this.parts[0], piece] : [piece]);
        this.head = start.subarray(0, EDGE).toString("utf8");
        this.dropping = true;
        this.parts = [];
      }
      this.size += piece.length;
      if (this.dropping) this.tail = Buffer.concat([this.tail, piece]).subarray(-EDGE);
      else this.parts.push(piece);
      if (nl === -1) break;
      if (this.dropping) this.onTooLong(requestId(this.head, this.tail.toString("utf8")), this.size);
      else this.push(Buffer.concat([...this.parts, Buffer.from("\n")]));
      this.parts = [];
      this.size = 0;
      this.dropping = false;
      this.tail = Buffer.alloc(0);
      from = nl + 1;
    }
    done();
  }
}
