// Effect clips in the document: the film Claude rendered from a script, its media entry and the generator
// that says how to draw it again. Pure edits over a copy; the tools write the result.
import type { EffectFilm } from "../claude-tools/effects/film";
import { list } from "../claude-tools/timeline-format";
import { isRecord, messageName } from "../web/src/model";
import { applyClaudeEdits } from "./claude-edits";
import { ToolError } from "./program";

type Rec = Record<string, unknown>;
type Doc = Rec;

export interface Generator {
  script: string;
  params: Rec;
  editable?: string[];
  labels?: Record<string, string>;
  between?: [string, string];
}

/** The clips whose generator waits to be drawn again, in document order. */
export function staleEffects(doc: Doc): Rec[] {
  return list(doc.clips).filter((c) => isRecord(c.generator) && c.generator.stale === true);
}

/** The top track that takes a picture and is open to Claude: an overlay track first, else any picture track. */
export function effectTrack(doc: Doc): string | null {
  const open = list(doc.tracks).filter((t) => t.locked !== true && t.kind !== "audio" && t.kind !== "color");
  const pick = open.find((t) => t.kind === "overlay") ?? open[0];
  return pick ? String(pick.id) : null;
}

/** The stored generator: the given fields, never stale. */
function storedGenerator(g: Generator): Rec {
  return {
    script: g.script,
    params: g.params,
    ...(g.editable ? { editable: g.editable } : {}),
    ...(g.labels ? { labels: g.labels } : {}),
    ...(g.between ? { between: g.between } : {}),
  };
}

/**
 * Puts a newly rendered effect film on the timeline as a new clip on `track` at `start` with `duration`.
 * @returns the document and the new clip's id.
 */
export function addEffectClip(
  doc: Doc,
  film: EffectFilm,
  g: Generator,
  at: { track: string; start: number; duration: number; label?: string },
): { timeline: Doc; id: string } {
  const base = structuredClone(doc);
  base.media = { ...(isRecord(base.media) ? base.media : {}), [film.key]: film.entry };
  const before = new Set(list(base.clips).map((c) => c.id));
  const added = applyClaudeEdits(base, [{ fn: "addClipFromMedia", args: [film.key, at.track, at.start] }]);
  const id = list(added.timeline.clips).find((c) => !before.has(c.id))?.id;
  if (typeof id !== "string") throw new ToolError("Клип эффекта не добавился.");
  // The length goes through the editor's own setter, so an overlap with the next clip is refused.
  const sized = applyClaudeEdits(added.timeline, [
    { fn: "updateClip", args: [id, { duration: at.duration, ...(at.label ? { label: at.label } : {}) }] },
  ]).timeline;
  const clip = list(sized.clips).find((c) => c.id === id)!;
  clip.generator = storedGenerator(g);
  return { timeline: sized, id };
}

/** Points an existing effect clip at its newly rendered film and stores the generator it was drawn from. */
export function updateEffectClip(doc: Doc, id: string, film: EffectFilm, g: Generator): Doc {
  const work = structuredClone(doc);
  const clip = list(work.clips).find((c) => c.id === id);
  if (!clip) throw new ToolError(`Нет клипа ${id}.`);
  if (!isRecord(clip.generator))
    throw new ToolError(`Клип ${messageName(clip)} — не эффект (у него нет generator).`);
  work.media = { ...(isRecord(work.media) ? work.media : {}), [film.key]: film.entry };
  clip.media = film.key;
  clip.generator = { ...(clip.generator as Rec), ...storedGenerator(g) };
  delete (clip.generator as Rec).stale;
  delete (clip.generator as Rec).staleReason;
  return work;
}
