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

/** A write by Claude: the history entry holding the text before it, and the revisions before and after. */
export interface ClaudeChange {
  t: string;
  history: string;
  before: string;
  after: string;
  tool?: string;
}

/** A line of the log: a change, or the undo of the change whose history entry it names. */
type LogLine = ClaudeChange | { t: string; undone: string; by: string };

/** Adds a line to `history/claude.jsonl` (whole or not at all). */
export function logClaudeLine(dir: string, line: LogLine): void {
  fs.mkdirSync(path.join(dir, HISTORY), { recursive: true });
  appendWhole(path.join(dir, HISTORY, CLAUDE_LOG), JSON.stringify(line) + "\n");
}

/** Claude's changes that were not undone yet, oldest first; damaged lines are skipped. */
export function claudeChanges(dir: string): ClaudeChange[] {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dir, HISTORY, CLAUDE_LOG), "utf8");
  } catch {
    return [];
  }
  const out: ClaudeChange[] = [];
  for (const raw of text.split("\n")) {
    let line: Partial<ClaudeChange> & { undone?: unknown };
    try {
      line = JSON.parse(raw) as typeof line;
    } catch {
      continue;
    }
    if (typeof line.undone === "string") {
      const at = out.findLastIndex((c) => c.history === line.undone);
      if (at >= 0) out.splice(at, 1);
    } else if (
      typeof line.history === "string" &&
      typeof line.before === "string" &&
      typeof line.after === "string"
    ) {
      out.push(line as ClaudeChange);
    }
  }
  return out;
}
