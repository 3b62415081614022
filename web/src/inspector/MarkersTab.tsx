// The Markers tab: the open markers in document order, the done ones in a fold, then Claude's steps.
import { useState } from "react";
import { t } from "../i18n";
import { formatTime, timecodeTip } from "../model";
import type { Marker } from "../model/types";
import { Icon } from "../ui/Icon";
import { Tooltip } from "../ui/Tooltip";
import type { InspectorProps } from "./inspector-props";
import { markerGroups } from "./marker-view";
import { EyeIcon } from "../mascot/Eye";

/**
 * One row of either list: the whole row is a button, and a reply, where there is one, follows it
 * as a separate paragraph outside the button.
 */
function Entry({ p, m }: { p: InspectorProps; m: Marker }) {
  // Done wins over sent: a marker that is both gets `data-status` "done" and the check icon, never
  // the clock. A marker that is neither has no icon at all.
  const done = m.status === "done";
  // An empty or non-string reply counts as none, so a done marker then shows the plain check,
  // without the eye and without a reply paragraph.
  const hasReply = typeof m.reply === "string" && m.reply !== "";
  return (
    <li className="ins-marker" data-marker={m.id} data-status={done ? "done" : m.sent ? "sent" : "open"}>
      <button
        type="button"
        className="ins-marker-row"
        aria-current={p.selected?.type === "marker" && p.selected.id === m.id}
        onClick={() => {
          // A click does two things: it moves the playhead to the marker's time and selects the
          // marker, which in turn sets `aria-current` on this row.
          p.onSeek(m.time);
          p.onSelect({ type: "marker", id: m.id });
        }}
      >
        <span className="ins-time" title={timecodeTip(p.tl.settings?.fps)}>
          {formatTime(m.time, p.tl.settings?.fps)}
        </span>
        <span className="ins-marker-text">{m.text}</span>
        {done ? (
          <Tooltip title={t(hasReply ? "ins.doneByClaude" : "ins.done")} delay={250}>
            <span className="ins-marker-mark">
              {hasReply ? <EyeIcon module={1} title="" /> : null}
              <Icon name="check" title={t(hasReply ? "ins.doneByClaude" : "ins.done")} />
            </span>
          </Tooltip>
        ) : m.sent === true ? (
          <Tooltip title={t("ins.waitClaudeTip")} delay={250}>
            <Icon name="clock" title={t("ins.waitClaudeTip")} />
          </Tooltip>
        ) : null}
      </button>
      {done && hasReply ? <p className="ins-marker-reply">{m.reply}</p> : null}
    </li>
  );
}

export function MarkersTab({ p }: { p: InspectorProps }) {
  // Lives only as long as the tab is mounted and starts closed. While it is closed the done
  // entries are not rendered at all, only their count.
  const [foldOpen, setFoldOpen] = useState(false);
  // The help text needs both groups empty. With done markers only, the open list renders empty and
  // the fold button follows it.
  const { open, done } = markerGroups(p.tl.markers);
  return (
    <div className="ins-tab" data-tab="markers">
      {open.length + done.length === 0 ? <p className="ins-help">{t("ins.none")}</p> : null}
      <ul className="ins-markers">
        {open.map((m) => (
          <Entry key={m.id} p={p} m={m} />
        ))}
      </ul>
      {done.length ? (
        <>
          <button
            type="button"
            className="ins-fold"
            aria-expanded={foldOpen}
            onClick={() => setFoldOpen(!foldOpen)}
          >
            <Icon name="chevron" rotate={foldOpen ? 90 : 0} /> {t("ins.doneCount", { n: done.length })}
          </button>
          {foldOpen ? (
            <ul className="ins-markers ins-markers-done">
              {done.map((m) => (
                <Entry key={m.id} p={p} m={m} />
              ))}
            </ul>
          ) : null}
        </>
      ) : null}
      {p.stepBlock ?? null}
    </div>
  );
}
