// What the ruler carries besides the playhead: the time ticks of the visible window and the markers,
// each with its stem down through the rows.
import { memo } from "react";
import { t } from "../i18n";
import type { Marker } from "../model";
import { Icon } from "../ui/Icon";
import { ROW_H, timeX } from "./geometry";
import { tickLabel, type TickStep } from "./ticks";

/**
 * Ticks are counted in whole steps, both ends included: with a step of 5 seconds, `first` 2 and
 * `last` 4 give ticks at 10, 15 and 20. When `last` is below `first`, nothing is drawn.
 */
export const RulerTicks = memo(function RulerTicks({
  first,
  last,
  step,
  pps,
}: {
  first: number;
  last: number;
  step: TickStep;
  pps: number;
}) {
  const out: React.ReactNode[] = [];
  // Multiplying k by the step keeps rounding errors from adding up along the ruler.
  for (let k = first; k <= last; k++)
    out.push(
      <div key={k} className="tl-tick" style={{ left: timeX(k * step.seconds, pps) }}>
        <span>{tickLabel(k, step)}</span>
      </div>,
    );
  return out;
});

export const MarkerFlags = memo(function MarkerFlags({
  markers,
  pps,
  trackCount,
}: {
  markers: readonly Marker[];
  pps: number;
  trackCount: number;
}) {
  return markers.map((m) => {
    // A missing or unreadable time becomes 0 and a negative one is raised to 0, so the flag never
    // stands before the timeline's start.
    const mt = Math.max(0, Number(m.time) || 0);
    // Any author other than "claude", even a missing one, is shown as the user.
    const who = m.author === "claude" ? "Claude" : t("tl.you");
    return (
      <div
        key={m.id}
        className={`tl-marker status-${String(m.status ?? "")} author-${String(m.author ?? "")}`}
        data-marker={m.id}
        title={`${who}: ${m.text ? String(m.text) : t("tl.noText")}`}
        style={{ left: timeX(mt, pps) - 6 }}
      >
        <Icon name={m.status === "done" ? "check" : "marker"} size={12} />
        <span className="tl-marker-stem" style={{ height: ROW_H * trackCount + 2 }} />
      </div>
    );
  });
});
