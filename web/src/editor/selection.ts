// The editor's selection: nothing, one clip, slot or marker, or two or more clips in picking order.
import type { Timeline } from "../model/types";

export type Selection =
  null | { type: "clip" | "slot" | "marker"; id: string } | { type: "clips"; ids: string[] };

/** A "clips" selection cut to the clips that still exist: one left is a "clip", none is nothing. */
export function pruneSelection(sel: Selection, doc: Timeline | null): Selection {
  if (!sel || sel.type !== "clips") return sel;
  const ids = new Set((doc && Array.isArray(doc.clips) ? doc.clips : []).map((c) => c?.id));
  const kept = sel.ids.filter((id) => ids.has(id));
  if (kept.length === sel.ids.length) return sel;
  if (kept.length === 0) return null;
  if (kept.length === 1) return { type: "clip", id: kept[0] };
  return { type: "clips", ids: kept };
}
