// One writer at a time for a project's timeline.json. The server (the page's saves) and the connector (Claude's
// edits) are separate processes; both take this lock around "compare with what was read, then replace", so
// neither can rename its text over one the other wrote a moment earlier. The lock is a file created
// exclusively; one left behind by a killed process is recognised by its process id, or by its age.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pidAlive } from "./process-alive";

/** The lock file in the project folder (a dot name: never served, never taken for project content). */
export const LOCK_NAME = ".timeline.lock";
/** A lock held longer than this is taken for left over, even when its process still runs (an id reused). */
export const LOCK_STALE_MS = 10_000;
/** A lock file with no holder written yet is that young only while its creator writes it. */
const EMPTY_STALE_MS = 2_000;
/** How long a writer waits for the lock before giving up. */
export const LOCK_WAIT_MS = 5_000;

/** Who holds a lock, as written into the lock file. */
interface Holder {
  pid: number;
  host: string;
  token: string;
  at: number;
}

/** A held lock. `release` is safe to call twice and never removes a lock someone else holds by now. */
export interface TimelineLock {
  readonly file: string;
  readonly token: string;
  release(): void;
}

/** The lock could not be had in time: another writer holds it. */
export class LockBusyError extends Error {
  readonly busy = true;
}

/** Tokens this process holds: a lock naming our own pid but none of these was left by an earlier process. */
const heldHere = new Set<string>();

export const lockPath = (dir: string) => path.join(dir, LOCK_NAME);

function readOrNull(file: string): string | null {
  try {
    return fs.readFileSync(file, "utf8");
  } catch {
    return null;
  }
}

function parseHolder(text: string): Holder | null {
  try {
    const h = JSON.parse(text) as Partial<Holder>;
    if (typeof h.pid === "number" && typeof h.token === "string" && typeof h.at === "number") {
      return { pid: h.pid, host: typeof h.host === "string" ? h.host : "", token: h.token, at: h.at };
    }
  } catch {
    // an empty or half-written holder: judged by the file's age below
  }
  return null;
}

/** True when the lock with this text may be broken: its holder is gone or has held it too long. */
export function isStale(text: string, mtimeMs: number, now = Date.now()): boolean {
  const h = parseHolder(text);
  if (h === null) return now - mtimeMs > EMPTY_STALE_MS;
  if (now - h.at > LOCK_STALE_MS) return true;
  // Process ids say nothing about another computer sharing the folder; there only the age counts.
  if (h.host !== os.hostname()) return false;
  if (h.pid === process.pid) return !heldHere.has(h.token);
  return !pidAlive(h.pid);
}

/** One attempt: the lock, or null when someone holds it. A vanished folder throws its file error. */
function tryTake(file: string): TimelineLock | null {
  const token = crypto.randomBytes(8).toString("hex");
  let fd: number;
  try {
    fd = fs.openSync(file, "wx");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "EEXIST") return null;
    throw e;
  }
  try {
    const holder: Holder = { pid: process.pid, host: os.hostname(), token, at: Date.now() };
    fs.writeFileSync(fd, JSON.stringify(holder));
  } catch (e) {
    fs.closeSync(fd);
    fs.rmSync(file, { force: true });
    throw e;
  }
  fs.closeSync(fd);
  heldHere.add(token);
  let released = false;
  return {
    file,
    token,
    release() {
      if (released) return;
      released = true;
      heldHere.delete(token);
      // Only our own: after a (wrongful) break by age another writer may hold the file by now.
      if (parseHolder(readOrNull(file) ?? "")?.token === token) fs.rmSync(file, { force: true });
    },
  };
}

/**
 * Removes a stale lock, unless it changed since it was judged. Breakers exclude each other through a second
 * file, so two of them cannot both remove "the stale lock" when the second one's is in fact a fresh one.
 */
function breakStale(file: string, judged: string): void {
  const breaker = `${file}.break`;
  let fd: number;
  try {
    fd = fs.openSync(breaker, "wx");
  } catch {
    // Another breaker is at work, or one was killed at work: its file is cleared once old.
    try {
      if (Date.now() - fs.statSync(breaker).mtimeMs > EMPTY_STALE_MS) fs.rmSync(breaker, { force: true });
    } catch {
      // gone meanwhile
    }
    return;
  }
  try {
    if (readOrNull(file) === judged) fs.rmSync(file, { force: true });
  } finally {
    fs.closeSync(fd);
    fs.rmSync(breaker, { force: true });
  }
}

/** One step of waiting: take the lock, or break a stale one, or report that it is held. */
function attempt(file: string): TimelineLock | null {
  const got = tryTake(file);
  if (got) return got;
  const text = readOrNull(file);
  if (text === null) return null; // released meanwhile: the next attempt takes it
  let mtime: number;
  try {
    mtime = fs.statSync(file).mtimeMs;
  } catch {
    return null;
  }
  if (isStale(text, mtime)) breakStale(file, text);
  return null;
}

const pause = (n: number) => Math.min(25, 1 + n * 2) + Math.random() * 3;

const sleeper = new Int32Array(new SharedArrayBuffer(4));

/**
 * Takes the lock of `dir`'s timeline, waiting (blocking this thread) up to `waitMs`.
 * @throws LockBusyError when it stays held; the folder's file error when the folder is gone.
 */
export function lockTimelineSync(dir: string, waitMs = LOCK_WAIT_MS): TimelineLock {
  const file = lockPath(dir);
  const end = Date.now() + waitMs;
  for (let n = 0; ; n++) {
    const got = attempt(file);
    if (got) return got;
    if (Date.now() >= end) throw new LockBusyError(`${file} is held by another writer`);
    Atomics.wait(sleeper, 0, 0, pause(n));
  }
}

/** `lockTimelineSync` without blocking: waits on timers. */
export async function lockTimeline(dir: string, waitMs = LOCK_WAIT_MS): Promise<TimelineLock> {
  const file = lockPath(dir);
  const end = Date.now() + waitMs;
  for (let n = 0; ; n++) {
    const got = attempt(file);
    if (got) return got;
    if (Date.now() >= end) throw new LockBusyError(`${file} is held by another writer`);
    await new Promise((r) => setTimeout(r, pause(n)));
  }
}

/** Runs `fn` holding `dir`'s timeline lock; the lock is released however `fn` ends. */
export function withTimelineLockSync<T>(dir: string, fn: () => T, waitMs?: number): T {
  const lock = lockTimelineSync(dir, waitMs);
  try {
    return fn();
  } finally {
    lock.release();
  }
}

/** Runs `fn` (which may wait) holding `dir`'s timeline lock; released however `fn` ends. */
export async function withTimelineLock<T>(
  dir: string,
  fn: () => T | Promise<T>,
  waitMs?: number,
): Promise<T> {
  const lock = await lockTimeline(dir, waitMs);
  try {
    return await fn();
  } finally {
    lock.release();
  }
}
