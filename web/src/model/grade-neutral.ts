// Whether a colour grade changes a picture at all, read the way the colour maths reads it: values
// clamped, switched-off sections left out, sharpness included.
import { finiteOr, isRecord } from "./reading";

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/** A tone or colour parameter as −1..1 (0 when not a number). */
const param = (v: unknown) => clamp(finiteOr(v, 0), -100, 100) / 100;
const unitOr1 = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? clamp(v, 0, 1) : 1);

const SECTIONS: Readonly<Record<string, readonly string[]>> = {
  light: ["exposure", "contrast", "highlights", "shadows"],
  color: ["temperature", "tint", "saturation", "vibrance"],
  wheels: ["wheels"],
  detail: ["sharpness"],
  look: ["look"],
};
const TONES = [
  "exposure",
  "contrast",
  "saturation",
  "vibrance",
  "temperature",
  "tint",
  "shadows",
  "highlights",
];
const ZONES = ["shadows", "midtones", "highlights", "global"];

/**
 * True when the grade leaves the picture as it is, sharpness included: no grade, a strength of 0, or all
 * tone parameters 0, wheels without saturation or lift, no active look and no sharpening or blur (values
 * of switched-off sections do not count).
 */
export function isNeutralGrade(color: unknown): boolean {
  if (!isRecord(color)) return true;
  const off = new Set(Array.isArray(color.off) ? color.off : []);
  const on = (field: string) =>
    !Object.entries(SECTIONS).some(([name, fields]) => off.has(name) && fields.includes(field));
  const strength = unitOr1(color.strength);
  if (strength <= 0) return true;
  if (TONES.some((f) => on(f) && param(color[f]) !== 0)) return false;
  const wheels = on("wheels") ? color.wheels : undefined;
  if (isRecord(wheels)) {
    for (const z of ZONES) {
      const zone = wheels[z];
      if (!isRecord(zone)) continue;
      if (clamp(finiteOr(zone.sat, 0), 0, 100) !== 0 || param(zone.lum) !== 0) return false;
    }
  }
  const look = on("look") ? color.look : undefined;
  if (isRecord(look) && typeof look.file === "string" && look.file !== "" && unitOr1(look.strength) > 0)
    return false;
  return !(on("sharpness") && param(color.sharpness) * strength !== 0);
}
