// The Audio tab: the clip's volume and its fades, each at most the clip's length.
import { t } from "../i18n";
import type { Clip } from "../model/types";
import { ClipLockedNote, clipLocks } from "./ClipTab";
import { NumberField } from "./Fields";
import { commitClip, previewClip, type InspectorProps } from "./inspector-props";
import { Section } from "./Section";

/**
 * Returns the default for anything but a finite number, so strings, NaN and Infinity never reach a
 * field. Zero is kept, which matters for a muted clip.
 */
const num = (v: unknown, d: number) => (typeof v === "number" && Number.isFinite(v) ? v : d);

/**
 * Volume is stored as a factor and shown as a percentage through `scale`: a clip without a volume
 * counts as 1 and reads 100 %, and `reset` is given in the stored form.
 */
export function SoundTab({ p, clip }: { p: InspectorProps; clip: Clip }) {
  const { lock, trackLocked } = clipLocks(p, clip);
  // Upper limit for each fade on its own, not for their sum: on a 4-second clip both fades may be
  // set to 4. A missing or negative duration gives 0, which leaves no room for a fade.
  const length = Math.max(0, num(clip.duration, 0));
  const unit = t("unit.s");
  // Takes the property name and returns the handler for its field. Null ends the preview and
  // brings back the stored document; a number shows the clip with that one property changed,
  // without committing it.
  const preview = (key: "volume" | "fadeIn" | "fadeOut") => (v: number | null) =>
    v === null ? p.onPreview(null) : previewClip(p, clip.id, { [key]: v });
  return (
    <div className="ins-tab" data-tab="sound">
      {lock ? <ClipLockedNote /> : null}
      {trackLocked ? <p className="ins-note">{t("ins.locked")}</p> : null}
      <Section tab="sound" id="volume" first="volume" title={t("sect.volume")}>
        <NumberField
          label={t("ins.volume")}
          name="volume"
          value={num(clip.volume, 1)}
          min={0}
          max={200}
          step={1}
          scale={100}
          whole
          unit="%"
          slider
          reset={1}
          lock={lock}
          onPreview={preview("volume")}
          onCommit={(volume) => void commitClip(p, clip.id, { volume })}
        />
      </Section>
      <Section tab="sound" id="fades" first="volume" title={t("sect.fades")}>
        <NumberField
          label={t("ins.fadeIn")}
          name="fadeIn"
          value={num(clip.fadeIn, 0)}
          min={0}
          max={length}
          step={0.1}
          unit={unit}
          lock={lock}
          onCommit={(fadeIn) => void commitClip(p, clip.id, { fadeIn })}
        />
        <NumberField
          label={t("ins.fadeOut")}
          name="fadeOut"
          value={num(clip.fadeOut, 0)}
          min={0}
          max={length}
          step={0.1}
          unit={unit}
          lock={lock}
          onCommit={(fadeOut) => void commitClip(p, clip.id, { fadeOut })}
        />
      </Section>
    </div>
  );
}
