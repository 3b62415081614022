// The confirmation before a colour-match request goes to Claude: who is the reference, which segments
// change, how many were skipped or graded by hand.
import { useEffect, useRef } from "react";
import type { ColorMatchPlan } from "../color";
import { t } from "../i18n";

/**
 * The label is of unknown type, so anything but a non-empty string falls back to the id and a row
 * never appears blank.
 */
const nameOf = (c: { label?: unknown; id: string }) =>
  typeof c.label === "string" && c.label ? c.label : c.id;

/**
 * Purely a view of the plan: the names and counts are taken from it as they are, and the two
 * buttons only report back to the parent. The lines for locked and manually graded segments appear
 * only when their count is above 0.
 */
export function MatchBox({
  plan,
  onSend,
  onCancel,
}: {
  plan: ColorMatchPlan;
  onSend(): void;
  onCancel(): void;
}) {
  const send = useRef<HTMLButtonElement>(null);
  // Focus moves to the send button once, on mount, so the keyboard can confirm straight away.
  useEffect(() => send.current?.focus(), []);
  return (
    <div className="gp-match" role="group" aria-label={t("col.match")}>
      <strong>{t("col.matchAsk", { name: nameOf(plan.reference) })}</strong>
      <p>{t("col.matchList", { n: plan.targets.length })}</p>
      <ul>
        {plan.targets.map((c) => (
          <li key={c.id}>{nameOf(c)}</li>
        ))}
      </ul>
      {plan.locked > 0 ? <p>{t("col.matchSkip", { n: plan.locked })}</p> : null}
      {plan.manual > 0 ? <p>{t("col.matchManual", { n: plan.manual })}</p> : null}
      <p className="ins-help">{t("col.matchKeep")}</p>
      <div className="gp-buttons">
        <button ref={send} type="button" onClick={onSend}>
          {t("col.matchSend")}
        </button>
        <button type="button" onClick={onCancel}>
          {t("col.matchCancel")}
        </button>
      </div>
    </div>
  );
}
