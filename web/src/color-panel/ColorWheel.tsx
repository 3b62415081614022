// A colour wheel of one tonal zone: drag the dot (direction = hue, distance = strength; Shift keeps the
// hue), nudge it with the arrow keys, double-click to reset; a luminance bar below. Every move previews,
// and the release (pointer up, key up, leaving) commits the whole gesture once.
import { useEffect, useRef, useState } from "react";
import { t } from "../i18n";
import type { Lock } from "../inspector/Fields";
import { Tooltip } from "../ui/Tooltip";
import type { ZoneValue } from "./shared-grade";
import { dotPosition, dragZone, nudgeZone } from "./wheel-geometry";

/**
 * The wheel keeps no stored value of its own: the parent supplies value, and a gesture lives in
 * local state until it is handed back through onCommit.
 */
export interface ColorWheelProps {
  zone: string;
  value: ZoneValue;
  mixed: boolean;
  lock?: Lock;
  onLive(z: ZoneValue | null): void;
  onCommit(z: ZoneValue | null): void;
}

/**
 * The hue 360 stop repeats hue 0, so the conic gradient closes without a visible seam.
 */
const RING = `conic-gradient(${[0, 60, 120, 180, 240, 300, 360].map((h) => `hsl(${h} 85% 55%)`).join(", ")})`;

export function ColorWheel(p: ColorWheelProps) {
  const [pending, setPending] = useState<ZoneValue | null>(null);
  const disc = useRef<HTMLDivElement>(null);
  // Rewritten on every render, so callbacks that outlive their render still reach the newest
  // pending value and props.
  const latest = useRef({ pending, p });
  latest.current = { pending, p };
  // A pending value left when the wheel goes away is committed.
  useEffect(
    () => () => {
      // The effect has an empty dependency list, so its closure dates from the first render;
      // reading the ref avoids committing through outdated props.
      const { pending: z, p: props } = latest.current;
      if (z) props.onCommit(z);
    },
    [],
  );
  // A running gesture wins over the stored value, so the dot follows the hand even if the parent's
  // value has not changed yet.
  const shown = pending ?? p.value;
  const name = t(`wheel.${p.zone}`);
  const disabled = !!p.lock;

  const move = (z: ZoneValue) => {
    setPending(z);
    p.onLive(z);
  };
  const commit = () => {
    // Pointer up, key up and blur all arrive here, also when nothing was changed, as when Tab is
    // released on the disc; without a pending value nothing is committed.
    const z = latest.current.pending;
    if (!z) return;
    setPending(null);
    p.onCommit(z);
  };
  const fromPointer = (e: React.PointerEvent, keepHue: boolean) => {
    // Offsets are measured from the disc's centre: with left 100 and width 120, a clientX of 190
    // gives 190 - 100 - 60 = 30, half the radius to the right. The radius comes from the width
    // alone, so the disc must be square.
    const r = disc.current!.getBoundingClientRect();
    const radius = r.width / 2;
    return dragZone(shown, e.clientX - r.left - radius, e.clientY - r.top - radius, radius, keepHue);
  };
  const dot = dotPosition(shown);
  // Undefined outside a gesture, which lets the luminance bar fall back to 0 for mixed clips or to
  // the stored lum.
  const lumPending = pending?.lum;

  return (
    <div className="gp-wheel" data-zone={p.zone} data-mixed={p.mixed && !pending ? "true" : undefined}>
      <Tooltip title={p.mixed ? t("col.mixed") : t("wheel.tip")} delay={400}>
        <div
          ref={disc}
          className="gp-disc"
          role="slider"
          tabIndex={disabled ? -1 : 0}
          aria-label={`${name}: ${t("wheel.aria", { hue: shown.hue, sat: shown.sat })}`}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={shown.sat}
          aria-disabled={disabled || undefined}
          style={{ background: `radial-gradient(circle closest-side, #8a8884, transparent), ${RING}` }}
          onPointerDown={(e) => {
            if (e.button !== 0 || disabled) return;
            // Capture keeps move and up events coming to the disc once the pointer has left it, so
            // a drag can end anywhere.
            e.currentTarget.setPointerCapture?.(e.pointerId);
            e.currentTarget.focus();
            move(fromPointer(e, e.shiftKey));
          }}
          onPointerMove={(e) => {
            // Plain hovering stops here: a move counts only with a pending value and while the
            // disc holds the capture.
            if (!latest.current.pending || !e.currentTarget.hasPointerCapture?.(e.pointerId)) return;
            move(fromPointer(e, e.shiftKey));
          }}
          onPointerUp={commit}
          onPointerCancel={commit}
          onKeyDown={(e) => {
            if (disabled) return;
            const z = nudgeZone(shown, e.key, e.shiftKey);
            // Keys that give no nudge pass through untouched, so Tab and shortcuts keep working.
            if (!z) return;
            e.preventDefault();
            e.stopPropagation();
            // Each repeat of a held key nudges the pending value further, and key up commits the
            // sum as one change.
            move(z);
          }}
          onKeyUp={commit}
          onBlur={commit}
          onDoubleClick={() => {
            if (disabled) return;
            setPending(null);
            // Null asks for the whole zone to be reset, unlike the bar's double click below, which
            // zeroes only lum.
            p.onCommit(null);
          }}
        >
          {p.mixed && !pending ? (
            <span className="gp-dot-mixed">—</span>
          ) : (
            <span className="gp-dot" style={{ left: `${dot.x}%`, top: `${dot.y}%` }} />
          )}
          <Tooltip title={t("wheel.edgeTip")}>
            <span
              className="gp-edge"
              style={{ background: shown.sat > 0 ? `hsl(${shown.hue} 90% 55%)` : "#6b6b6b" }}
            />
          </Tooltip>
        </div>
      </Tooltip>
      <span className="gp-wheel-name">{name}</span>
      <Tooltip title={t("wheel.lumTip")} delay={400}>
        <input
          type="range"
          className="gp-lum"
          aria-label={`${name}: ${t("wheel.lum")}`}
          min={-100}
          max={100}
          step={1}
          value={lumPending ?? (p.mixed ? 0 : p.value.lum)}
          data-mixed={p.mixed && !pending ? "true" : undefined}
          disabled={disabled}
          onChange={(e) => move({ ...shown, lum: Math.round(Number(e.target.value)) })}
          onPointerUp={(e) => {
            commit();
            e.currentTarget.blur();
          }}
          onKeyUp={commit}
          onBlur={commit}
          onDoubleClick={() => {
            // A shared lum of 0 has nothing to reset; mixed clips go on regardless, since the
            // single value cannot speak for all of them.
            if (disabled || (!p.mixed && p.value.lum === 0)) return;
            setPending(null);
            p.onCommit({ ...shown, lum: 0 });
          }}
        />
      </Tooltip>
    </div>
  );
}
