// A project's `history/`: the text timeline.json had before each write, by the page or by Claude, and the
// log of Claude's own writes that lets either side take Claude's last change back.
import fs from "node:fs";
import path from "node:path";
import { appendWhole, writeFileAtomic } from "./atomic";

export const HISTORY = "history";
/** One line per write by Claude, and one per undo of such a write. */
export const CLAUDE_LOG = "claude.jsonl";

/** The history file stamp: ISO-8601 with every ":" and "." turned into "-". */
export function historyStamp(date: Date): string {
  return date.toISOString().replace(/[:.]/g, "-");
}

/**
 * Keeps `text` (the file's previous text) as `history/<stamp>.json`, written whole or not at all. Two writes
 * within one millisecond must not share a file, so a taken name gets "-2", "-3"… before the extension rather
 * than replacing an earlier version.
 * @returns the file's name inside `history/`.
 * @throws the write error (a full disk); nothing is left behind then.
 */
export function writeHistory(dir: string, stamp: string, text: string): string {
  const folder = path.join(dir, HISTORY);
  fs.mkdirSync(folder, { recursive: true });
  for (let n = 1; ; n++) {
    const name = n === 1 ? `${stamp}.json` : `${stamp}-${n}.json`;
    try {
      writeFileAtomic(path.join(folder, name), text, { noReplace: true });
      return name;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    }
  }
}

/** Removes a history entry again, when the write it was kept for did not happen after all. */
export function dropHistory(dir: string, name: string): void {
  fs.rmSync(path.join(dir, HISTORY, name), { force: true });
}

/**
 * A write by Claude: the history entry holding the text before it, and the revisions before and after.
 * `undoes` names the history entry of the change that this write (Claude's own undo) took back.
 */
export interface ClaudeChange {
  t: string;
  history: string;
  before: string;
  after: string;
  tool?: string;
  undoes?: string;
}

/** A line of the log: a write by Claude, or the person's undo of the write whose history entry it names. */
type LogLine = ClaudeChange | { t: string; undone: string; by: "human" };

/** Adds a line to `history/claude.jsonl` (whole or not at all). */
export function logClaudeLine(dir: string, line: LogLine): void {
  fs.mkdirSync(path.join(dir, HISTORY), { recursive: true });
  appendWhole(path.join(dir, HISTORY, CLAUDE_LOG), JSON.stringify(line) + "\n");
}

/** Claude's writes, oldest first, and the history entries of those the person took back. */
export interface ClaudeLog {
  writes: ClaudeChange[];
  undoneByHand: Set<string>;
}

/** Reads `history/claude.jsonl`; damaged lines are skipped. */
export function readClaudeLog(dir: string): ClaudeLog {
  const log: ClaudeLog = { writes: [], undoneByHand: new Set() };
  let text: string;
  try {
    text = fs.readFileSync(path.join(dir, HISTORY, CLAUDE_LOG), "utf8");
  } catch {
    return log;
  }
  for (const raw of text.split("\n")) {
    let line: Partial<ClaudeChange> & { undone?: unknown };
    try {
      line = JSON.parse(raw) as typeof line;
    } catch {
      continue;
    }
    if (typeof line.undone === "string") log.undoneByHand.add(line.undone);
    else if (
      typeof line.history === "string" &&
      typeof line.before === "string" &&
      typeof line.after === "string"
    ) {
      log.writes.push(line as ClaudeChange);
    }
  }
  return log;
}

/**
 * The write the person's undo takes back: Claude's newest write they have not taken back yet, Claude's own
 * undos included (taking one of those back brings Claude's change back).
 */
export function lastForHand(log: ClaudeLog): ClaudeChange | undefined {
  return log.writes.findLast((w) => !log.undoneByHand.has(w.history));
}

/**
 * The write Claude's undo takes back: its newest change that is still in effect, that is neither taken back
 * by the person nor by an undo of Claude's own that is itself still in effect. Claude's undos are skipped, so
 * repeated undos walk back through its changes.
 */
export function lastForClaude(log: ClaudeLog): ClaudeChange | undefined {
  const live = (w: ClaudeChange) => !log.undoneByHand.has(w.history);
  const undone = new Set(log.writes.filter((w) => w.undoes && live(w)).map((w) => w.undoes));
  return log.writes.findLast((w) => !w.undoes && live(w) && !undone.has(w.history));
}
