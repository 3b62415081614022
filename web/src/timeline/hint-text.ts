// The text of the hint line under the timeline: the first of the toolbar's hint, the drag, the blade
// tool, the media drag and the selection that applies.
import type { Selection } from "../editor/selection";
import { t } from "../i18n";
import { actionKeyText } from "../keys/useKeymap";
import type { ClipDragDisplay } from "./clip-drag";
import type { DropPreview } from "./media-drop";

const key = (id: string) => actionKeyText(id) || "—";

export interface HintInput {
  btnHint: string | null;
  drag: ClipDragDisplay | null;
  blade: boolean;
  /** During a media drag: the preview (null when over no row), and the media's kind and audio names. */
  media: { preview: DropPreview | null; audio: boolean; audioNames: string } | null;
  selected: Selection;
  /** Windows names the modifier Ctrl; every other system ⌘. */
  windows: boolean;
}

/** The hint line's text and whether it reports an error. */
export function hintText(h: HintInput): { text: string; error: boolean; bladeLine: boolean } {
  if (h.btnHint) return { text: h.btnHint, error: false, bladeLine: false };
  if (h.drag) {
    if (!h.drag.valid) return { text: h.drag.error ?? "", error: true, bladeLine: false };
    if (h.drag.newTrack)
      return { text: t("tl.hintNewTrack", { kind: h.drag.newTrack }), error: false, bladeLine: false };
    if (h.drag.action?.type === "swap") return { text: t("tl.hintSwap"), error: false, bladeLine: false };
    if (h.drag.action?.type === "insert") return { text: t("tl.hintInsert"), error: false, bladeLine: false };
    return { text: t("tl.hintDrag"), error: false, bladeLine: false };
  }
  if (h.blade) return { text: t("tl.hintBlade"), error: false, bladeLine: true };
  if (h.media) {
    const p = h.media.preview;
    if (p?.on === "boundary")
      return { text: t("tl.hintDropNewTrack", { kind: p.kind }), error: false, bladeLine: false };
    if (p?.on === "row" && !p.fits) return { text: t("tl.noRoom"), error: false, bladeLine: false };
    if (h.media.audio)
      return { text: t("tl.hintDropAudio", { names: h.media.audioNames }), error: false, bladeLine: false };
    return { text: t("tl.hintDropMedia"), error: false, bladeLine: false };
  }
  const sel = h.selected;
  if (sel?.type === "slot")
    return { text: t("tl.hintSlot", { del: key("delete") }), error: false, bladeLine: false };
  if (sel?.type === "clips")
    return {
      text: t("tl.hintMulti", {
        n: sel.ids.length,
        mod: h.windows ? "Ctrl" : "⌘",
        del: key("delete"),
        copy: key("copyColor"),
        paste: key("pasteColor"),
      }),
      error: false,
      bladeLine: false,
    };
  if (sel?.type === "clip")
    return {
      text: t("tl.hintClip", {
        del: key("delete"),
        undo: key("undo"),
        split: key("split"),
        blade: key("toolBlade"),
        select: key("toolSelect"),
      }),
      error: false,
      bladeLine: false,
    };
  return {
    text: t("tl.hintIdle", { play: key("play"), marker: key("marker") }),
    error: false,
    bladeLine: false,
  };
}
