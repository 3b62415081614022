// The connector reads and writes timeline.json itself. A write replaces the file only if it still holds the
// text that was read, checked under the write lock the program honours too; otherwise the change is worked
// out again on the newer document, so a hand edit that landed meanwhile is never overwritten.
import fs from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "../claude-tools/atomic";
import { dropHistory, historyStamp, logClaudeLine, writeHistory } from "../claude-tools/history";
import { LockBusyError, lockTimelineSync, withTimelineLockSync } from "../claude-tools/write-lock";
import { undoLastClaudeChange } from "../claude-tools/claude-undo";
import { parseTimelineText } from "../claude-tools/tljson";
import { revisionOf } from "../claude-tools/revision";
import { TIMELINE_FILE, timelineText } from "../claude-tools/timeline-format";
import { ToolError } from "./program";

export interface ProjectRead {
  dir: string;
  file: string;
  text: string;
  rev: string;
  timeline: Record<string, unknown>;
}

/** Reads and parses a project's timeline; a missing folder or damaged file is a `ToolError` naming it. */
export function readProject(dir: string): ProjectRead {
  const file = path.join(dir, TIMELINE_FILE);
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch {
    throw new ToolError(`В папке ${dir} нет timeline.json (папка удалена или это не проект).`);
  }
  let timeline: unknown;
  try {
    timeline = parseTimelineText(text, file).timeline;
  } catch (e) {
    throw new ToolError(`timeline.json повреждён, его не трогаю: ${(e as Error).message}`);
  }
  if (typeof timeline !== "object" || timeline === null || Array.isArray(timeline)) {
    throw new ToolError("timeline.json повреждён, его не трогаю: это не объект.");
  }
  return { dir, file, text, rev: revisionOf(text), timeline: timeline as Record<string, unknown> };
}

export { timelineText };

class ChangedMeanwhile extends Error {}

/** How many times a change is worked out again on a newer document before giving up. */
const REAPPLY_MAX = 1;

const BUSY = "timeline.json сейчас записывает программа Framlet (файл занят): повторите чуть позже.";
const CHANGING = "timeline.json всё время меняется (правки вручную?): повторите чуть позже.";
const NO_SPACE = "На диске не осталось места: timeline.json не изменён.";

function readOrNull(file: string): string | null {
  try {
    return fs.readFileSync(file, "utf8");
  } catch {
    return null;
  }
}

function writeError(e: unknown): ToolError {
  const code = (e as NodeJS.ErrnoException).code;
  if (code === "ENOSPC" || code === "EDQUOT") return new ToolError(`${NO_SPACE} (${(e as Error).message})`);
  return new ToolError(`Не удалось записать timeline.json: ${(e as Error).message}`);
}

/** Where a connector write is remembered: which tool made it (for the log of Claude's changes). */
export interface WriteOptions {
  tool?: string;
  now?: () => Date;
}

/**
 * Applies `change` to the project's current document and writes the result atomically. The replacing is done
 * holding the timeline's write lock, which the program's own saves honour too: under it the file is compared
 * with the text `change` saw, and if anyone wrote meanwhile `change` runs again on the newer document (once,
 * still under the lock, so no writer that honours the lock can come between). A program that honours no lock
 * is caught by one more comparison just before the rename. The text replaced is kept in `history/` and the
 * write is logged as Claude's, so it can be undone. `change` returns the new document, or null for "nothing
 * to write".
 * @returns the written read-back (or the unchanged one) and what `change` returned along with it.
 */
export function writeChecked<T>(
  dir: string,
  change: (current: ProjectRead) => { timeline: Record<string, unknown> | null; extra: T },
  opts: WriteOptions = {},
): { project: ProjectRead; extra: T; written: boolean; reapplied: number } {
  let current = readProject(dir);
  let outcome = change(current);
  if (outcome.timeline === null)
    return { project: current, extra: outcome.extra, written: false, reapplied: 0 };
  let lock;
  try {
    lock = lockTimelineSync(dir);
  } catch (e) {
    if (e instanceof LockBusyError) throw new ToolError(BUSY);
    throw writeError(e);
  }
  try {
    for (let attempt = 0; ; attempt++) {
      if (attempt > 0) {
        current = readProject(dir);
        outcome = change(current);
        if (outcome.timeline === null) {
          return { project: current, extra: outcome.extra, written: false, reapplied: attempt };
        }
      }
      const { timeline, extra } = outcome;
      if (readOrNull(current.file) !== current.text) {
        if (attempt < REAPPLY_MAX) continue;
        throw new ToolError(CHANGING);
      }
      const text = timelineText(timeline, current.text);
      const rev = revisionOf(text);
      const now = (opts.now ?? (() => new Date()))();
      const kept = { history: "" };
      try {
        writeFileAtomic(current.file, text, {
          beforeRename: () => {
            if (readOrNull(current.file) !== current.text) throw new ChangedMeanwhile();
            kept.history = writeHistory(dir, historyStamp(now), current.text);
          },
        });
      } catch (e) {
        if (kept.history) dropHistory(dir, kept.history);
        if (e instanceof ChangedMeanwhile && attempt < REAPPLY_MAX) continue;
        if (e instanceof ChangedMeanwhile) throw new ToolError(CHANGING);
        throw writeError(e);
      }
      try {
        logClaudeLine(dir, {
          t: now.toISOString(),
          history: kept.history,
          before: current.rev,
          after: rev,
          ...(opts.tool ? { tool: opts.tool } : {}),
        });
      } catch {
        // The change is written; it only cannot be undone through the log (a full disk).
      }
      return { project: { ...current, text, rev, timeline }, extra, written: true, reapplied: attempt };
    }
  } finally {
    lock.release();
  }
}

/**
 * Claude's own undo: takes back its newest change not undone yet, under the write lock.
 * @returns `{ok, rev, undone: {t, tool}}`; a `ToolError` says why nothing was taken back.
 */
export function undoOwnChange(dir: string) {
  let outcome;
  try {
    outcome = withTimelineLockSync(dir, () => undoLastClaudeChange(dir, "claude"));
  } catch (e) {
    if (e instanceof LockBusyError) throw new ToolError(BUSY);
    throw writeError(e);
  }
  if (outcome.ok) {
    return { ok: true, rev: outcome.rev, undone: { t: outcome.undone.t, tool: outcome.undone.tool ?? null } };
  }
  if (outcome.why === "nothing")
    throw new ToolError("Отменять нечего: в этом проекте нет ваших неотменённых правок.");
  if (outcome.why === "lost") {
    throw new ToolError("Прежняя версия из history/ пропала или изменена: отменить правку нельзя.");
  }
  throw new ToolError(
    "После вашей правки проект уже менялся (правки пользователя?): отмена стёрла бы их. Посмотрите get_changes и верните нужное через edit_timeline.",
  );
}
