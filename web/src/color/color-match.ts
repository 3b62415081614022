// Planning a request to Claude to match other clips' colour to a reference clip: which clips, how many
// are pinned or hand-graded, and the text of the marker that carries the request.
import { t } from "../i18n";
import {
  canTakeColor,
  clipsOf,
  colorTargets,
  displayName,
  findClip,
  isColorLayer,
  isPlainVideo,
  isRecord,
  markersOf,
  storedStart,
} from "../model";
import type { Clip, Timeline } from "../model";

export interface ColorMatchPlan {
  reference: Clip;
  /** The clips to regrade, in order. */
  targets: Clip[];
  /** True when a single clip was selected and every other plain video is a candidate. */
  all: boolean;
  /** How many candidates were left out because they or their track are pinned. */
  locked: number;
  /** How many targets were graded by hand. */
  manual: number;
  /** Where the request marker goes: the reference's start. */
  time: number;
  /** The request, in the interface language. */
  text: string;
}

const named = (clip: Clip) => ({ name: displayName(clip), id: String(clip.id) });

/**
 * The plan for matching to the first of `ids` (selection order; repeats ignored), or `{error}` with the
 * message to show: no usable reference, every candidate pinned, or no candidate at all.
 */
export function colorMatchPlan(
  timeline: Timeline,
  ids: Iterable<string>,
): ColorMatchPlan | { error: string } {
  const selected = [...new Set(typeof ids === "string" ? [ids] : ids)];
  const reference = selected.length > 0 ? findClip(timeline, selected[0]) : undefined;
  if (!reference || isColorLayer(reference) || !canTakeColor(timeline, reference)) {
    return { error: t("col.matchNoRef") };
  }
  const all = selected.length === 1;
  const candidates = all
    ? clipsOf(timeline)
        .filter((c) => c !== reference && c.id !== reference.id && isPlainVideo(timeline, c))
        .sort((x, y) => storedStart(x) - storedStart(y))
        .map((c) => c.id)
    : selected.slice(1);
  const { targets: targetIds, skipped } = colorTargets(timeline, candidates);
  const targets = targetIds
    .map((id) => findClip(timeline, id))
    .filter((c): c is Clip => c !== undefined && !isColorLayer(c));
  if (targets.length === 0) return { error: t(skipped > 0 ? "col.matchLocked" : "col.matchNone") };
  const text = t("col.matchText", {
    ...named(reference),
    noun: t(targets.length === 1 ? "col.matchNoun1" : "col.matchNounN"),
    names: targets.map((c) => t("col.matchItem", named(c))).join(", "),
  });
  return {
    reference,
    targets,
    all,
    locked: skipped,
    manual: targets.filter((c) => Array.isArray(c.manual) && c.manual.includes("color")).length,
    time: storedStart(reference),
    text,
  };
}

/** True while the plan's request is out: a marker with exactly its text, marked sent and still open. */
export function isPlanSent(timeline: Timeline, plan: Pick<ColorMatchPlan, "text">): boolean {
  return markersOf(timeline).some(
    (m) => isRecord(m) && m.text === plan.text && m.sent === true && m.status === "open",
  );
}
