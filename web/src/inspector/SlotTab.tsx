// The Empty spot tab: what the spot was, a picker to put a new take there, what is attached to it, and
// the button that removes it.
import { t } from "../i18n";
import { textWithKeys } from "../keys/useKeymap";
import {
  findTrack,
  formatSeconds,
  formatTime,
  timecodeTip,
  kindLabel,
  mediaEntry,
  trackDisplayName,
} from "../model";
import type { Slot } from "../model/types";
import { Tooltip } from "../ui/Tooltip";
import { FilePicker } from "./FilePicker";
import { ReadRow } from "./Fields";
import type { InspectorProps } from "./inspector-props";
import { EyeIcon } from "../mascot/Eye";
import { clipIndex } from "../model/clip-order";

/**
 * Picking a file passes this slot's id and the chosen media id to `onFillSlot`. `onDeleteSlot`
 * takes no id, so the editor that supplies the callback decides which slot goes.
 */
export function SlotTab({ p, slot }: { p: InspectorProps; slot: Slot }) {
  // May be undefined when the slot names a track that no longer exists; the track row then shows
  // the stored id in place of a name and kind.
  const track = findTrack(p.tl, slot.track);
  const fps = p.tl.settings?.fps;
  // A slot without a record of its former clip gets an empty object, so the title uses the generic
  // clip word and the file row a dash.
  const was = slot.was ?? {};
  const wasPath = mediaEntry(p.tl, was.media)?.path;
  // Falls back in steps: the last part of the path, then the media key, then a dash. For example,
  // "sources/beach.mp4" gives "beach.mp4", while a key "b" with no entry in the media list gives
  // "b".
  const wasFile = wasPath
    ? wasPath.split("/").pop()
    : typeof was.media === "string" && was.media
      ? was.media
      : "—";
  // The slot stores only ids, in the order shown here. Ids with no clip in the shown document are
  // dropped, so the list can be shorter than `children`, and the "nothing attached" text depends
  // on what is left.
  const attached = (Array.isArray(slot.children) ? slot.children : [])
    .map((id) => clipIndex(p.tl).get(id))
    .filter((c) => c !== undefined);
  // The translated sentence is cut at its `{link}` placeholder so that a real button can stand in
  // the gap. A translation without the placeholder leaves `after` undefined, which renders as
  // nothing, and the button then follows the whole text.
  const [before, after] = t("ins.dropHelp1").split("{link}");
  return (
    <div className="ins-tab" data-tab="slot">
      <h3 className="ins-title">
        {t("ins.slotTitle", {
          label: typeof was.label === "string" && was.label ? was.label : t("ins.clipWord"),
        })}
      </h3>
      <p className="ins-tag">{t("ins.slotTag")}</p>
      {track?.locked === true ? <p className="ins-note">{t("ins.lockedShort")}</p> : null}
      <ReadRow label={t("ins.track")}>
        {track ? `${trackDisplayName(track)} (${kindLabel(track.kind)})` : slot.track}
      </ReadRow>
      <ReadRow label={t("ins.start")} tip={timecodeTip(fps)}>
        {formatTime(slot.start, fps)}
      </ReadRow>
      <ReadRow label={t("ins.length")}>{formatSeconds(slot.duration)}</ReadRow>
      <ReadRow label={t("ins.wasFile")}>{wasFile}</ReadRow>
      <h4>{t("ins.putTake")}</h4>
      <FilePicker
        doc={p.tl}
        trackId={slot.track}
        name="fill"
        placeholder={t("ins.pickFile")}
        onPick={(id) => p.onFillSlot(slot.id, id)}
      />
      <p className="ins-help">
        {before}
        <button type="button" className="ins-link" onClick={p.onShowFiles}>
          {t("ins.filesTab")}
        </button>
        {after} {t("ins.dropHelp2")}
      </p>
      <h4>{t("ins.attachedHere")}</h4>
      {attached.length === 0 ? (
        <p className="ins-help">{t("ins.nothingAttached")}</p>
      ) : (
        <ul className="ins-attached">
          {attached.map((c) => (
            <li key={c.id}>
              <button
                type="button"
                className="ins-link"
                onClick={() => p.onSelect({ type: "clip", id: c.id })}
              >
                <span className="ins-time">{formatTime(c.start, fps)}</span>
                {c.generator ? <EyeIcon module={1} title={t("ins.byClaude")} /> : null}
                <span>{c.label || c.id}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <Tooltip title={textWithKeys("ins.removeSlotTip", "delete")}>
        <button type="button" className="ins-danger" onClick={p.onDeleteSlot}>
          {t("ins.removeSlot")}
        </button>
      </Tooltip>
    </div>
  );
}
