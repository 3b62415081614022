// The person takes back Claude's last change from the page: the document returns to its text from just
// before Claude wrote, while nothing was edited after Claude's change.
import { undoLastClaudeChange } from "../claude-tools/claude-undo";
import { parseTimelineText } from "../claude-tools/tljson";
import { revisionOf } from "../claude-tools/revision";
import { appendWhole } from "../claude-tools/atomic";
import path from "node:path";
import type { ServerCore } from "./core";
import { needsProject } from "./guards";
import { isObject } from "../claude-tools/timeline-format";
import { failure, isFailure, type Failure, ok } from "./http";
import { type Route } from "./router";
import { clientId } from "./timeline-routes";
import { mediaRevs, NOT_JOURNALLED_MESSAGE, RECENT_MAX, underWriteLock, writeFailure } from "./timeline-file";

export const NOTHING_TO_UNDO_MESSAGE = "Claude ещё ничего не менял в этом проекте (или всё уже отменено).";
export const UNDO_CHANGED_MESSAGE =
  "После правки Claude проект уже менялся: её нельзя отменить целиком, не потеряв более поздние правки.";
export const UNDO_LOST_MESSAGE =
  "Прежняя версия из history/ пропала или изменена: отменить правку Claude нельзя.";

/** The document as a parse and its media revisions, for an answer the page adopts as it stands. */
function documentOf(dir: string, text: string) {
  const timeline = parseTimelineText(text).timeline;
  return { rev: revisionOf(text), timeline, revs: mediaRevs(dir, timeline) };
}

/**
 * POST /api/claude/undo `{rev?, client?}`: takes back Claude's newest change to the current project that is
 * not undone yet. `rev` is the revision the page shows (the undo is refused unless the file is at it too);
 * `client` is the page's id, carried by the `timeline` event as for a PUT. The undo is journalled as the
 * person's change (`op: "undoClaude"`), so Claude reads of it in `get_changes`. Repeating it takes back
 * Claude's earlier writes, one at a time; an undo Claude made with its own tool counts as one of its writes
 * (taking it back brings Claude's change back).
 * Answers: 200 `{ok: true, rev, timeline, revs}` (the restored document; `journalFailed`/`journalError` as for
 * a PUT); 404 `{error, nothing: true}` when
 * Claude left nothing to undo; 409 `{error, rev, timeline, revs}` when the project changed after Claude's
 * change or is not at `rev` (the current state is given); 409 `{error, lost: true}` when the kept text is gone;
 * 404 no project, 503 busy, 500 (`noSpace` on a full disk).
 */
export function claudeUndoRoutes(core: ServerCore): Route[] {
  return [
    {
      method: "POST",
      path: "/api/claude/undo",
      guards: [needsProject(core)],
      json: true,
      async handle({ body, project: dir }) {
        const ask = isObject(body) ? body : {};
        const expect = typeof ask.rev === "string" ? ask.rev : null;
        const result = await underWriteLock(dir, async (): Promise<Failure | Record<string, unknown>> => {
          const now = new Date();
          let outcome;
          try {
            outcome = undoLastClaudeChange(dir, "human", { expect, now });
          } catch (e) {
            core.log.error(`undo: ${(e as Error).message}`);
            return writeFailure(e);
          }
          if (!outcome.ok) {
            if (outcome.why === "nothing") return failure(404, NOTHING_TO_UNDO_MESSAGE, { nothing: true });
            if (outcome.why === "lost") return failure(409, UNDO_LOST_MESSAGE, { lost: true });
            try {
              return failure(409, UNDO_CHANGED_MESSAGE, documentOf(dir, outcome.text ?? ""));
            } catch {
              return failure(409, UNDO_CHANGED_MESSAGE);
            }
          }
          if (core.current() === dir) {
            core.write.lastWritten = outcome.text;
            core.writer = clientId(ask.client);
          }
          core.write.recentRevs.push(outcome.rev);
          if (core.write.recentRevs.length > RECENT_MAX) core.write.recentRevs.shift();
          const line = { t: now.toISOString(), by: "human", op: "undoClaude", at: outcome.undone.t };
          let journal = {};
          try {
            appendWhole(path.join(dir, "changes.jsonl"), JSON.stringify(line) + "\n");
          } catch (e) {
            core.log.error(`changes.jsonl: ${(e as Error).message}`);
            journal = {
              journalFailed: true,
              journalError: `${NOT_JOURNALLED_MESSAGE} (${(e as Error).message})`,
            };
          }
          return { ok: true, ...documentOf(dir, outcome.text), ...journal };
        });
        return isFailure(result) ? result : ok(result);
      },
    },
  ];
}
