// The one id space that clips and slots share: whether an id is taken, and the first free numbered id.
// Both read the ids in place rather than gathering every id into a set: a large document's set of
// ids costs more than the look itself.
import { clipsOf, slotsOf } from "../model";
import type { Timeline } from "../model";

/** True when a clip or a slot has the id. */
export function clipIdTaken(doc: Timeline, id: unknown): boolean {
  return clipsOf(doc).some((c) => c.id === id) || slotsOf(doc).some((s) => s.id === id);
}

/** The first of `<prefix>1`, `<prefix>2`, … that no clip or slot has (`s` for slots, `color` for layers). */
export function firstFreeClipId(doc: Timeline, prefix: string): string {
  const taken = new Set<string>();
  for (const list of [clipsOf(doc), slotsOf(doc)]) {
    for (const item of list)
      if (typeof item.id === "string" && item.id.startsWith(prefix)) taken.add(item.id);
  }
  for (let n = 1; ; n++) if (!taken.has(`${prefix}${n}`)) return `${prefix}${n}`;
}
