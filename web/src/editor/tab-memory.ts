// What the editor remembers of a project while another tab is shown: its undo history, the document that
// history belongs to, and the playhead. At most 8 folders, the newest stored last.
import type { Timeline } from "../model/types";
import type { UndoHistory } from "./undo-history";

export const TAB_MEMORY_MAX = 8;

export interface TabEntry {
  history: UndoHistory;
  head: Timeline;
  time: number;
}

export type TabMemory = ReadonlyArray<readonly [dir: string, entry: TabEntry]>;

/** Stores the folder's entry in the newest place; the oldest goes beyond 8. */
export function rememberTab(memory: TabMemory, dir: string, entry: TabEntry): TabMemory {
  return [...memory.filter(([d]) => d !== dir), [dir, entry] as const].slice(-TAB_MEMORY_MAX);
}

/** The folder's entry, and the memory without it. */
export function takeTab(memory: TabMemory, dir: string): { entry?: TabEntry; memory: TabMemory } {
  const found = memory.find(([d]) => d === dir);
  return { entry: found?.[1], memory: found ? memory.filter(([d]) => d !== dir) : memory };
}
