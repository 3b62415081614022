// The bar of a selection of several clips: how many, and the button that clears it.
import { t } from "../i18n";
import type { InspectorProps } from "./inspector-props";

export function MultiBar({ p, n }: { p: InspectorProps; n: number }) {
  return (
    <div className="ins-multibar">
      <span>{t("ins.selectedN", { n })}</span>
      <button type="button" onClick={() => p.onSelect(null)}>
        {t("ins.clearSel")}
      </button>
    </div>
  );
}
