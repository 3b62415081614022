// The overlap check: on each track no two items (clips at their resolved starts, and slots) may overlap
// by more than EPS. Touching items (one ends where the next starts) do not overlap.
import { t } from "../i18n";
import { startReader } from "./anchors";
import { displayName } from "./lookup";
import { clipsOf, durationOf, idSet, isRecord, slotsOf, storedStart, tracksOf } from "./reading";
import { EPS } from "./time";
import type { Clip, ResolvedStarts, Slot, Timeline } from "./types";

interface Item {
  start: number;
  end: number;
  clip?: Clip;
  slot?: Slot;
}

/** How a slot is named in messages: "spot for "<label of what it was>"". */
export function slotName(slot: Slot): string {
  const label = isRecord(slot.was) ? slot.was.label : undefined;
  const text =
    (typeof label === "string" && label !== "") || typeof label === "number"
      ? String(label)
      : t("ins.clipWord");
  return t("edit.slotName", { label: text });
}

const nameOf = (item: Item): string => (item.clip ? displayName(item.clip) : slotName(item.slot as Slot));

/**
 * The overlap message for the first pair of neighbours (in start order) that overlap on one of the tracks,
 * or nothing. Without track ids every track of the document is checked. Pass the resolved starts when
 * they are at hand for this very document.
 */
export function checkOverlaps(
  doc: Timeline,
  trackIds?: Iterable<string>,
  starts?: ResolvedStarts,
): string | undefined {
  const wanted = trackIds == null ? new Set(tracksOf(doc).map((tr) => tr.id)) : idSet(trackIds);
  const byTrack = new Map<unknown, Item[]>();
  const add = (track: unknown, item: Item) => {
    if (!wanted.has(track as string)) return;
    const list = byTrack.get(track);
    if (list) list.push(item);
    else byTrack.set(track, [item]);
  };
  const clips = clipsOf(doc);
  const startAt = startReader(doc, clips, starts, wanted);
  for (let i = 0; i < clips.length; i++) {
    const c = clips[i];
    if (!wanted.has(c.track)) continue;
    const start = startAt(i);
    add(c.track, { start, end: start + durationOf(c), clip: c });
  }
  for (const s of slotsOf(doc)) {
    const start = storedStart(s);
    add(s.track, { start, end: start + durationOf(s), slot: s });
  }
  for (const id of wanted) {
    const items = byTrack.get(id);
    if (!items || items.length < 2) continue;
    items.sort((a, b) => a.start - b.start);
    for (let i = 1; i < items.length; i++) {
      const earlier = items[i - 1];
      const later = items[i];
      if (earlier.end - later.start > EPS) return t("edit.overlap", { a: nameOf(earlier), b: nameOf(later) });
    }
  }
  return undefined;
}
