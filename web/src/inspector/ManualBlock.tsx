// The fields a person edited by hand, and the button that hands them back to Claude.
import { registry } from "../edit";
import { t } from "../i18n";
import { fieldLabel, handMarks } from "../model";
import type { Clip } from "../model/types";
import { Tooltip } from "../ui/Tooltip";
import type { InspectorProps } from "./inspector-props";

/**
 * Draws nothing when the stored clip is missing or has no hand marks. The button clears all listed
 * fields in one commit, and both the edit and the base passed to `onCommit` come from `p.raw`, not
 * from the shown timeline `p.tl`.
 */
export function ManualBlock({
  p,
  raw,
  help = true,
}: {
  p: InspectorProps;
  raw: Clip | undefined;
  help?: boolean;
}) {
  const fields = handMarks(raw);
  if (!raw || fields.length === 0) return null;
  return (
    <div className="ins-manual">
      <h4>{t("ins.manual")}</h4>
      <ul>
        {fields.map((f) => (
          <li key={String(f)}>{fieldLabel(String(f))}</li>
        ))}
      </ul>
      {help ? <p className="ins-help">{t("ins.manualHelp")}</p> : null}
      <Tooltip title={t("ins.allowTip")}>
        <button
          type="button"
          onClick={() => p.onCommit(registry.clearManual(p.raw, raw.id, [...fields]), p.raw)}
        >
          {t("ins.allow")}
        </button>
      </Tooltip>
    </div>
  );
}
