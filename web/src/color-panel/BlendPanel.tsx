// The blend panel: opacity and the nine blend modes of one clip or of several. The opacity slider
// previews while it moves and commits once; a mode button commits at once.
import { BLEND_MODES, colorTargets, isColorLayer, type BlendMode, type Clip } from "../model";
import { registry, type Recorded } from "../edit";
import { t } from "../i18n";
import { Section } from "../inspector/Section";
import { Tooltip } from "../ui/Tooltip";
import { swatchSvg } from "./blend-swatch";
import { GradeSlider } from "./GradeSlider";
import type { GradePanelProps } from "./panel-props";
import { useState } from "react";
import "./color-panel.css";

/**
 * The first four modes are always on screen and the rest sit behind the More button, so the order
 * of BLEND_MODES decides which are which.
 */
const FIRST = BLEND_MODES.slice(0, 4);
const MORE = BLEND_MODES.slice(4);

/**
 * A missing or non-finite opacity counts as fully opaque and the rest is clamped, so 1.4 reads as
 * 1 and -0.2 as 0. The slider, the mixed check and the reset button all use this reading, not the
 * stored value.
 */
const opacityOf = (c: Clip) =>
  typeof c.opacity === "number" && Number.isFinite(c.opacity) ? Math.min(1, Math.max(0, c.opacity)) : 1;
/**
 * An absent or unknown mode reads as normal, so a clip that stores "normal" and one that stores
 * nothing are not shown as mixed.
 */
const modeOf = (c: Clip): BlendMode =>
  typeof c.blend === "string" && (BLEND_MODES as readonly string[]).includes(c.blend) ? c.blend : "normal";

export function BlendPanel(p: GradePanelProps) {
  const ids = p.clips.map((c) => c.id);
  // Only the single-clip panel can lock. With several clips the lock stays null and the controls
  // remain usable.
  const lock = p.single && colorTargets(p.raw, ids).skipped > 0 ? t("ins.clipLocked") : null;
  const layer = p.single && p.clips[0] !== undefined && isColorLayer(p.clips[0]);
  const opacities = new Set(p.clips.map(opacityOf));
  const modes = new Set(p.clips.map(modeOf));
  // Differing opacities put the slider at 1 and set its mixed flag. For example, 0.5 and 0.8 make
  // a set of two, so neither value is shown as the common one.
  const opacity = opacities.size === 1 ? [...opacities][0] : 1;
  // Null means the modes differ; then no button is pressed and the line under the buttons says so.
  const mode = modes.size === 1 ? [...modes][0] : null;
  const usesMore = p.clips.some((c) => (MORE as readonly string[]).includes(modeOf(c)));
  // The initial value is read on the first render only, so a later change of clips does not reset
  // what the user opened.
  const [more, setMore] = useState(usesMore);
  // Combining both flags forces the second group open whenever a clip uses one of its modes, even
  // if the state says closed. The More button is disabled meanwhile, so the active mode can't be
  // hidden.
  const showMore = more || usesMore;

  // Builds an edit without applying it; the caller decides whether it is a preview or a commit. It
  // starts from p.raw each time, so successive slider positions replace each other and do not add
  // up.
  const edit = (patch: { opacity?: number; blend?: BlendMode }): Recorded =>
    p.single ? registry.updateClip(p.raw, ids[0], patch) : registry.patchBlendMany(p.raw, ids, patch);
  const hint = (m: string) => t(`${layer ? "blendHintLayer" : "blendHint"}.${m}`);
  const button = (m: BlendMode) => (
    <Tooltip key={m} title={hint(m)}>
      <button
        type="button"
        className="gp-mode"
        data-mode={m}
        aria-pressed={mode === m}
        disabled={!!lock}
        onClick={() => p.onCommit(edit({ blend: m }), p.raw)}
      >
        <span className="gp-swatch" dangerouslySetInnerHTML={{ __html: swatchSvg(m) }} />
        {t(`blend.${m}`)}
      </button>
    </Tooltip>
  );

  return (
    <div className="gp-panel" data-panel="blend">
      <div className="gp-top">
        <p className="ins-help gp-help">
          {p.single
            ? t(layer ? "bl.helpLayer" : "bl.help")
            : p.total > p.clips.length
              ? t("col.helpMultiPart", { n: p.clips.length, total: p.total })
              : p.clips.length === 1
                ? t("col.helpMultiOne")
                : t("col.helpMulti", { n: p.clips.length })}
        </p>
        <Tooltip title={t("bl.resetTip")}>
          <button
            type="button"
            data-action="reset-blend"
            aria-label={t("bl.reset")}
            disabled={!!lock || p.clips.every((c) => opacityOf(c) === 1 && modeOf(c) === "normal")}
            onClick={() => p.onCommit(registry.resetBlendMany(p.raw, ids), p.raw)}
          >
            {t("col.resetShort")}
          </button>
        </Tooltip>
      </div>
      <Section tab="blend" id="opacity" first="opacity" openByDefault title={t("ins.opacity")}>
        <GradeSlider
          name="opacity"
          label={t("ins.opacity")}
          value={opacity}
          min={0}
          max={100}
          scale={100}
          unit="%"
          mixed={opacities.size > 1}
          reset={1}
          tip={t("bl.dblTip")}
          lock={lock}
          onLive={(v) => {
            // Null from the slider means there is nothing to preview, and it is passed on so that
            // the live timeline is dropped.
            if (v === null) return p.onLive(null);
            // An edit that comes back with an error has no timeline to show, so the preview is
            // cleared rather than left at an earlier position.
            const r = edit({ opacity: v });
            p.onLive(r.error === undefined ? r.timeline : null);
          }}
          onCommit={(v) => p.onCommit(edit({ opacity: v }), p.raw)}
        />
        <p className="ins-help">{t(layer ? "bl.opacityHintLayer" : "bl.opacityHint")}</p>
      </Section>
      <Section tab="blend" id="mode" first="opacity" openByDefault title={t("bl.mode")}>
        <div className="gp-modes">{FIRST.map(button)}</div>
        <Tooltip title={t("bl.moreTip")}>
          <button
            type="button"
            className="gp-more"
            aria-expanded={showMore}
            disabled={usesMore}
            onClick={() => setMore(!more)}
          >
            {t("bl.more")}
          </button>
        </Tooltip>
        {showMore ? <div className="gp-modes">{MORE.map(button)}</div> : null}
        <p className="gp-mode-now" data-testid="blend-now">
          {mode ? `${t(`blend.${mode}`)}. ${hint(mode)}` : `— ${t("bl.mixedMode")}`}
        </p>
      </Section>
    </div>
  );
}
