// Hand-edit marks: clearing them hands the fields back to Claude.
import { t } from "../i18n";
import { findClip } from "../model";
import type { Timeline } from "../model";
import { draft, fail, rawIndex } from "./result";
import type { EditResult } from "./result";

/**
 * Clears the clip's hand-edit marks: all of them, or those among the given names (in the order of the
 * clip's list). Works on pinned clips and locked tracks.
 */
export function clearManual(doc: Timeline, clipId: string, fields?: string[]): EditResult {
  const clip = findClip(doc, clipId);
  if (!clip) return fail(t("edit.noClip"));
  const marked = Array.isArray(clip.manual) ? clip.manual : [];
  // A names argument that is not a list clears nothing rather than everything.
  const limit = fields === undefined || fields === null ? undefined : Array.isArray(fields) ? fields : [];
  const clearing = marked.filter((f, i) => (limit ? limit.includes(f) : true) && marked.indexOf(f) === i);
  if (clearing.length === 0) return fail(t("edit.noManual"));
  const work = draft(doc, false);
  const c = work.clips[rawIndex(doc, "clips", clip)];
  c.manual = marked.filter((f) => !clearing.includes(f));
  return { timeline: work, changes: [{ op: "clearManual", clip: c.id, fields: clearing }] };
}
