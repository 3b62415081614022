// Claude's effects: the user changes only the parameters Claude marked editable, and the effect then
// waits for Claude to redraw it.
import { t } from "../i18n";
import { deepCopy, fieldChange, findClip, isRecord, sameValue } from "../model";
import type { ChangeRecord, Generator, Timeline } from "../model";
import { updateClipOn } from "./clip-fields";
import { fail, isFailure, isWritable, noChange } from "./result";
import type { EditResult } from "./result";

/**
 * Sets one editable parameter of the clip's effect and marks the effect stale. The records are the
 * parameter's change and, the first time, the staleness.
 */
export function updateGeneratorParam(
  doc: Timeline,
  clipId: string,
  name: string,
  value: unknown,
): EditResult {
  const clip = findClip(doc, clipId);
  if (!clip) return fail(t("edit.noClip"));
  const gen = clip.generator;
  if (!isRecord(gen)) return fail(t("edit.noEffect"));
  // `__proto__` is never a parameter: writing it would replace the table's prototype.
  if (
    typeof name !== "string" ||
    name === "__proto__" ||
    !Array.isArray(gen.editable) ||
    !gen.editable.includes(name)
  ) {
    return fail(t("edit.paramLocked"));
  }
  if (!isWritable(value)) return noChange(doc);
  const params = isRecord(gen.params) ? gen.params : {};
  const old = Object.hasOwn(params, name) ? params[name] : undefined;
  if (sameValue(old, value)) return noChange(doc);
  const next: Generator = deepCopy(gen);
  next.params = { ...(isRecord(next.params) ? next.params : {}), [name]: deepCopy(value) };
  next.stale = true;
  const updated = updateClipOn(doc, false, clip.id, { generator: next });
  if (isFailure(updated)) return updated;
  const changes: ChangeRecord[] = [
    fieldChange("clip", clip.id, `generator.params.${name}`, deepCopy(old), deepCopy(value)),
  ];
  if (gen.stale !== true) changes.push(fieldChange("clip", clip.id, "generator.stale", false, true));
  // Transitions elsewhere that the finishing step found broken keep their records.
  for (const r of updated.changes) if (r.reason === "neighbors") changes.push(r);
  return { timeline: updated.timeline, changes };
}
