// The numbers a grade turns into before any pixel is touched; computed once per grade so that baking a
// table does not re-read the record for every entry.
import {
  isRecord,
  activeLookFile,
  effectiveGrade,
  gradeStrength,
  lookStrength,
  parameter,
  readZone,
  wheelsAreIdentity,
  WHEEL_ZONES,
  type ColorGrade,
  type WheelZoneName,
} from "../model";
import { luma } from "./transfer";

export type Rgb = [number, number, number];

/** One wheel zone that moves colours: its colour offset and its lift (−1..1). */
export interface WheelZoneCoefficients {
  zone: WheelZoneName;
  d: Rgb;
  lum: number;
}

export interface WheelCoefficients {
  /** Half-width of the tonal transitions. */
  h: number;
  /** Centre of the shadows' falloff. */
  sc: number;
  /** Centre of the highlights' rise. */
  hc: number;
  /** Scale of the zones' lift. */
  lumK: number;
  /** Only zones with saturation or lift, in the order shadows, midtones, highlights, global. */
  zones: WheelZoneCoefficients[];
}

export interface GradeCoefficients {
  /** White-balance gains, normalised so that they leave luma unchanged. */
  gR: number;
  gG: number;
  gB: number;
  gain: number;
  C: number;
  a: number;
  lin: number;
  ks: number;
  kh: number;
  sat: number;
  vib: number;
  wheels: WheelCoefficients | null;
  /** Mix of the graded result with the ungraded input, 0..1. */
  strength: number;
  /** Strength of an active look, or 0 when the grade has none. */
  look: number;
}

/** The fully saturated colour of a hue (degrees) minus its luma in every channel, so its luma is 0. */
export function hueDirection(hue: number): Rgb {
  const channel = (k: number) => {
    const n = (((k + hue / 60) % 6) + 6) % 6;
    return 1 - Math.max(0, Math.min(n, 4 - n, 1));
  };
  const r = channel(5);
  const g = channel(3);
  const b = channel(1);
  const y = luma(r, g, b);
  return [r - y, g - y, b - y];
}

function wheelCoefficients(wheels: unknown): WheelCoefficients | null {
  if (!isRecord(wheels) || wheelsAreIdentity(wheels)) return null;
  const blending = wheels.blending;
  const balance = wheels.balance;
  const b =
    typeof blending === "number" && Number.isFinite(blending)
      ? Math.min(100, Math.max(0, blending)) / 100
      : 0.5;
  const bal =
    typeof balance === "number" && Number.isFinite(balance)
      ? Math.min(100, Math.max(-100, balance)) / 100
      : 0;
  const pivot = 0.5 - 0.3 * bal;
  const h = 0.12 + 0.28 * b;
  const zones: WheelZoneCoefficients[] = [];
  for (const zone of WHEEL_ZONES) {
    const { hue, sat, lum } = readZone(wheels[zone]);
    if (sat === 0 && lum === 0) continue;
    const dir = hueDirection(hue);
    zones.push({ zone, d: [dir[0] * sat * 0.3, dir[1] * sat * 0.3, dir[2] * sat * 0.3], lum });
  }
  return { h, sc: pivot - 0.25, hc: pivot + 0.25, lumK: Math.min(0.15, h / 1.6), zones };
}

/** Everything the per-pixel grading needs, read from the effective grade (switched-off groups excluded). */
export function gradeCoefficients(grade: ColorGrade | null | undefined): GradeCoefficients {
  const eff = effectiveGrade(grade);
  const T = parameter(eff, "temperature");
  const M = parameter(eff, "tint");
  const r0 = 1 + 0.55 * T;
  const g0 = 1 - 0.45 * M;
  const b0 = 1 - 0.55 * T;
  const y = luma(r0, g0, b0);
  const C = parameter(eff, "contrast");
  const S = parameter(eff, "shadows");
  const H = parameter(eff, "highlights");
  const s = parameter(eff, "saturation");
  return {
    gR: r0 / y,
    gG: g0 / y,
    gB: b0 / y,
    gain: 2 ** (1.5 * parameter(eff, "exposure")),
    C,
    a: 1 + 0.7 * C,
    lin: 1 + 0.5 * C,
    ks: S * (S > 0 ? 2 : 0.95),
    kh: H * (H < 0 ? 2 : 1),
    sat: 1 + (s > 0 ? 0.8 : 1) * s,
    vib: parameter(eff, "vibrance"),
    wheels: wheelCoefficients(eff?.wheels),
    strength: gradeStrength(eff),
    look: activeLookFile(eff) === null ? 0 : lookStrength(eff),
  };
}
