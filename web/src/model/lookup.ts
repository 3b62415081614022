// Finding records by id and naming them for messages.
import { clipsOf, slotsOf, tracksOf } from "./reading";
import type { Clip, Slot, Timeline, Track } from "./types";

/** The label of a clip, slot or marker, or its id when the label is empty or absent. */
export function displayName(item: { id?: unknown; label?: unknown }): string {
  const { label } = item;
  if (typeof label === "string" && label !== "") return label;
  // A label written as a number by another program still names the clip.
  if (typeof label === "number" && Number.isFinite(label)) return String(label);
  return typeof item.id === "string" ? item.id : String(item.id ?? "");
}

/**
 * How a message names a clip: its display name, followed by its id when that differs, since two clips may
 * share a label (the halves of a split) and a caller acts on ids.
 */
export function messageName(item: { id?: unknown; label?: unknown }): string {
  const name = displayName(item);
  return typeof item.id === "string" && item.id !== name ? `${name} (${item.id})` : name;
}

/** The first track with the id, or nothing. */
export function findTrack(doc: Timeline, id: unknown): Track | undefined {
  return tracksOf(doc).find((tr) => tr.id === id);
}

/** The first clip with the id, or nothing. */
export function findClip(doc: Timeline, id: unknown): Clip | undefined {
  return clipsOf(doc).find((c) => c.id === id);
}

/** The first slot with the id, or nothing. */
export function findSlot(doc: Timeline, id: unknown): Slot | undefined {
  return slotsOf(doc).find((s) => s.id === id);
}
