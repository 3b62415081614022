// Taking back Claude's newest change from the page: after the page's own saves, the server restores the
// document from just before Claude wrote, and the page adopts it as its new base.
import { t } from "../i18n";
import type { Timeline } from "../model/types";
import type { EditorCore } from "./core";
import type { EditorDocument } from "./document";
import { postJson, refusal, type Fetch } from "./project-api";
import { emptyHistory } from "./undo-history";

/**
 * POSTs the undo with the revision the page stands on and its own id; a refusal says why (nothing left,
 * the project moved on since — then the page reloads — or the kept text is gone).
 */
export async function undoClaudeChange(
  core: EditorCore,
  doc: EditorDocument,
  deps: { fetch: Fetch; client?: string },
  reload: () => Promise<unknown>,
): Promise<void> {
  const { queue } = doc;
  const { say } = core;
  await queue.idle();
  const dir = core.get().project?.dir ?? null;
  const a = await postJson(deps.fetch, "/api/claude/undo", { rev: queue.rev(), client: deps.client });
  if (a.ok && typeof a.rev === "string" && a.timeline && typeof a.timeline === "object") {
    if (core.get().project?.dir !== dir) return;
    const timeline = a.timeline as Timeline;
    queue.base(timeline, a.rev);
    doc.replace(timeline, {
      history: emptyHistory(),
      ...(a.revs && typeof a.revs === "object" ? { revs: a.revs as Record<string, string> } : {}),
    });
    core.cues.emit("undo");
    say(t("app.claudeUndone"), "info");
    if (a.journalFailed === true) say(t("app.claudeUndoUnjournalled"), "warn");
    return;
  }
  if (a.nothing === true) say(t("app.claudeUndoNothing"), "warn");
  else if (a.lost === true) say(t("app.claudeUndoLost"), "error");
  else if (a.status === 409) {
    say(t("app.claudeUndoChanged"), "warn");
    void reload();
  } else say(refusal(a, "app.claudeUndoFail"), "error");
}
