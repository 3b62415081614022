// The element list's rows: every clip of the shown document, grouped by track in timeline order, with
// the name, icon and state each row shows, and the edits its buttons and rename box make.
import { clipsByStart } from "../model/clip-order";
import { handMarks } from "../model/title-effect";
import type { Clip, Timeline, Track } from "../model/types";
import type { Selection } from "../editor/selection";

export type ElementIcon = "drop" | "sparkle" | "music" | "image" | "film";

export interface ElementRow {
  clip: Clip;
  selected: boolean;
  /** `hidden` true or `enabled` false. */
  off: boolean;
  locked: boolean;
  /** The raw clip's `manual` list is not empty. */
  manual: boolean;
  icon: ElementIcon;
  name: string;
}

export interface ElementGroup {
  track: Track;
  rows: ElementRow[];
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

function mediaOf(clip: Clip, doc: Timeline) {
  const media = doc.media && typeof doc.media === "object" ? doc.media : {};
  return typeof clip.media === "string" && Object.hasOwn(media, clip.media) ? media[clip.media] : undefined;
}

/** The clip's label when it is a non-empty string, else its media's file name, else its id. */
export function elementName(clip: Clip, doc: Timeline): string {
  if (typeof clip.label === "string" && clip.label !== "") return clip.label;
  const path = mediaOf(clip, doc)?.path;
  const file = typeof path === "string" ? path.split("/").pop() : "";
  return file || String(clip.id);
}

/** A drop for a colour layer, a sparkle for an effect, else by the media's kind. */
export function elementIcon(clip: Clip, doc: Timeline): ElementIcon {
  if (typeof clip.media !== "string" || clip.media === "") return "drop";
  if (clip.generator) return "sparkle";
  const kind = mediaOf(clip, doc)?.kind;
  if (kind === "audio") return "music";
  if (kind === "image") return "image";
  return "film";
}

export function isSelected(selection: Selection, id: string): boolean {
  if (!selection) return false;
  if (selection.type === "clip") return selection.id === id;
  if (selection.type === "clips") return selection.ids.includes(id);
  return false;
}

/** One track's clips in the list's order: by start, ties in document order. */
export interface ElementTrack {
  track: Track;
  clips: readonly Clip[];
}

/**
 * The shown document's tracks in order, each with its clips by start (ties in document order); tracks
 * without clips are left out. `byStart` is the document's `clipsByStart`.
 */
export function elementTracks(tl: Timeline, byStart = clipsByStart(tl)): ElementTrack[] {
  const out: ElementTrack[] = [];
  for (const track of list<Track>(tl.tracks)) {
    if (!track || typeof track !== "object") continue;
    const own = byStart.get(track.id);
    if (own) out.push({ track, clips: own.sorted });
  }
  return out;
}

/** What the row of one clip shows; `rawClip` is the stored clip, which tells whether it was edited by hand. */
export function elementRow(
  clip: Clip,
  tl: Timeline,
  rawClip: Clip | undefined,
  selection: Selection,
): ElementRow {
  return {
    clip,
    selected: isSelected(selection, clip.id),
    off: clip.hidden === true || clip.enabled === false,
    locked: clip.locked === true,
    manual: handMarks(rawClip).length > 0,
    icon: elementIcon(clip, tl),
    name: elementName(clip, tl),
  };
}

/**
 * Groups of the shown document `tl`: its tracks in order, each with its clips sorted by start; tracks
 * without clips are left out. `raw` (the stored document) tells which clips were edited by hand.
 */
export function elementGroups(tl: Timeline, raw: Timeline | null, selection: Selection): ElementGroup[] {
  const rawClips = new Map(list<Clip>(raw?.clips).map((c) => [c?.id, c]));
  return elementTracks(tl).map(({ track, clips }) => ({
    track,
    rows: clips.map((clip) => elementRow(clip, tl, rawClips.get(clip.id), selection)),
  }));
}

/** The patch of the visibility button: a disabled clip is enabled and shown, else `hidden` flips. */
export function visibilityPatch(clip: Clip): Partial<Clip> {
  if (clip.enabled === false) return { hidden: false, enabled: true };
  return { hidden: !(clip.hidden === true) };
}

/** The label a rename commits: the trimmed text, or null when it is empty or the name already shown. */
export function renamedLabel(text: string, shown: string): string | null {
  const label = text.trim();
  return label && label !== shown ? label : null;
}

/**
 * A modifier click: toggles the clip in the multi-selection, keeping the picking order; one id left is a
 * single selection, none is nothing.
 */
export function toggleInSelection(selection: Selection, id: string): Selection {
  const ids = selection?.type === "clips" ? selection.ids : selection?.type === "clip" ? [selection.id] : [];
  const next = ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];
  if (next.length === 0) return null;
  if (next.length === 1) return { type: "clip", id: next[0] };
  return { type: "clips", ids: next };
}
