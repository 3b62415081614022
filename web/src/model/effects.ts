// Effects Claude rendered from code: transitions go stale when their two neighbours stop touching, and
// the texts that explain staleness and hand-edited fields.
import { t } from "../i18n";
import { clipsById, resolvedStartsFor } from "./anchors";
import { startIn } from "./clip-spans";
import { fieldChange } from "./change-records";
import { hasReferenceText } from "./interface-texts";
import { clipsOf, durationOf, isRecord } from "./reading";
import { EPS, frameLength } from "./time";
import { isBuiltinTitle } from "./title-effect";
import type { ChangeRecord, Clip, Generator, ResolvedStarts, Timeline } from "./types";

/**
 * For a transition (`generator.between` of exactly two ids): true when either clip is missing, they are
 * on different tracks, or the second does not start within a frame of the first's end. False for
 * anything else.
 */
export function isBetweenBroken(
  doc: Timeline,
  clip: Clip,
  starts: ResolvedStarts,
  byId: ReadonlyMap<string, Clip> = clipsById(doc),
): boolean {
  const between = isRecord(clip.generator) ? clip.generator.between : undefined;
  if (!Array.isArray(between) || between.length !== 2) return false;
  const a = byId.get(between[0]);
  const b = byId.get(between[1]);
  if (!a || !b || a.track !== b.track) return true;
  const end = startIn(starts, a) + durationOf(a);
  return Math.abs(startIn(starts, b) - end) > frameLength(doc) + EPS;
}

/** True for a transition that `markStaleNeighbors` still has to look at. */
function awaitsCheck(c: Clip): boolean {
  const g = c.generator;
  if (typeof g !== "object" || g === null || g.between === undefined || g.between === null) return false;
  return !(g.stale === true && g.staleReason === "neighbors");
}

/**
 * On a document being edited: every transition whose pair is broken becomes stale with reason
 * "neighbors". A record (`generator.stale` false → true, `reason` "neighbors") is added only when it
 * was not stale at all; one stale for changed parameters silently changes its reason. Only the clips
 * named by transitions are resolved, unless the caller passes the starts it already has. Pass `among`
 * (in list order) when only those clips of the document may be transitions.
 */
export function markStaleNeighbors(
  doc: Timeline,
  changes: ChangeRecord[],
  starts?: ResolvedStarts,
  among?: readonly Clip[],
): void {
  const clips = clipsOf(doc);
  const pending = (among ?? clips).filter(awaitsCheck);
  if (pending.length === 0) return;
  const named = new Set<unknown>();
  for (const c of pending) {
    const between = (c.generator as Generator).between;
    if (Array.isArray(between) && between.length === 2) named.add(between[0]).add(between[1]);
  }
  const byId = new Map<string, Clip>();
  for (const c of clips) if (named.has(c.id) && !byId.has(c.id)) byId.set(c.id, c);
  const map = starts ?? resolvedStartsFor(doc, byId.keys());
  for (const c of pending) {
    const g = c.generator as Generator;
    if (!isBetweenBroken(doc, c, map, byId)) continue;
    if (g.stale !== true)
      changes.push({ ...fieldChange("clip", c.id, "generator.stale", false, true), reason: "neighbors" });
    g.stale = true;
    g.staleReason = "neighbors";
  }
}

/**
 * The last step of an edit: marks broken transitions stale (appending their records) and gives the
 * result. Pass the resolved starts of the edited document when they are at hand, and `among` as for
 * `markStaleNeighbors`.
 */
export function finishEdit(
  doc: Timeline,
  changes: ChangeRecord[],
  starts?: ResolvedStarts,
  among?: readonly Clip[],
): { timeline: Timeline; changes: ChangeRecord[] } {
  markStaleNeighbors(doc, changes, starts, among);
  return { timeline: doc, changes };
}

/** The shown name of a hand-edited field: its `mf.` text when there is one, else the field name. */
export function fieldLabel(field: string): string {
  return hasReferenceText(`mf.${field}`) ? t(`mf.${field}`) : field;
}

/** The shown names of fields, joined by ", ". */
export function fieldList(fields: readonly string[]): string {
  return (Array.isArray(fields) ? fields : []).map((f) => fieldLabel(String(f))).join(", ");
}

/**
 * Why an effect's picture is out of date. The page draws a built-in title again by itself, so an out of
 * date one is being drawn, not waiting for Claude, unless its drawing `failed`.
 */
export function staleText(generator: Generator | undefined, failed = false): string {
  if (isBuiltinTitle(generator)) return t(failed ? "title.notDrawnTip" : "title.drawing");
  return isRecord(generator) && generator.staleReason === "neighbors"
    ? t("edit.staleNeighbors")
    : t("edit.staleParams");
}

/** The short words on an out of date effect's clip. */
export function staleBadge(generator: Generator | undefined, failed = false): string {
  if (isBuiltinTitle(generator)) return t(failed ? "title.notDrawnBadge" : "title.drawing");
  return t("tl.staleBadge");
}
