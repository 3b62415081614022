// Media dragged from the library over the timeline: the preview of where it lands (a row, a new track's
// boundary, a clip to replace or a slot to fill), the refusal tips, and the drop itself.
import { useEffect, useState, type DragEvent as ReactDragEvent, type RefObject } from "react";
import { t } from "../i18n";
import { findClip, slotsOf, tracksOf } from "../model";
import { RULER_H, rowHit } from "./geometry";
import { decideMediaDrop, dropRefusal, MEDIA_DRAG_TYPE, type DropPreview } from "./media-drop";
import type { TimelineViewProps } from "./timeline-props";

type Place = (e: { clientX: number; clientY: number }) => { x: number; y: number; time: number };

/**
 * The handlers share one preview state: dragging over sets it, and leaving, dropping or the end of
 * the library drag clears it.
 */
export interface LibraryDrop {
  /**
   * Null also while the pointer is over a clip or slot, where a refusal shows as a tip alone.
   */
  drop: DropPreview | null;
  onDragOver(e: ReactDragEvent<HTMLDivElement>): void;
  onDragLeave(e: ReactDragEvent<HTMLDivElement>): void;
  onDrop(e: ReactDragEvent<HTMLDivElement>): void;
}

/** The clip or slot element under a drag event, if any. */
const overItem = (e: ReactDragEvent) => {
  const target = e.target as HTMLElement;
  // A clip wins over a slot: the slot is looked for only when no ancestor of the target carries
  // `data-clip`.
  return target.closest<HTMLElement>("[data-clip]") ?? target.closest<HTMLElement>("[data-slot]");
};

export function useLibraryDrop(
  latest: RefObject<TimelineViewProps>,
  content: RefObject<HTMLDivElement | null>,
  at: Place,
  setTip: (tip: { text: string; x: number; y: number } | null) => void,
): LibraryDrop {
  const [drop, setDrop] = useState<DropPreview | null>(null);

  // The id comes from the props because a browser hides the dragged data until the drop; while
  // dragging over, only its types can be read.
  const mediaOf = (e: ReactDragEvent) => {
    const p = latest.current;
    if (!p.libDrag || !Array.from(e.dataTransfer.types).includes(MEDIA_DRAG_TYPE)) return null;
    return p.libDrag;
  };
  const clearDrop = () => {
    setDrop(null);
    setTip(null);
  };

  const onDragOver = (e: ReactDragEvent<HTMLDivElement>) => {
    const mediaId = mediaOf(e);
    if (!mediaId) return;
    const p = latest.current;
    const over = overItem(e);
    const tipAt = (text: string) => setTip({ text, x: e.clientX + 14, y: e.clientY + 16 });
    if (over) {
      setDrop(null);
      const clip = over.dataset.clip ? findClip(p.raw, over.dataset.clip) : undefined;
      const slot = over.dataset.slot ? slotsOf(p.raw).find((s) => s.id === over.dataset.slot) : undefined;
      const trackId = clip?.track ?? slot?.track ?? "";
      // A clip with a generator refuses every file, whatever its track would accept.
      const refusal = clip?.generator ? t("tl.effectFile") : dropRefusal(p.raw, mediaId, trackId);
      if (refusal) {
        tipAt(refusal);
        e.dataTransfer.dropEffect = "none";
        return;
      }
      setTip(null);
      // The browser delivers a drop only if the drag-over event was cancelled, so the refusal path
      // above returns before this.
      e.preventDefault();
      return;
    }
    const pos = at(e);
    const preview = decideMediaDrop(
      p.raw,
      mediaId,
      rowHit(pos.y - RULER_H, tracksOf(p.raw).length),
      pos.time,
      p.pps,
      p.time,
    );
    setDrop(preview);
    if (preview?.on === "refused") {
      tipAt(preview.tip);
      e.dataTransfer.dropEffect = "none";
      return;
    }
    // A row can accept the media and still carry a tip, so this case goes on to allow the drop.
    if (preview?.on === "row" && preview.tip) tipAt(preview.tip);
    else setTip(null);
    e.preventDefault();
  };

  const onDragLeave = (e: ReactDragEvent<HTMLDivElement>) => {
    // Leave events also fire when crossing between children; the preview stays while the element
    // entered is still inside the content.
    if (!content.current?.contains(e.relatedTarget as Node)) clearDrop();
  };

  const onDrop = (e: ReactDragEvent<HTMLDivElement>) => {
    const p = latest.current;
    const fromLib = mediaOf(e);
    if (!fromLib) return;
    e.preventDefault();
    // At the drop the dragged data is readable and takes precedence; the id from the props stands
    // in when it is empty.
    const mediaId = e.dataTransfer.getData(MEDIA_DRAG_TYPE) || fromLib;
    const over = overItem(e);
    const preview = drop;
    clearDrop();
    if (over?.dataset.slot) {
      const slot = slotsOf(p.raw).find((s) => s.id === over.dataset.slot);
      // The refusal is checked again here, against the document as it is at the drop.
      if (slot && !dropRefusal(p.raw, mediaId, slot.track)) p.onFillSlot(slot.id, mediaId);
      return;
    }
    if (over?.dataset.clip) {
      const clip = findClip(p.raw, over.dataset.clip);
      if (clip && !clip.generator && !dropRefusal(p.raw, mediaId, clip.track)) p.onReplace(clip.id, mediaId);
      return;
    }
    const pos = at(e);
    const hit = rowHit(pos.y - RULER_H, tracksOf(p.raw).length);
    if ("boundary" in hit) {
      // Uses the start the preview showed. Without a boundary preview the pointer's time counts,
      // held at 0 or later: -0.4 s becomes 0.
      const start = preview?.on === "boundary" ? preview.start : Math.max(0, pos.time);
      p.onAddClipNewTrack(mediaId, hit.boundary, start);
      return;
    }
    const track = tracksOf(p.raw)[hit.row];
    if (!track || dropRefusal(p.raw, mediaId, track.id)) return;
    // The previewed start holds only for the track it was worked out for. With a preview on
    // another track, a drop at 3.2 s starts at 3.2.
    const start = preview?.on === "row" && preview.track === track.id ? preview.start : Math.max(0, pos.time);
    p.onAddClip(mediaId, track.id, start);
  };

  const libDrag = latest.current.libDrag;
  // Covers drags that end without a drop here, such as a cancelled one, which would otherwise
  // leave the preview and tip standing.
  useEffect(() => {
    // Only the end of a library drag clears the preview.
    if (!libDrag) clearDrop();
  }, [libDrag]);

  return { drop, onDragOver, onDragLeave, onDrop };
}
