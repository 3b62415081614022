// One slider row of the colour and blend panels: the inspector's number field with a bar that fills
// from zero (or shows its colour gradient), a mixed state, and a reset on double click.
import type { CSSProperties, ReactNode } from "react";
import { t } from "../i18n";
import { NumberField, type Lock } from "../inspector/Fields";
import { Tooltip } from "../ui/Tooltip";

export interface GradeSliderProps {
  label: string;
  hint?: string;
  /** The stored value (× scale is shown). */
  value: number;
  min: number;
  max: number;
  scale?: number;
  unit?: string;
  mixed?: boolean;
  /** A colour gradient drawn on the bar in place of the fill. */
  gradient?: [string, string, string];
  reset?: number;
  tip?: string;
  lock?: Lock;
  name: string;
  onLive(v: number | null): void;
  onCommit(v: number): void;
}

function barStyle(p: GradeSliderProps): CSSProperties {
  if (p.gradient) return { background: `linear-gradient(to right, ${p.gradient.join(", ")})` };
  const shown = Math.min(p.max, Math.max(p.min, p.value * (p.scale ?? 1)));
  const zero = p.min <= 0 && p.max >= 0 ? 0 : p.min;
  const at = (v: number) => ((v - p.min) / (p.max - p.min)) * 100;
  const [a, b] = p.mixed ? [0, 0] : [Math.min(at(zero), at(shown)), Math.max(at(zero), at(shown))];
  return {
    background: `linear-gradient(to right, #2b2f36 ${a}%, #5b8def ${a}%, #5b8def ${b}%, #2b2f36 ${b}%)`,
  };
}

export function GradeSlider(p: GradeSliderProps) {
  const label: ReactNode = p.hint ? (
    <span className="gp-label">
      {p.label}
      <small className="gp-hint">{p.hint}</small>
    </span>
  ) : (
    p.label
  );
  const field = (
    <div
      className="gp-slider"
      data-control={p.name}
      data-mixed={p.mixed ? "true" : undefined}
      style={{ "--gp-bar": barStyle(p).background } as CSSProperties}
    >
      <NumberField
        label={label}
        ariaLabel={p.label}
        value={p.value}
        min={p.min}
        max={p.max}
        scale={p.scale}
        whole
        unit={p.unit}
        slider
        mixed={p.mixed}
        lock={p.lock}
        name={p.name}
        reset={p.reset}
        onPreview={p.onLive}
        onCommit={p.onCommit}
      />
    </div>
  );
  return p.tip ? (
    <Tooltip title={p.mixed ? t("col.mixed") : p.tip} delay={400}>
      {field}
    </Tooltip>
  ) : (
    field
  );
}
