// The overlap check: on each track no two items (clips at their resolved starts, and slots) may overlap
// by more than EPS. Touching items (one ends where the next starts) do not overlap.
import { t } from "../i18n";
import { clipSpans } from "./clip-spans";
import { messageName } from "./lookup";
import { indexAfter, overlapIndex } from "./overlap-index";
import { clipsOf, durationOf, idSet, isRecord, slotsOf, storedStart, tracksOf } from "./reading";
import { EPS } from "./time";
import type { ResolvedStarts, Slot, Timeline } from "./types";

/** How a slot is named in messages: "spot for "<label of what it was>"". */
export function slotName(slot: Slot): string {
  const label = isRecord(slot.was) ? slot.was.label : undefined;
  const text =
    (typeof label === "string" && label !== "") || typeof label === "number"
      ? String(label)
      : t("ins.clipWord");
  return t("edit.slotName", { label: text });
}

/**
 * The overlap message for the first pair of neighbours (in start order) that overlap on one of the tracks,
 * or nothing. Without track ids every track of the document is checked. Pass the resolved starts when
 * they are at hand for this very document. Pass `base` when `doc` is a copy of it that changed a few of
 * its clips in their places (an operation's input, which nothing changes any more): the tracks' orders
 * kept for `base` are then mended with those clips instead of every clip being read and sorted. The
 * answer is the same either way.
 */
export function checkOverlaps(
  doc: Timeline,
  trackIds?: Iterable<string>,
  starts?: ResolvedStarts,
  base?: Timeline,
): string | undefined {
  const wanted: ReadonlySet<unknown> =
    trackIds == null ? new Set(tracksOf(doc).map((tr) => tr.id)) : idSet(trackIds);
  const kept = base && base !== doc && !starts ? overlapIndex(base) : undefined;
  const index = kept && indexAfter(kept, doc);
  if (index) {
    // The index holds every clip of the list, each a record, so it is the list `clipsOf` reads.
    const n = index.clips.length;
    const nameOf = (k: number) => (k < n ? messageName(index.clips[k]) : slotName(slotsOf(doc)[k - n]));
    const { from, to } = index;
    for (const id of wanted) {
      const items = index.order.get(id);
      if (!items) continue;
      for (let k = 1; k < items.length; k++) {
        const earlier = items[k - 1];
        const later = items[k];
        if (to[earlier] - from[later] > EPS)
          return t("edit.overlap", { a: nameOf(earlier), b: nameOf(later) });
      }
    }
    return undefined;
  }
  const clips = clipsOf(doc);
  const slots = slotsOf(doc);
  const spans = clipSpans(clips, wanted, starts);
  // Items are numbered: clips first (0..n−1), then slots, so a stable sort keeps that order on equal starts.
  const n = clips.length;
  const from = new Float64Array(n + slots.length);
  const to = new Float64Array(n + slots.length);
  const byTrack = new Map<unknown, number[]>();
  const add = (track: unknown, k: number) => {
    const list = byTrack.get(track);
    if (list) list.push(k);
    else byTrack.set(track, [k]);
  };
  for (let i = 0; i < n; i++) {
    if (!wanted.has(spans.tracks[i])) continue;
    from[i] = spans.starts[i];
    to[i] = spans.starts[i] + spans.durations[i];
    add(spans.tracks[i], i);
  }
  for (let j = 0; j < slots.length; j++) {
    if (!wanted.has(slots[j].track)) continue;
    from[n + j] = storedStart(slots[j]);
    to[n + j] = storedStart(slots[j]) + durationOf(slots[j]);
    add(slots[j].track, n + j);
  }
  const nameOf = (k: number) => (k < n ? messageName(clips[k]) : slotName(slots[k - n]));
  for (const id of wanted) {
    const items = byTrack.get(id);
    if (!items || items.length < 2) continue;
    items.sort((a, b) => from[a] - from[b]);
    for (let k = 1; k < items.length; k++) {
      const earlier = items[k - 1];
      const later = items[k];
      if (to[earlier] - from[later] > EPS) return t("edit.overlap", { a: nameOf(earlier), b: nameOf(later) });
    }
  }
  return undefined;
}
