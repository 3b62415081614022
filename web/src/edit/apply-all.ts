// Making a list of recorded edits again on a document, in order: how unsaved edits survive a newer version
// of the file (the save queue after a conflict, a reload's restore).
import type { Timeline } from "../model/types";
import { replayRedo } from "./registry";
import type { Redo } from "./result";

/** What replaying one recorded edit gave: a result, "same" (it changed nothing), or "failed". */
export type StepOutcome = "failed" | "same" | { timeline: Timeline; changes: unknown[]; redo?: Redo | null };

/** One edit that applied: its result, the document it was made on, and its place in the list. */
export interface AppliedStep {
  at: number;
  before: Timeline;
  result: Exclude<StepOutcome, "failed" | "same">;
}

/** What replaying a list came to. */
export interface ApplyAllResult {
  /** The document after every edit that applied. */
  doc: Timeline;
  /** The change records of the edits that applied, in order. */
  changes: unknown[];
  /** The edits that applied, in order. */
  steps: AppliedStep[];
  /** How many applied, and how many failed (an edit that changed nothing is neither). */
  applied: number;
  lost: number;
}

/**
 * Replays `redos` in order on `doc`, each on the result of the ones before; an edit that fails (or throws)
 * is counted as lost and the rest go on. `replay` is the registry's `replayRedo` unless another is given.
 */
export function applyAll(
  doc: Timeline,
  redos: readonly (Redo | null | undefined)[],
  replay: (doc: Timeline, redo: Redo | null) => StepOutcome = replayRedo,
): ApplyAllResult {
  const steps: AppliedStep[] = [];
  let changes: unknown[] = [];
  let lost = 0;
  for (const [at, redo] of redos.entries()) {
    let r: StepOutcome;
    try {
      r = replay(doc, redo ?? null);
    } catch {
      r = "failed";
    }
    if (r === "same") continue;
    if (r === "failed" || !r || !r.timeline) {
      lost++;
      continue;
    }
    steps.push({ at, before: doc, result: r });
    changes = [...changes, ...r.changes];
    doc = r.timeline;
  }
  return { doc, changes, steps, applied: steps.length, lost };
}
