// The slots left by removed clips: a dashed box with the old label, the attached clips it holds and a
// Fill button on unlocked tracks.
import { memo } from "react";
import type { Selection } from "../editor/selection";
import { t } from "../i18n";
import { durationOf, slotsOf, storedStart, type Timeline, type Track } from "../model";
import { CLIP_H, CLIP_TOP, itemWidth, rowTop, timeX } from "./geometry";

export interface SlotBoxesProps {
  tl: Timeline;
  tracks: readonly Track[];
  trackIndex: ReadonlyMap<string, number>;
  pps: number;
  selected: Selection;
  /** The Fill button was pressed: the slot, its track and the button's box. */
  onFill(slotId: string, trackId: string, button: DOMRect): void;
}

/**
 * Boxes are placed by their track's row, so `trackIndex` must number the same order that `tracks`
 * holds. The Fill button stops its pointerdown from bubbling to the elements around it, and its
 * box is measured at the click, so `onFill` gets its current place in the window.
 */
export const SlotBoxes = memo(function SlotBoxes({
  tl,
  tracks,
  trackIndex,
  pps,
  selected,
  onFill,
}: SlotBoxesProps) {
  return slotsOf(tl).map((s) => {
    const n = trackIndex.get(s.track);
    // A slot whose track has no row is skipped. The test is against undefined because row 0 is
    // valid.
    if (n === undefined) return null;
    const tr = tracks[n];
    const was = s.was?.label;
    // A numeric label counts even when it is 0, which shows as "0"; an empty string or any other
    // type falls back to the general word for a clip.
    const label =
      (typeof was === "string" && was !== "") || typeof was === "number" ? String(was) : t("ins.clipWord");
    // Anything but an array counts as 0, which leaves out both the tooltip's part about attached
    // clips and the line in the box.
    const kids = Array.isArray(s.children) ? s.children.length : 0;
    return (
      <div
        key={s.id}
        className={`tl-slot${selected?.type === "slot" && selected.id === s.id ? " selected" : ""}`}
        data-slot={s.id}
        title={t("tl.slotTip", { label, kids: kids ? t("tl.slotKids", { n: kids }) : "" })}
        style={{
          left: timeX(storedStart(s), pps),
          top: rowTop(n) + CLIP_TOP,
          width: itemWidth(durationOf(s), pps),
          height: CLIP_H,
        }}
      >
        <span className="tl-slot-label">{t("tl.slotLabel", { label })}</span>
        {kids ? <span className="tl-slot-kids">{t("tl.slotAttached", { n: kids })}</span> : null}
        {tr.locked !== true ? (
          <button
            type="button"
            className="tl-fill"
            title={t("tl.fillTip")}
            onPointerDown={(e) => e.stopPropagation()}
            onClick={(e) => onFill(s.id, s.track, (e.currentTarget as HTMLElement).getBoundingClientRect())}
          >
            {t("tl.fill")}
          </button>
        ) : null}
      </div>
    );
  });
});
