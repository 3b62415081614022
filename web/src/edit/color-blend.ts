// Colour grades and blending, on one clip or on a selection: pinned clips in a selection are counted
// and left alone, clips that cannot take colour are ignored.
import { t } from "../i18n";
import {
  colorTargets,
  deepCopy,
  editGuard,
  fieldChange,
  findClip,
  finishEdit,
  isColorLayer,
  isRecord,
  markManual,
  sameValue,
} from "../model";
import type { ChangeRecord, Clip, ColorGrade, Timeline } from "../model";
import { blendArg } from "./clip-fields";
import { diffPaths, setAtPath } from "./grade-paths";
import { draft, fail, isWritable, noChange, optionsArg, rawIndex } from "./result";
import type { EditResult, EditSuccess } from "./result";

/** A [dotted path, value] pair of a grade patch. */
export type GradePair = [string, unknown];

const gradeOf = (clip: Clip): Record<string, unknown> => (isRecord(clip.color) ? deepCopy(clip.color) : {});

/** The grade after the pairs; pairs that are not [text, value] lists are passed over. */
function applyPairs(grade: Record<string, unknown>, pairs: unknown): Record<string, unknown> {
  if (!Array.isArray(pairs)) return grade;
  for (const pair of pairs) {
    if (!Array.isArray(pair) || typeof pair[0] !== "string") continue;
    // An absent value removes the path; any other value must be one the file can hold.
    if (pair[1] === undefined || isWritable(pair[1])) setAtPath(grade, pair[0].split("."), deepCopy(pair[1]));
  }
  return grade;
}

/** Whether the grade differs from the clip's (a clip without one counts as the empty grade). */
const gradeChanged = (clip: Clip, grade: Record<string, unknown>): boolean =>
  !sameValue(grade, clip.color === undefined ? {} : clip.color);

function setGrade(c: Clip, grade: Record<string, unknown>, changes: ChangeRecord[]): void {
  changes.push(fieldChange("clip", c.id, "color", deepCopy(c.color), deepCopy(grade)));
  c.color = grade as ColorGrade;
  markManual(c, "color");
}

/** Changes one clip's grade by path/value pairs; an empty value removes the path. */
export function patchColor(doc: Timeline, clipId: string, pairs: GradePair[]): EditResult {
  const clip = findClip(doc, clipId);
  if (!clip) return fail(t("edit.noClip"));
  const guard = editGuard(doc, clip.track, clip);
  if (guard) return fail(guard);
  const grade = applyPairs(gradeOf(clip), pairs);
  if (!gradeChanged(clip, grade)) return noChange(doc);
  const work = draft(doc, false);
  const changes: ChangeRecord[] = [];
  setGrade(work.clips[rawIndex(doc, "clips", clip)], grade, changes);
  return finishEdit(work, changes);
}

/**
 * Runs a change over the colour targets of a selection, copying the document at the first clip that
 * really changes. `change` works on the copy's clip and answers whether it changed it.
 */
function overTargets(
  doc: Timeline,
  ids: unknown,
  change: (c: Clip, changes: ChangeRecord[]) => boolean,
): EditSuccess {
  const { targets, skipped } = colorTargets(
    doc,
    Array.isArray(ids) ? ids.filter((id) => typeof id === "string") : [],
  );
  const extras = { skipped, targets: targets.length };
  let work: Timeline | undefined;
  let index: Map<string, number> | undefined;
  const changes: ChangeRecord[] = [];
  for (const id of targets) {
    if (!index) {
      index = new Map();
      doc.clips.forEach((c, i) => {
        if (isRecord(c) && !index?.has(c.id)) index?.set(c.id, i);
      });
    }
    const at = index.get(id) as number;
    // Trial on a scratch copy of the one clip, so that the document is copied only when needed.
    const source = work ? work.clips[at] : doc.clips[at];
    const trial = work ? source : deepCopy(source);
    if (!change(trial, changes)) continue;
    if (!work) {
      work = draft(doc, false);
      work.clips[at] = trial;
    }
  }
  if (!work) return noChange(doc, extras);
  return { ...finishEdit(work, changes), ...extras };
}

/** The `off` list after switching sections on (false) or off (true); other values leave a section alone. */
function switchedOff(grade: Record<string, unknown>, off: Record<string, unknown>): string[] {
  const list = Array.isArray(grade.off) ? [...(grade.off as string[])] : [];
  for (const [section, flag] of Object.entries(off)) {
    const at = list.indexOf(section);
    if (flag === true && at === -1) list.push(section);
    if (flag === false && at !== -1) list.splice(at, 1);
  }
  return list;
}

/** Applies the pairs (and `off` switches of sections) to the grade of every colour target. */
export function patchColorMany(
  doc: Timeline,
  ids: string[],
  pairs: GradePair[],
  options?: { off?: Record<string, boolean> },
): EditResult {
  const off = optionsArg(options).off;
  return overTargets(doc, ids, (c, changes) => {
    const grade = gradeOf(c);
    const all: unknown[] = Array.isArray(pairs) ? [...pairs] : [];
    if (isRecord(off)) {
      const list = switchedOff(grade, off);
      all.push(["off", list.length ? list : null]);
    }
    const next = applyPairs(grade, all);
    if (!gradeChanged(c, next)) return false;
    setGrade(c, next, changes);
    return true;
  });
}

/** Gives every colour target a grade equal in content to the one pasted. */
export function pasteColorMany(doc: Timeline, ids: string[], grade: ColorGrade): EditResult {
  if (!isRecord(grade) || !isWritable(grade)) return overTargets(doc, ids, () => false);
  return overTargets(doc, ids, (c, changes) => {
    const next = applyPairs(gradeOf(c), diffPaths(isRecord(c.color) ? c.color : {}, grade));
    if (!gradeChanged(c, next)) return false;
    setGrade(c, next, changes);
    return true;
  });
}

/**
 * Sets opacity (a finite number, clamped to 0..1) and/or blend (empty or `normal` = none) of every
 * colour target; an unknown blend name refuses the whole change.
 */
export function patchBlendMany(
  doc: Timeline,
  ids: string[],
  patch: { opacity?: number; blend?: string },
): EditResult {
  const fields = optionsArg(patch);
  const hasBlend = fields.blend !== undefined;
  const blend = hasBlend ? blendArg(fields.blend) : null;
  if (blend === undefined) return fail(t("edit.badBlend"));
  const opacity =
    typeof fields.opacity === "number" && Number.isFinite(fields.opacity) ? fields.opacity : undefined;
  return overTargets(doc, ids, (c, changes) => {
    let changed = false;
    if (opacity !== undefined) {
      const to = Math.min(1, Math.max(0, opacity));
      const from = typeof c.opacity === "number" ? c.opacity : 1;
      if (to !== from) {
        changes.push(fieldChange("clip", c.id, "opacity", c.opacity, to));
        c.opacity = to;
        markManual(c, "opacity");
        changed = true;
      }
    }
    if (hasBlend && (c.blend ?? null) !== blend) {
      changes.push(fieldChange("clip", c.id, "blend", c.blend, blend));
      if (blend === null) delete c.blend;
      else c.blend = blend as Clip["blend"];
      markManual(c, "blend");
      changed = true;
    }
    return changed;
  });
}

/**
 * Resets fields to Claude's hands: each present field that differs from its reset value is recorded and
 * reset (`reset` gives the value, undefined = removal), and the fields' hand-edit marks are cleared.
 */
function resetFields(
  c: Clip,
  fields: readonly string[],
  reset: (c: Clip, f: string) => unknown,
  changes: ChangeRecord[],
) {
  const toReset = fields.filter(
    (f) => Object.hasOwn(c, f) && c[f] !== undefined && !sameValue(c[f], reset(c, f)),
  );
  const manual = Array.isArray(c.manual) ? c.manual : [];
  const marks = manual.filter((m) => fields.includes(m));
  if (toReset.length === 0 && marks.length === 0) return false;
  for (const f of toReset) {
    const value = reset(c, f);
    changes.push(fieldChange("clip", c.id, f, deepCopy(c[f]), deepCopy(value)));
    if (value === undefined) delete c[f];
    else c[f] = deepCopy(value);
  }
  if (marks.length) {
    c.manual = manual.filter((m) => !marks.includes(m));
    changes.push({ op: "clearManual", clip: c.id, fields: marks });
  }
  return true;
}

/** Removes the grade of every colour target (a colour layer keeps an empty one) and hands it back to Claude. */
export function resetColorMany(doc: Timeline, ids: string[]): EditResult {
  const reset = (c: Clip) => (isColorLayer(c) ? {} : undefined);
  return overTargets(doc, ids, (c, changes) => resetFields(c, ["color"], reset, changes));
}

/** Removes opacity and blend of every colour target and hands them back to Claude. */
export function resetBlendMany(doc: Timeline, ids: string[]): EditResult {
  return overTargets(doc, ids, (c, changes) =>
    resetFields(c, ["opacity", "blend"], () => undefined, changes),
  );
}
