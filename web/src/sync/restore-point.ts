// Where replaying stored edits must start after a reload: what of them the server already has.
import type { PendingRecord, ProjectSnapshot } from "./types";

/** A stored record when it is usable (version 1 with at least one item), else undefined. */
export function readPendingRecord(value: unknown): PendingRecord | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const r = value as Partial<PendingRecord>;
  if (r.v !== 1 || !Array.isArray(r.items) || r.items.length === 0) return undefined;
  return {
    v: 1,
    base: typeof r.base === "string" ? r.base : null,
    started: typeof r.started === "string" ? r.started : null,
    items: r.items.map((i) => ({
      redo: i && typeof i === "object" && i.redo && typeof i.redo.fn === "string" ? i.redo : null,
      expect: i && typeof i.expect === "string" ? i.expect : null,
    })),
  };
}

/**
 * Index of the first stored item the server does not have yet: 0 when the server is still at the record's
 * base; just after the newest item whose revision the server reports now; in the same server run, just
 * after the newest item whose revision the server wrote since (0 when none). Undefined when the server's
 * revision cannot be placed (a foreign write after a restart): the items cannot be applied safely.
 */
export function restorePoint(record: PendingRecord, project: ProjectSnapshot): number | undefined {
  if (project.rev === record.base) return 0;
  const items = record.items;
  for (let i = items.length - 1; i >= 0; i--) if (items[i].expect === project.rev) return i + 1;
  const recent = project.recent;
  if (
    Array.isArray(recent) &&
    project.started &&
    project.started === record.started &&
    items.every((i) => i.expect !== null)
  ) {
    for (let i = items.length - 1; i >= 0; i--) if (recent.includes(items[i].expect!)) return i + 1;
    return 0;
  }
  return undefined;
}
