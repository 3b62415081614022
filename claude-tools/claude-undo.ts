// Taking back Claude's last change: the document returns to the text it had just before Claude wrote, but
// only while it still holds exactly what Claude wrote, so an edit made after Claude's is never undone with it.
import fs from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "./atomic";
import {
  lastForClaude,
  lastForHand,
  readClaudeLog,
  dropHistory,
  historyStamp,
  HISTORY,
  logClaudeLine,
  writeHistory,
  type ClaudeChange,
} from "./history";
import { revisionOf } from "./revision";
import { TIMELINE_FILE } from "./timeline-format";

/** What an undo came to: the restored text, or why there was nothing it could safely take back. */
export type UndoOutcome =
  | { ok: true; text: string; rev: string; undone: ClaudeChange; history: string }
  /** `nothing`: Claude has no change left to take back; `changed`: the document moved on since (its text
   * given); `lost`: the kept text is gone or was altered. */
  | { ok: false; why: "nothing" | "changed" | "lost"; text?: string };

class ChangedMeanwhile extends Error {}

function readOrNull(file: string): string | null {
  try {
    return fs.readFileSync(file, "utf8");
  } catch {
    return null;
  }
}

/**
 * Restores the text from before Claude's last change, keeping the replaced text in `history/` like any write.
 * For the person (`by` "human") that is Claude's newest write they have not taken back, an undo of Claude's
 * own included; the log marks it taken back. For Claude it is its newest change still in effect; Claude's
 * undo is logged as a write of Claude's (so the person can take that back in turn). The caller holds the
 * timeline's write lock. `expect` (a revision) refuses the undo unless the document is at that revision too
 * (the page names the revision it shows).
 * @throws a write error (a full disk); the file is untouched then.
 */
export function undoLastClaudeChange(
  dir: string,
  by: "human" | "claude",
  opts: { expect?: string | null; now?: Date } = {},
): UndoOutcome {
  const log = readClaudeLog(dir);
  const last = by === "human" ? lastForHand(log) : lastForClaude(log);
  if (!last) return { ok: false, why: "nothing" };
  const file = path.join(dir, TIMELINE_FILE);
  const current = readOrNull(file);
  if (current === null) return { ok: false, why: "changed" };
  const rev = revisionOf(current);
  if (rev !== last.after || (opts.expect != null && opts.expect !== rev)) {
    return { ok: false, why: "changed", text: current };
  }
  const before = readOrNull(path.join(dir, HISTORY, last.history));
  if (before === null || revisionOf(before) !== last.before) return { ok: false, why: "lost" };
  const now = opts.now ?? new Date();
  const kept = { history: "" };
  try {
    writeFileAtomic(file, before, {
      beforeRename: () => {
        // A program that honours no lock may have written meanwhile.
        if (readOrNull(file) !== current) throw new ChangedMeanwhile();
        kept.history = writeHistory(dir, historyStamp(now), current);
      },
    });
  } catch (e) {
    if (kept.history) dropHistory(dir, kept.history);
    if (e instanceof ChangedMeanwhile)
      return { ok: false, why: "changed", text: readOrNull(file) ?? undefined };
    throw e;
  }
  try {
    const t = now.toISOString();
    if (by === "human") logClaudeLine(dir, { t, undone: last.history, by });
    else {
      logClaudeLine(dir, {
        t,
        history: kept.history,
        before: rev,
        after: last.before,
        tool: "undo_last_change",
        undoes: last.history,
      });
    }
  } catch {
    // Unmarked, the change stays "last"; a second undo then finds the document moved on and refuses.
  }
  return { ok: true, text: before, rev: last.before, undone: last, history: kept.history };
}
