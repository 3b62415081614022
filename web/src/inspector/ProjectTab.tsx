// The Project tab: the project's format, length and counts, and the legend of the timeline's marks.
import { t } from "../i18n";
import { clipsOf, formatTime, isHandMade, timecodeTip, timelineLength } from "../model";
import { Icon } from "../ui/Icon";
import { ReadRow } from "./Fields";
import type { InspectorProps } from "./inspector-props";
import { MultiBar } from "./MultiBar";
import { EyeIcon } from "../mascot/Eye";

/**
 * With nothing selected a hint to pick a clip comes first; with several clips selected the bar
 * with their count does. The rows below describe the whole project in either case.
 */
export function ProjectTab({ p }: { p: InspectorProps }) {
  // Without settings the format row still renders, with "?" for each missing side: a width of 1920
  // and no height gives "1920×?".
  const s = p.tl.settings ?? {};
  // A missing, zero, negative, NaN or non-numeric rate becomes 30. The format row, the timecode
  // tip and the total length share this value, so they cannot disagree.
  const fps = typeof s.fps === "number" && s.fps > 0 ? s.fps : 30;
  // Feeds both counts: the total, and the clips whose generator is an object and not hand-made.
  const clips = clipsOf(p.tl);
  return (
    <div className="ins-tab" data-tab="project">
      {!p.selected ? <p className="ins-help">{t("ins.pickClip")}</p> : null}
      {p.selected?.type === "clips" ? <MultiBar p={p} n={p.selected.ids.length} /> : null}
      <ReadRow label={t("ins.format")}>
        {`${s.width ?? "?"}×${s.height ?? "?"} · ${t("ins.fpsUnit", { fps })}`}
      </ReadRow>
      <ReadRow label={t("ins.totalLen")} tip={timecodeTip(fps)}>
        {formatTime(timelineLength(p.tl), fps)}
      </ReadRow>
      <ReadRow label={t("ins.clips")}>{clips.length}</ReadRow>
      <ReadRow label={t("ins.fxCount")}>
        <EyeIcon module={1} title={t("ins.byClaude")} />{" "}
        {
          clips.filter((c) => c.generator && typeof c.generator === "object" && !isHandMade(c.generator))
            .length
        }
      </ReadRow>
      <h4>{t("ins.legend")}</h4>
      <ul className="ins-legend">
        <li>
          <EyeIcon module={1} title={t("ins.byClaude")} /> {t("ins.byClaude")}
        </li>
        <li>
          <Icon name="link" /> {t("ins.legendLink")}
        </li>
        <li>
          <Icon name="hand" /> {t("ins.legendHand")}
        </li>
        <li>
          <Icon name="clock" /> {t("ins.legendStale")}
        </li>
      </ul>
    </div>
  );
}
