// The undo history: whole raw documents before (`past`) and after (`future`) the current one, at most
// 100 each; every committed edit is one entry.
import type { Timeline } from "../model/types";

export const HISTORY_MAX = 100;

export interface UndoHistory {
  past: Timeline[];
  future: Timeline[];
}

export const emptyHistory = (): UndoHistory => ({ past: [], future: [] });

/** After a commit that replaced `current`: it goes on `past` (oldest dropped beyond 100), `future` empties. */
export function afterCommit(h: UndoHistory, current: Timeline): UndoHistory {
  return { past: [...h.past, current].slice(-HISTORY_MAX), future: [] };
}

/** One step back from `current`: the restored document and the new history, or undefined when none. */
export function stepBack(
  h: UndoHistory,
  current: Timeline,
): { doc: Timeline; history: UndoHistory } | undefined {
  if (h.past.length === 0) return undefined;
  return {
    doc: h.past[h.past.length - 1],
    history: { past: h.past.slice(0, -1), future: [current, ...h.future].slice(0, HISTORY_MAX) },
  };
}

/** One step forward from `current`, the mirror of `stepBack`. */
export function stepForward(
  h: UndoHistory,
  current: Timeline,
): { doc: Timeline; history: UndoHistory } | undefined {
  if (h.future.length === 0) return undefined;
  return {
    doc: h.future[0],
    history: { past: [...h.past, current].slice(-HISTORY_MAX), future: h.future.slice(1) },
  };
}
