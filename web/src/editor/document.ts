// The document part of the editor: committing operation results, undo and redo, the save queue and what
// its outcomes tell the person, the preview and the selection.
import { replayRedo, type EditResult, type Recorded } from "../edit";
import { t } from "../i18n";
import { shareUnchanged } from "../model";
import type { Timeline } from "../model/types";
import { fingerprint } from "../sync/fingerprint";
import type { SaveWriter } from "../sync/types";
import { pendingStore } from "../sync/pending-store";
import { createSaveQueue, type SaveQueue } from "../sync/save-queue";
import { backClips, commitCue, deletionNotice, type Marks } from "./change-summary";
import type { EditorCore } from "./core";
import type { Notice } from "./notice";
import { putProject, type Fetch } from "./project-api";
import type { Selection } from "./selection";
import { rawOf, type EditorSnapshot } from "./snapshot";
import { afterCommit, emptyHistory, stepBack, stepForward } from "./undo-history";

export interface CommitOptions {
  /** Notice text for a deletion. */
  text?: string;
  /** No notice about pinned items skipped. */
  quiet?: boolean;
}

/** Performance mark set by every commit. */
export const COMMIT_MARK = "framlet:commit";

const SAVED_TO_IDLE = 1600;
const BACK_MARKS = 450;

export interface EditorDocument {
  queue: SaveQueue;
  /** The raw document, or null without a project. */
  raw(): Timeline | null;
  /** Replaces the raw document (clearing the preview) together with `patch`. */
  replace(timeline: Timeline, patch?: Partial<EditorSnapshot>): void;
  /**
   * Commits an operation result made on `basedOn` (replayed on the current document when that has moved
   * on); true when the document changed. Errors become warnings, deletions offer Restore; a result that
   * carries no `redo` (not made by a registered operation) is refused.
   */
  commit(result: Recorded | null | undefined, basedOn?: Timeline | null, options?: CommitOptions): boolean;
  /**
   * Commits several operation results as one step of the undo history: each made on the one before, the
   * first on `basedOn`, which must still be the current document. Each goes to the save queue with its own
   * `redo`, so a conflict replays them in order. With `amend` the history is left as it is: the step
   * finishes the latest one (a redrawn picture for the parameters just changed), and one undo takes back
   * both. False, with a notice, when a result failed or the document moved on.
   */
  commitSteps(steps: readonly Recorded[], basedOn: Timeline, options?: { amend?: boolean }): boolean;
  /** Shows a document being dragged or edited without committing it; null ends the preview. */
  preview(doc: Timeline | null): void;
  select(selection: Selection): void;
  undo(): void;
  redo(): void;
  /** Whether a deletion notice's Restore still applies: the deletion is the latest step. */
  canRestore(n: Notice): boolean;
  restore(n: Notice): void;
  /** Shows change marks for `ms`. */
  flashMarks(marks: Marks, ms: number): void;
}

export function createDocument(
  core: EditorCore,
  deps: {
    fetch: Fetch;
    beforeSave?(): Promise<void>;
    client?: string;
    saves?: SaveWriter;
  },
): EditorDocument {
  const raw = () => rawOf(core.get());
  const replace = (timeline: Timeline, patch: Partial<EditorSnapshot> = {}) => {
    const st = core.get();
    core.set({ project: st.project ? { ...st.project, timeline } : null, preview: null, ...patch });
  };
  const { say, cues } = core;

  function flashMarks(marks: Marks, ms: number) {
    core.set({ marks });
    core.after("marks", ms, () => core.set({ marks: null }));
  }

  function savedSoon() {
    core.set({ saveStatus: "saved" });
    core.after("saved", SAVED_TO_IDLE, () => {
      if (core.get().saveStatus === "saved") core.set({ saveStatus: "idle" });
    });
  }

  const queue: SaveQueue = createSaveQueue({
    put: putProject(deps.fetch, deps.client, deps.saves),
    fingerprint,
    revision: deps.saves && ((doc) => deps.saves!.revision(doc)),
    store: core.storage ? pendingStore(core.storage) : null,
    wait: core.wait,
    beforeRun: deps.beforeSave,
    onSaved: () => savedSoon(),
    onRebased: ({ timeline, claude, same, revs, lost }) => {
      replace(timeline, {
        history: same ? emptyHistory() : { past: [claude], future: [] },
        saveStatus: "idle",
        ...(revs ? { revs: revs as Record<string, string> } : {}),
      });
      cues.emit("noticed");
      say(t("app.rebased"), "claude");
      // Some older unsaved edits carried by this write could not be made again on the new version.
      if (lost) say(t("app.conflict"), "error");
    },
    onLost: ({ timeline, revs }) => {
      replace(timeline, {
        history: emptyHistory(),
        saveStatus: "idle",
        ...(revs ? { revs: revs as Record<string, string> } : {}),
      });
      say(t("app.conflict"), "error");
    },
    onError: () => {
      core.set({ saveStatus: "error" });
      say(t("app.saveRetry"), "error");
    },
    onRecovered: () => {
      const text = t("app.saveRetry");
      core.set({ notices: core.get().notices.filter((n) => n.text !== text) });
      savedSoon();
    },
  });

  function skippedNotice(result: EditResult, options: CommitOptions) {
    const skipped = "skipped" in result ? (result.skipped ?? 0) : 0;
    if (skipped > 0 && !options.quiet && options.text === undefined)
      say(t("app.skippedLocked", { n: skipped }), "warn");
  }

  function commit(
    result: Recorded | null | undefined,
    basedOn?: Timeline | null,
    options: CommitOptions = {},
  ): boolean {
    const calledAt = performance.now();
    if (core.get().preview) core.set({ preview: null });
    if (!result) return false;
    if (typeof result.error === "string") {
      say(result.error, "warn");
      return false;
    }
    // Only a registered operation's result names itself in `redo`; without it the edit could not be made
    // again on a newer document after a conflict, nor restored after a reload, so it is not made at all.
    if (!result.redo) {
      say(t("app.notRecorded"), "error");
      return false;
    }
    const current = raw();
    if (!current || !core.get().project || result.timeline === current || result.changes.length === 0) {
      skippedNotice(result, options);
      return false;
    }
    let r = result;
    if (basedOn && basedOn !== current) {
      const again = replayRedo(current, result.redo);
      if (again === "same") {
        skippedNotice(result, options);
        return false;
      }
      if (again === "failed") {
        say(t("app.changed"), "warn");
        return false;
      }
      r = again;
    }
    // What the edit left as it was keeps its identity, so views and what they work out per record can
    // keep theirs; an edit whose records change nothing still makes a new document.
    const shared = shareUnchanged(current, r.timeline!);
    const next = shared === current ? r.timeline! : shared;
    // Commit-to-paint runs from the call to the frame that shows the new document.
    performance.clearMarks(COMMIT_MARK);
    performance.mark(COMMIT_MARK, { startTime: calledAt });
    replace(next, { history: afterCommit(core.get().history, current), saveStatus: "saving" });
    queue.push({ timeline: next, changes: r.changes, redo: r.redo ?? null, prev: current });
    const cue = commitCue(r.changes);
    if (cue) cues.emit(cue);
    skippedNotice(r, options);
    const del = deletionNotice(r.changes, current, options.text);
    if (del)
      say(del.text, "info", { undo: { before: current, after: next }, ...(del.sub ? { sub: del.sub } : {}) });
    return true;
  }

  function commitSteps(steps: readonly Recorded[], basedOn: Timeline, options: { amend?: boolean } = {}) {
    const calledAt = performance.now();
    if (core.get().preview) core.set({ preview: null });
    const current = raw();
    if (!current || !core.get().project) return false;
    const failed = steps.find((s) => typeof s.error === "string");
    if (failed) {
      say(failed.error!, "warn");
      return false;
    }
    if (steps.some((s) => !s.redo)) {
      say(t("app.notRecorded"), "error");
      return false;
    }
    if (basedOn !== current) {
      say(t("app.changed"), "warn");
      return false;
    }
    const made = steps.filter((s) => s.changes!.length > 0);
    if (made.length === 0) return false;
    const next = made[made.length - 1].timeline!;
    performance.clearMarks(COMMIT_MARK);
    performance.mark(COMMIT_MARK, { startTime: calledAt });
    const history = options.amend ? core.get().history : afterCommit(core.get().history, current);
    replace(next, { history, saveStatus: "saving" });
    let prev = current;
    for (const s of made) {
      queue.push({ timeline: s.timeline!, changes: s.changes!, redo: s.redo, prev });
      prev = s.timeline!;
    }
    return true;
  }

  function pushStep(doc: Timeline, replaced: Timeline, op: "undo" | "redo") {
    queue.push({ timeline: doc, changes: [{ op }], redo: null, prev: replaced });
  }

  function undo() {
    const current = raw();
    const step = current && stepBack(core.get().history, current);
    if (!current || !step) return;
    replace(step.doc, { history: step.history, saveStatus: "saving" });
    cues.emit("undo");
    const back = backClips(step.doc, current);
    if (back.length) flashMarks({ born: [], lit: [], back, tracks: [], label: null }, BACK_MARKS);
    pushStep(step.doc, current, "undo");
  }

  function redo() {
    const current = raw();
    const step = current && stepForward(core.get().history, current);
    if (!current || !step) return;
    replace(step.doc, { history: step.history, saveStatus: "saving" });
    cues.emit("redo");
    pushStep(step.doc, current, "redo");
  }

  const canRestore = (n: Notice) =>
    !!n.undo && raw() === n.undo.after && core.get().history.past.at(-1) === n.undo.before;

  return {
    queue,
    raw,
    replace,
    commit,
    commitSteps,
    preview(doc) {
      const base = raw();
      core.set({ preview: doc && base ? shareUnchanged(base, doc) : doc });
    },
    select: (selection) => core.set({ selection }),
    undo,
    redo,
    canRestore,
    restore(n) {
      if (canRestore(n)) undo();
    },
    flashMarks,
  };
}
