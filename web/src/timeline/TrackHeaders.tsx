// The column of track headers: swatch or working mascot, name, id and kind, the buttons, and the grip
// by which a track is dragged to another place.
import { memo, useMemo, type PointerEvent as ReactPointerEvent } from "react";
import { t } from "../i18n";
import { deleteTrackBlocker } from "../edit";
import { kindLabel, trackDisplayName, type Timeline, type Track } from "../model";
import { Icon } from "../ui/Icon";
import { ROW_H } from "./geometry";
import { EyeIcon } from "../mascot/Eye";

/**
 * The component built from these props keeps no state of its own: flags come in on `tracks`, and
 * each change goes back out through a callback with the track's id.
 */
export interface TrackHeadersProps {
  /** The shown document's tracks: one header per row drawn. */
  tracks: readonly Track[];
  /** The raw document: whether a track may be deleted. */
  raw: Timeline;
  /**
   * Ids of the tracks whose header shows the mascot in place of the colour swatch.
   */
  working: ReadonlySet<string>;
  /**
   * Id of the track whose header gets the `moving` class, or null for none.
   */
  movingId: string | null;
  /**
   * The patch holds only the flag that was clicked, inverted: an unmuted track sends `{ muted:
   * true }`. A flag not yet set counts as off.
   */
  onTrack(trackId: string, patch: Partial<Track>): void;
  onDeleteTrack(trackId: string): void;
  /**
   * `index` is the header's place in `tracks`, counted from 0. Presses that begin on a button are
   * not reported.
   */
  onPress(trackId: string, index: number, e: ReactPointerEvent): void;
}

const KIND_COLOR: Record<string, string> = {
  video: "#4c7bd9",
  overlay: "#b061d6",
  text: "#d9a13b",
  audio: "#3fae73",
  color: "#d95f7f",
};
/**
 * Takes any value, since `String` turns a missing kind into "undefined", which is not in the table
 * and so falls back to grey.
 */
export const kindColor = (kind: unknown) => KIND_COLOR[String(kind)] ?? "#8a8f99";

/** Redrawn when the tracks, the raw document or the marks change, not for every preview of a clip drag. */
export const TrackHeaders = memo(function TrackHeaders({
  tracks,
  raw,
  working,
  movingId,
  onTrack,
  onDeleteTrack,
  onPress,
}: TrackHeadersProps) {
  // The rows come from the shown tracks, but the raw document decides: a track is deletable only
  // when the blocker is undefined. The set is kept between renders, so a change of `working` or
  // `movingId` alone does not ask again for every track.
  const deletable = useMemo(
    () => new Set(tracks.filter((tr) => deleteTrackBlocker(raw, tr.id) === undefined).map((tr) => tr.id)),
    [tracks, raw],
  );
  return (
    <>
      {tracks.map((tr, i) => {
        const kind = tr.kind;
        // The colour hint wins over the manual one, so a manual colour track shows the first. With
        // neither, undefined leaves the title off.
        const tip =
          kind === "color" ? t("col.trackHint") : tr.manual === true ? t("tl.manualTrack") : undefined;
        const cls = [
          "tl-header",
          tr.locked ? "locked" : "",
          tr.hidden ? "hidden" : "",
          tr.muted ? "muted" : "",
          tr.manual ? "manual" : "",
          working.has(tr.id) ? "working" : "",
          movingId === tr.id ? "moving" : "",
        ]
          .filter(Boolean)
          .join(" ");
        // `name` becomes a second class beside `tl-hbtn`. The button holds only an icon, so
        // `label` serves as both the tooltip and the accessible name.
        const button = (
          label: string,
          icon: Parameters<typeof Icon>[0]["name"],
          fn: () => void,
          name: string,
        ) => (
          <button type="button" className={`tl-hbtn ${name}`} title={label} aria-label={label} onClick={fn}>
            <Icon name={icon} size={12} />
          </button>
        );
        return (
          <div
            key={tr.id}
            className={cls}
            data-header={tr.id}
            title={tip}
            style={{ height: ROW_H }}
            onPointerDown={(e) => {
              // A press often lands on the icon inside a button, so `closest` climbs to find the
              // button. Without this return, clicking mute or lock would also report a press on
              // the track. The grip is a span, so a press on it goes through.
              if ((e.target as HTMLElement).closest("button")) return;
              onPress(tr.id, i, e);
            }}
          >
            {working.has(tr.id) ? (
              <span className="tl-working" title={t("tl.byClaude")}>
                <EyeIcon mood="working" module={1} title={t("tl.byClaude")} />
              </span>
            ) : (
              <span className="tl-swatch" style={{ background: kindColor(kind) }} />
            )}
            <div className="tl-hname">
              <div className="tl-htitle">{trackDisplayName(tr)}</div>
              <div className="tl-hsub">
                {tr.id} · {kindLabel(kind)}
              </div>
            </div>
            <div className="tl-hbtns">
              {deletable.has(tr.id)
                ? button(t("tl.delTrack"), "trashShift", () => onDeleteTrack(tr.id), "del")
                : null}
              {kind !== "text" && kind !== "overlay" && kind !== "color"
                ? button(
                    tr.muted ? t("tl.unmute") : t("tl.mute"),
                    tr.muted ? "volumeOff" : "volume",
                    () => onTrack(tr.id, { muted: !tr.muted }),
                    "mute",
                  )
                : null}
              <span className="tl-grip" title={t("tl.dragTrackTip")}>
                <Icon name="grip" size={12} />
              </span>
              {kind !== "audio"
                ? button(
                    tr.hidden ? t("tl.show") : t("tl.hide"),
                    tr.hidden ? "eyeOff" : "eye",
                    () => onTrack(tr.id, { hidden: !tr.hidden }),
                    "hide",
                  )
                : null}
              {button(
                tr.locked ? t("tl.unlock") : t("tl.lock"),
                tr.locked ? "lock" : "unlock",
                () => onTrack(tr.id, { locked: !tr.locked }),
                "lock",
              )}
            </div>
          </div>
        );
      })}
    </>
  );
});
