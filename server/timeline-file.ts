// Reading and writing a project's timeline.json: the server's answers to the patient read (busy, damaged),
// media revisions, and the write protocol that keeps the previous text and journals hand changes.
import fs from "node:fs";
import path from "node:path";
import {
  ATTEMPT_GAP_MS,
  ATTEMPTS,
  BROKEN_AGE,
  readPatiently,
  readTimelineOnce,
  type RetryOptions,
  type TimelineRead,
} from "../claude-tools/timeline-read";
import { revisionOf } from "../claude-tools/revision";
import { appendWhole, writeFileAtomic, type AtomicWriteError } from "../claude-tools/atomic";
import { dropHistory, historyStamp, writeHistory } from "../claude-tools/history";
import { LockBusyError, lockTimeline } from "../claude-tools/write-lock";
import { isObject, timelineText, TIMELINE_FILE } from "../claude-tools/timeline-format";
import { failure, type Failure } from "./http";

export { historyStamp, writeHistory };
export { ATTEMPT_GAP_MS, ATTEMPTS, BROKEN_AGE, readTimelineOnce };
export type { RetryOptions, TimelineRead };

export const TIMELINE = TIMELINE_FILE;
/** How many of our own written revisions are remembered. */
export const RECENT_MAX = 200;

export const BUSY_MESSAGE = "Файл проекта сейчас записывается, попробуйте через секунду.";
export const CONFLICT_MESSAGE = "Проект изменился с тех пор, как вы его загрузили.";
export const NO_TIMELINE_MESSAGE = "Нет timeline.";
export const TOO_DEEP_MESSAGE = "Документ вложен слишком глубоко, его нельзя сохранить.";
export const NO_SPACE_MESSAGE = "На диске не осталось места: изменения не сохранены.";
export const NOT_JOURNALLED_MESSAGE =
  "Изменения сохранены, но не попали в журнал правок: Claude не узнает о них сам.";

/** The answer to a file that is being written (or locked): 503, `busy`, `Retry-After: 1`. */
export function busy(): Failure {
  return failure(503, BUSY_MESSAGE, { busy: true }, { "Retry-After": "1" });
}

/**
 * Reads the timeline with retries and hands a good read to `use` in the same synchronous step as the read,
 * so nothing else of this server runs between the read and what `use` does with it (the write protocol
 * relies on that). A file that stays unreadable is answered as busy (503) unless it kept the same damaged
 * text through every attempt and is old enough (422); any other error ends at once with 500.
 */
export async function withRetry<T>(
  file: string,
  use: (read: TimelineRead) => T,
  opts: RetryOptions = {},
): Promise<T | Failure> {
  const r = await readPatiently(file, use, opts);
  if (r.kind === "read") return r.value;
  if (r.kind === "failed") return failure(500, r.error.message);
  if (r.kind === "busy") return busy();
  const err = r.error;
  return failure(422, err.message, { broken: true, line: err.line ?? null, column: err.column ?? null });
}

/**
 * Media revisions: media id → "<mtime ms rounded>-<size>" of the file at the entry's `path`, or null when it
 * cannot be found. Paths that leave the project folder count as not found.
 */
export function mediaRevs(dir: string, timeline: unknown): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  const media = isObject(timeline) ? timeline.media : undefined;
  if (!isObject(media)) return out;
  for (const [id, entry] of Object.entries(media)) {
    out[id] = null;
    const rel = isObject(entry) ? entry.path : undefined;
    if (typeof rel !== "string" || rel === "") continue;
    const abs = path.resolve(dir, rel);
    if (!isInside(dir, abs)) continue;
    try {
      const st = fs.statSync(abs);
      if (st.isFile()) out[id] = `${Math.round(st.mtimeMs)}-${st.size}`;
    } catch {
      // stays null: the page shows the file as missing
    }
  }
  return out;
}

/** True when `abs` is `dir` itself or lies below it. */
export function isInside(dir: string, abs: string): boolean {
  const rel = path.relative(dir, abs);
  // "..x" is a name inside; only ".." itself or "../…" climbs out.
  return rel === "" || (rel !== ".." && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel));
}

/** The journal lines of one hand write: `t` and `by` "human" first, then the change's own fields. */
export function changeLines(changes: unknown, at: string): string {
  if (!Array.isArray(changes)) return "";
  let out = "";
  for (const c of changes) {
    if (!isObject(c)) continue;
    out += JSON.stringify({ t: at, by: "human", ...c }) + "\n";
  }
  return out;
}

/** What a hand write needs to know and remember besides the file. */
export interface WriteState {
  lastWritten: string | null;
  recentRevs: string[];
}

/** A written document's revision; `journalError` says why its changes could not be journalled. */
export interface WriteDone {
  rev: string;
  journalError?: string;
}

/** The answer to a failed write: a full disk is named as such, a file locked by another program is busy. */
export function writeFailure(e: unknown): Failure {
  const err = e as AtomicWriteError;
  if (err.locked) return busy();
  if (err.code === "ENOSPC" || err.code === "EDQUOT") {
    return failure(500, `${NO_SPACE_MESSAGE} (${err.message})`, { noSpace: true });
  }
  return failure(500, err.message);
}

/**
 * Runs a read-and-write of `dir`'s timeline holding the write lock the connector honours too, so that no
 * other writer's rename can fall between this one's comparison and its own rename. A lock that stays held
 * answers busy (the page retries).
 */
export async function underWriteLock<T>(dir: string, fn: () => Promise<T | Failure>): Promise<T | Failure> {
  let lock;
  try {
    lock = await lockTimeline(dir);
  } catch (e) {
    return e instanceof LockBusyError ? busy() : writeFailure(e);
  }
  try {
    return await fn();
  } finally {
    lock.release();
  }
}

class ChangedMeanwhile extends Error {}

/** The 409 answer: the project as it stands now. */
function conflict(dir: string, now: TimelineRead): Failure {
  return failure(409, CONFLICT_MESSAGE, {
    rev: now.rev,
    timeline: now.timeline,
    revs: mediaRevs(dir, now.timeline),
  });
}

/**
 * Steps after a good read of the current file, all synchronous and (through `underWriteLock`) excluded from
 * the connector's writes: revision check, history, atomic write, recent revisions, journal. Just before the
 * rename a write with a `base` compares the file once more with what was read, which catches a program that
 * honours no lock; it then answers 409 with that newer state. Returns the new revision (and whether the
 * journal took the changes) or a failure to answer; nothing is written on a conflict, and a failed write
 * leaves neither a history entry nor a changed `lastWritten`.
 */
export function writeOver(
  dir: string,
  current: TimelineRead,
  body: { timeline: unknown; changes?: unknown; base?: unknown },
  state: WriteState,
  log: (msg: string) => void = console.error,
  now: Date = new Date(),
): WriteDone | Failure {
  const based = body.base !== undefined && body.base !== null;
  if (based && body.base !== current.rev) return conflict(dir, current);
  // Serialised first: a document that cannot be written must leave no history entry behind.
  let text: string;
  try {
    // The page's copy has lost the file's order of integer-like keys; the file's own text still has it.
    text = timelineText(body.timeline, current.text);
  } catch {
    return failure(400, TOO_DEEP_MESSAGE);
  }
  const file = path.join(dir, TIMELINE);
  const kept = { history: "" };
  const before = state.lastWritten;
  try {
    writeFileAtomic(file, text, {
      beforeRename: () => {
        let newer: string;
        try {
          newer = fs.readFileSync(file, "utf8");
        } catch (e) {
          // A vanished file counts as changed; other read errors are left to the rename to report.
          newer = (e as NodeJS.ErrnoException).code === "ENOENT" ? "" : current.text;
        }
        // A write without a base goes ahead whatever is there; history then keeps what it replaces.
        if (based && newer !== current.text) throw new ChangedMeanwhile();
        const previous = based || newer === "" ? current.text : newer;
        kept.history = writeHistory(dir, historyStamp(now), previous);
        state.lastWritten = text;
      },
    });
  } catch (e) {
    state.lastWritten = before;
    if (kept.history) dropHistory(dir, kept.history);
    if (e instanceof ChangedMeanwhile) {
      try {
        return conflict(dir, readTimelineOnce(file));
      } catch {
        return busy(); // being rewritten in place: the page asks again and then meets the new revision
      }
    }
    log(`${kept.history ? TIMELINE : "history"}: ${(e as Error).message}`);
    return writeFailure(e);
  }
  const rev = revisionOf(text);
  state.recentRevs.push(rev);
  // The page predicts the revision from its own copy's text; where the kept order made another text, that
  // prediction must still be recognised as this write after a reload.
  const predicted = revisionOf(timelineText(body.timeline));
  if (predicted !== rev) state.recentRevs.push(predicted);
  if (state.recentRevs.length > RECENT_MAX) state.recentRevs.splice(0, state.recentRevs.length - RECENT_MAX);
  const lines = changeLines(body.changes, now.toISOString());
  if (lines) {
    try {
      appendWhole(path.join(dir, "changes.jsonl"), lines);
    } catch (e) {
      // The document is safely written; the page is told that Claude will not hear of this change.
      log(`changes.jsonl: ${(e as Error).message}`);
      return { rev, journalError: (e as Error).message };
    }
  }
  return { rev };
}
