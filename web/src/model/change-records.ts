// Field records of the change journal: the owner's id under its family name, then what changed.
import type { ChangeRecord } from "./types";

/**
 * `{clip|track|marker: id, field, from, to}`; an absent old or new value is written as null. The owner
 * comes first so that the journal reads in the same key order everywhere.
 */
export function fieldChange(
  owner: "clip" | "track" | "marker",
  id: string,
  field: string,
  from: unknown,
  to: unknown,
): ChangeRecord {
  return { [owner]: id, field, from: from ?? null, to: to ?? null };
}
