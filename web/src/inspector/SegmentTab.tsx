// The Segment tab of a colour layer: its name, place and length, and whether it is on.
import { t } from "../i18n";
import { findTrack, isSwitchedOff } from "../model";
import type { Clip } from "../model/types";
import { ClipLockedNote, NameField, clipLocks } from "./ClipTab";
import { CheckField, NumberField, ReadRow } from "./Fields";
import { commitClip, type InspectorProps } from "./inspector-props";
import { ManualBlock } from "./ManualBlock";
import { clipIndex } from "../model/clip-order";

/**
 * The fields show the values of `clip`, while each change is written through `commitClip` to the
 * raw document. Start may be 0, but length has a minimum of 0.1, and both have a maximum of 36000.
 * `ManualBlock` gets the raw clip, or undefined if the raw document has none with this id.
 */
export function SegmentTab({ p, clip }: { p: InspectorProps; clip: Clip }) {
  const { lock, trackLocked } = clipLocks(p, clip);
  // If the track cannot be found, the track row falls back to the id stored in the clip.
  const track = findTrack(p.tl, clip.track);
  // Drives the badge and, inverted, the checkbox. Toggling the box writes `hidden`, and a clip
  // with `enabled: false` also gets `enabled: true` in the same commit. Ticking such a clip
  // therefore sends `{ hidden: false, enabled: true }`, which leaves `hidden` to carry the state
  // from then on.
  const off = isSwitchedOff(clip);
  const unit = t("unit.s");
  return (
    <div className="ins-tab" data-tab="segment">
      {lock ? <ClipLockedNote /> : null}
      {off ? <span className="ins-badge">{t("col.layerOffBadge")}</span> : null}
      <NameField p={p} clip={clip} lock={lock} />
      {trackLocked ? <p className="ins-note">{t("ins.locked")}</p> : null}
      <ReadRow label={t("ins.track")}>{track?.name ?? clip.track}</ReadRow>
      <NumberField
        label={t("ins.start")}
        name="start"
        value={clip.start}
        min={0}
        max={36000}
        step={0.1}
        unit={unit}
        lock={lock}
        onCommit={(start) => void commitClip(p, clip.id, { start })}
      />
      <NumberField
        label={t("ins.length")}
        name="duration"
        value={clip.duration}
        min={0.1}
        max={36000}
        step={0.1}
        unit={unit}
        lock={lock}
        onCommit={(duration) => void commitClip(p, clip.id, { duration })}
      />
      <CheckField
        label={t("col.layerOn")}
        value={!off}
        lock={lock}
        onCommit={(on) =>
          void commitClip(p, clip.id, { hidden: !on, ...(clip.enabled === false ? { enabled: true } : {}) })
        }
      />
      <p className="ins-help">{t("col.layerHelp")}</p>
      <ManualBlock p={p} raw={clipIndex(p.raw).get(clip.id)} help={false} />
    </div>
  );
}
