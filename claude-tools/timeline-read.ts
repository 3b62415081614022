// Reading a timeline file that other programs write as well: one read, and a patient read that waits out a
// rewrite in place and tells a file in the middle of one from a damaged file.
import fs from "node:fs";
import path from "node:path";
import { revisionOf } from "./revision";
import { parseTimelineText, type BrokenTextError } from "./tljson";

export const ATTEMPTS = 7;
export const ATTEMPT_GAP_MS = 150;
/** A file that keeps the same unparsable text must be at least this old before it is called damaged. */
export const BROKEN_AGE = 5_000;

/** A successful read: the exact text, its parse and revision. */
export interface TimelineRead {
  text: string;
  timeline: unknown;
  rev: string;
}

export interface RetryOptions {
  attempts?: number;
  gapMs?: number;
  brokenAge?: number;
  /** Where parse warnings go (prefixed "Предупреждение:"). */
  warn?: (msg: string) => void;
}

/**
 * What a patient read came to: what `use` made of a good read; "busy" for a file that stayed unreadable (a
 * writer is at work, or it is locked); "broken" for one that kept the same damaged text throughout and is
 * old enough; "failed" for any other error, which ends the attempts at once.
 */
export type PatientRead<T> =
  | { kind: "read"; value: T }
  | { kind: "busy" }
  | { kind: "broken"; error: BrokenTextError }
  | { kind: "failed"; error: Error };

const TRANSIENT_CODES = new Set(["ENOENT", "EBUSY", "EPERM"]);

function isTransient(e: unknown): boolean {
  if (e instanceof SyntaxError) return true;
  const err = e as Partial<BrokenTextError> & NodeJS.ErrnoException;
  return err?.broken === true || (typeof err?.code === "string" && TRANSIENT_CODES.has(err.code));
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Reads and parses the file once, synchronously. @throws the read or parse error. */
export function readTimelineOnce(file: string, warn?: (msg: string) => void): TimelineRead {
  const text = fs.readFileSync(file, "utf8");
  const parsed = parseTimelineText(text, path.basename(file));
  for (const w of parsed.warnings) warn?.(`Предупреждение: ${w}`);
  return { text, timeline: parsed.timeline, rev: revisionOf(text) };
}

/**
 * Reads the timeline with retries and hands a good read to `use` in the same synchronous step as the read,
 * so nothing else of this process runs between the read and what `use` does with it (a writer relies on
 * that). What `use` does is never retried as if it were a failed read.
 */
export async function readPatiently<T>(
  file: string,
  use: (read: TimelineRead) => T,
  opts: RetryOptions = {},
): Promise<PatientRead<T>> {
  const attempts = opts.attempts ?? ATTEMPTS;
  const gap = opts.gapMs ?? ATTEMPT_GAP_MS;
  const age = opts.brokenAge ?? BROKEN_AGE;
  let firstBrokenText: string | null = null;
  let last: unknown = null;
  let lastText: string | null = null;
  for (let i = 0; i < attempts; i++) {
    if (i > 0) await sleep(gap);
    let text: string | null = null;
    let read: TimelineRead;
    try {
      text = fs.readFileSync(file, "utf8");
      const parsed = parseTimelineText(text, path.basename(file));
      for (const w of parsed.warnings) opts.warn?.(`Предупреждение: ${w}`);
      read = { text, timeline: parsed.timeline, rev: revisionOf(text) };
    } catch (e) {
      if (!isTransient(e)) return { kind: "failed", error: e as Error };
      last = e;
      lastText = text;
      if ((e as BrokenTextError).broken === true && firstBrokenText === null) firstBrokenText = text;
      continue;
    }
    return { kind: "read", value: use(read) };
  }
  const err = last as BrokenTextError;
  if (err?.broken === true && lastText !== null && lastText === firstBrokenText) {
    let mtime = Infinity;
    try {
      mtime = fs.statSync(file).mtimeMs;
    } catch {
      // vanished meanwhile: a writer is at work
    }
    if (Date.now() - mtime >= age) return { kind: "broken", error: err };
  }
  return { kind: "busy" };
}
