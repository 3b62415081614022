// The Clip tab: name, the effect's editable words, where the clip lies and what it shows, its picture
// position and scale, what it is attached to, and the fields edited by hand.
import { t } from "../i18n";
import {
  findTrack,
  formatTime,
  isHandMade,
  timecodeTip,
  kindLabel,
  mediaEntry,
  staleText,
  trackDisplayName,
} from "../model";
import type { Clip } from "../model/types";
import { Icon } from "../ui/Icon";
import { Tooltip } from "../ui/Tooltip";
import { FilePicker } from "./FilePicker";
import { NumberField, ReadRow, TextField, type Lock } from "./Fields";
import { commitClip, previewClip, type InspectorProps } from "./inspector-props";
import { ManualBlock } from "./ManualBlock";
import { ParamField } from "./ParamField";
import { paramRows } from "./param-rows";
import { Section } from "./Section";
import { EyeIcon } from "../mascot/Eye";
import { clipIndex } from "../model/clip-order";

/**
 * Anything that is not a number counts as 0, so a missing source offset reads 0.00 and 1.5 reads
 * 1.50, followed by the unit.
 */
const seconds = (v: unknown) => `${(typeof v === "number" ? v : 0).toFixed(2)} ${t("unit.s")}`;

/** The note and lock of a pinned clip, and the note of a locked track. */
export function clipLocks(p: InspectorProps, clip: Clip) {
  // The lock is the explanation text itself: a string means locked and can be shown as the reason,
  // null means free to edit. Only a literal `true` pins the clip.
  const lock: Lock = clip.locked === true ? t("ins.clipLocked") : null;
  // Kept apart from `lock`: this tab turns it into a note, while the fields receive only the
  // clip's own lock. A track that can't be found counts as not locked.
  const trackLocked = findTrack(p.tl, clip.track)?.locked === true;
  return { lock, trackLocked };
}

/**
 * Has no condition of its own; the caller shows it only when `clipLocks` returned a lock.
 */
export function ClipLockedNote() {
  return <p className="ins-note ins-note-lock">{t("ins.clipLockedNote")}</p>;
}

/**
 * A clip without a text label shows an empty field with its id as the placeholder, so the id is
 * not mistaken for a name that was typed. The commit carries only `label`.
 */
export function NameField({ p, clip, lock }: { p: InspectorProps; clip: Clip; lock: Lock }) {
  return (
    <TextField
      label={t("ins.name")}
      name="label"
      value={typeof clip.label === "string" ? clip.label : ""}
      placeholder={clip.id}
      lock={lock}
      onCommit={(label) => void commitClip(p, clip.id, { label })}
    />
  );
}

/**
 * Draws on two forms of the document: `p.tl` gives the track, file and anchor target, while
 * `p.raw` gives the generator words and the block of hand edits. Changes leave through
 * `commitClip`, `previewClip` or the callbacks in `p`, and nothing is kept in local state.
 */
export function ClipTab({ p, clip }: { p: InspectorProps; clip: Clip }) {
  const { lock, trackLocked } = clipLocks(p, clip);
  // May be undefined. The track row then shows the bare track id, and the picture section still
  // appears, because it is hidden only for a track known to be audio.
  const track = findTrack(p.tl, clip.track);
  // Undefined when the stored document has no clip with this id; the uses below allow for that.
  const rawClip = clipIndex(p.raw).get(clip.id);
  const fps = p.tl.settings?.fps;
  // The truthiness test comes first because `typeof null` is also "object". An effect has no file
  // to swap, so this flag also hides the replace picker.
  const effect = !!clip.generator && typeof clip.generator === "object";
  // Only rows that are both text and editable are offered here, read from the stored generator.
  // Clips without a generator get an empty list.
  const words = effect ? paramRows(rawClip?.generator).filter((r) => r.text && r.editable) : [];
  // Defaults come first so that stored members win: a stored { x: 40 } becomes { x: 40, y: 0,
  // scale: 1 }. The fields and the reset button can then rely on all three numbers.
  const tr = { x: 0, y: 0, scale: 1, ...(clip.transform ?? {}) };
  // Sends the whole transform and not just the changed member. With x at 40, setting the scale to
  // 1.5 commits { x: 40, y: 0, scale: 1.5 }, so the position travels along. The scale preview
  // builds its patch the same way.
  const transform = (patch: Partial<typeof tr>) =>
    void commitClip(p, clip.id, { transform: { ...tr, ...patch } });
  // Undefined when the clip has no anchor or its target is not in the document. In the second case
  // the link below falls back to the target's id as its label, as it also does for an empty label.
  const anchorClip = clip.anchor ? clipIndex(p.tl).get(clip.anchor.clip) : undefined;
  // Two orders matter in what follows. A failed title is reported only while its generator is
  // stale, in place of the usual stale text, and the redraw button needs a handler from the
  // caller. The scale slider previews each value through `previewClip`, and a null from it clears
  // the preview instead of being used as a scale. With a lock set, the replace picker is swapped
  // for a disabled one whose tooltip gives the reason and whose pick does nothing.
  return (
    <div className="ins-tab" data-tab="clip">
      {lock ? <ClipLockedNote /> : null}
      <Section tab="clip" id="main" first="main" title={t("sect.main")}>
        {words.map((row) => (
          <ParamField key={row.id} p={p} clipId={clip.id} row={row} lock={lock} />
        ))}
        <NameField p={p} clip={clip} lock={lock} />
        {effect && !isHandMade(clip.generator) ? (
          <p className="ins-tag ins-tag-claude">
            <EyeIcon module={1} title={t("ins.byClaude")} /> {t("ins.byClaude")}
          </p>
        ) : null}
        {effect && clip.generator?.stale === true ? (
          p.titleFailed?.includes(clip.id) ? (
            <p className="ins-tag ins-tag-stale" role="alert">
              <Icon name="close" /> {t("title.notDrawn")}{" "}
              {p.onRedrawTitle ? (
                <button type="button" className="ins-link" onClick={() => p.onRedrawTitle?.(clip.id)}>
                  {t("title.redraw")}
                </button>
              ) : null}
            </p>
          ) : (
            <p className="ins-tag ins-tag-stale">
              <Icon name="clock" /> {staleText(clip.generator)}
            </p>
          )
        ) : null}
        {trackLocked ? <p className="ins-note">{t("ins.locked")}</p> : null}
        <ReadRow label={t("ins.track")}>
          {track ? `${trackDisplayName(track)} (${kindLabel(track.kind)})` : clip.track}
        </ReadRow>
        <ReadRow label={t("ins.file")}>{mediaEntry(p.tl, clip.media)?.path ?? "—"}</ReadRow>
        <ReadRow label={t("ins.start")} tip={timecodeTip(fps)}>
          {formatTime(clip.start, fps)}
        </ReadRow>
        <ReadRow label={t("ins.length")}>{seconds(clip.duration)}</ReadRow>
        <ReadRow label={t("ins.srcFrom")}>{seconds(clip.in)}</ReadRow>
        {!effect ? (
          <div className="ins-replace">
            <span className="ins-row-label">{t("ins.replace")}</span>
            {lock ? (
              <Tooltip title={lock}>
                <FilePicker
                  doc={p.tl}
                  trackId={clip.track}
                  exclude={clip.media}
                  placeholder={t("ins.pickOther")}
                  disabled
                  onPick={() => {}}
                />
              </Tooltip>
            ) : (
              <FilePicker
                doc={p.tl}
                trackId={clip.track}
                exclude={clip.media}
                name="replace"
                placeholder={t("ins.pickOther")}
                onPick={(id) => p.onReplace(clip.id, id)}
              />
            )}
            <p className="ins-help">{t("ins.replaceHelp")}</p>
          </div>
        ) : null}
      </Section>
      {track?.kind !== "audio" ? (
        <Section tab="clip" id="picture" first="main" title={t("ins.picture")}>
          <NumberField
            label={t("ins.posX")}
            name="posX"
            value={tr.x}
            min={-5000}
            max={5000}
            step={1}
            unit="px"
            lock={lock}
            onCommit={(x) => transform({ x })}
          />
          <NumberField
            label={t("ins.posY")}
            name="posY"
            value={tr.y}
            min={-5000}
            max={5000}
            step={1}
            unit="px"
            lock={lock}
            onCommit={(y) => transform({ y })}
          />
          <NumberField
            label={t("ins.scale")}
            name="scale"
            value={tr.scale}
            min={10}
            max={500}
            step={1}
            scale={100}
            whole
            unit="%"
            slider
            reset={1}
            lock={lock}
            onPreview={(v) =>
              v === null ? p.onPreview(null) : previewClip(p, clip.id, { transform: { ...tr, scale: v } })
            }
            onCommit={(scale) => transform({ scale })}
          />
          <Tooltip title={t("ins.resetTip")}>
            <button
              type="button"
              disabled={!!lock || (tr.x === 0 && tr.y === 0 && tr.scale === 1)}
              onClick={() => transform({ x: 0, y: 0, scale: 1 })}
            >
              {t("ins.reset")}
            </button>
          </Tooltip>
        </Section>
      ) : null}
      {clip.anchor ? (
        <Section tab="clip" id="anchor" first="main" title={t("sect.anchor")}>
          <ReadRow label={t("ins.anchor")}>
            <button
              type="button"
              className="ins-link"
              onClick={() => p.onSelect({ type: "clip", id: clip.anchor!.clip })}
            >
              {t("ins.anchorTo", {
                label: anchorClip?.label || clip.anchor.clip,
                offset: clip.anchor.offset,
                s: t("unit.s"),
              })}
            </button>
          </ReadRow>
        </Section>
      ) : null}
      <ManualBlock p={p} raw={rawClip} />
    </div>
  );
}
