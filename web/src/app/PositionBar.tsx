// The position bar under the player: fill and knob at time / total; a press seeks smoothly to the point,
// and once the pointer has moved 2 px plain seeks follow it until release. It also anchors the notices.
import { forwardRef, useRef } from "react";
import { t } from "../i18n";
import { formatTime, timecodeTip } from "../model";

export interface PositionBarProps {
  time: number;
  total: number;
  fps: number;
  onSeek(t: number): void;
  onSeekSmooth(t: number): void;
}

export const PositionBar = forwardRef<HTMLDivElement, PositionBarProps>(function PositionBar(
  { time, total, fps, onSeek, onSeekSmooth },
  ref,
) {
  const drag = useRef<{ x: number; moved: boolean } | null>(null);
  const at = (e: React.PointerEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    return r.width > 0 ? (Math.min(Math.max(e.clientX - r.left, 0), r.width) / r.width) * total : 0;
  };
  const share = total > 0 ? Math.min(1, Math.max(0, time / total)) : 0;
  return (
    <div
      ref={ref}
      className="position-bar"
      role="slider"
      tabIndex={0}
      aria-label={t("pbar.label")}
      aria-valuemin={0}
      aria-valuemax={total}
      aria-valuenow={time}
      aria-valuetext={formatTime(time, fps)}
      title={`${formatTime(time, fps)} — ${timecodeTip(fps)}`}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        drag.current = { x: e.clientX, moved: false };
        onSeekSmooth(at(e));
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d) return;
        if (!d.moved && Math.abs(e.clientX - d.x) < 2) return;
        d.moved = true;
        onSeek(at(e));
      }}
      onPointerUp={() => (drag.current = null)}
      onPointerCancel={() => (drag.current = null)}
    >
      <span className="position-fill" style={{ width: `${share * 100}%` }} />
      <span className="position-knob" style={{ left: `${share * 100}%` }} />
    </div>
  );
});
