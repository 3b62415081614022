// Reading a colour grade the way every colour computation reads it: parameters clamped to their ranges,
// switched-off groups left out, and the tests for a grade that changes nothing.
import { isRecord } from "./reading";
import type { ColorGrade, WheelZone } from "./types";

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const isFiniteNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** The groups a grade's `off` list may name, and the fields each one switches off. */
export const GRADE_GROUPS: Readonly<Record<string, readonly string[]>> = {
  light: ["exposure", "contrast", "highlights", "shadows"],
  color: ["temperature", "tint", "saturation", "vibrance"],
  wheels: ["wheels"],
  detail: ["sharpness"],
  look: ["look"],
  effects: [],
};

/** The eight tone and colour parameters in their fixed order. */
export const TONE_PARAMETERS = [
  "exposure",
  "contrast",
  "saturation",
  "vibrance",
  "temperature",
  "tint",
  "shadows",
  "highlights",
] as const;
export type ToneParameter = (typeof TONE_PARAMETERS)[number];

/** The wheel zones in their fixed order. */
export const WHEEL_ZONES = ["shadows", "midtones", "highlights", "global"] as const;
export type WheelZoneName = (typeof WHEEL_ZONES)[number];

/** A parameter as −1..1: the stored value clamped to −100..100 and divided by 100; 0 when not a number. */
export function parameter(grade: ColorGrade | null | undefined, name: string): number {
  const v = isRecord(grade) ? grade[name] : undefined;
  return isFiniteNumber(v) ? clamp(v, -100, 100) / 100 : 0;
}

/** A 0..1 strength: the value clamped, 1 when not a number. */
export function unitStrength(v: unknown): number {
  return isFiniteNumber(v) ? clamp(v, 0, 1) : 1;
}

/** The grade's overall strength (1 when absent). */
export const gradeStrength = (grade: ColorGrade | null | undefined): number =>
  unitStrength(isRecord(grade) ? grade.strength : undefined);

/** One wheel zone as read: hue wrapped into 0..360, sat 0..1, lum −1..1; anything unreadable as 0. */
export function readZone(zone: WheelZone | unknown): { hue: number; sat: number; lum: number } {
  const z = isRecord(zone) ? zone : {};
  const hue = isFiniteNumber(z.hue) ? ((z.hue % 360) + 360) % 360 : 0;
  const sat = isFiniteNumber(z.sat) ? clamp(z.sat, 0, 100) / 100 : 0;
  const lum = isFiniteNumber(z.lum) ? clamp(z.lum, -100, 100) / 100 : 0;
  return { hue, sat, lum };
}

/** True when no wheel zone has saturation or lift (also when there are no wheels). */
export function wheelsAreIdentity(wheels: unknown): boolean {
  if (!isRecord(wheels)) return true;
  return WHEEL_ZONES.every((name) => {
    const z = readZone(wheels[name]);
    return z.sat === 0 && z.lum === 0;
  });
}

/** The look's strength as read (1 when absent). */
export const lookStrength = (grade: ColorGrade | null | undefined): number =>
  unitStrength(isRecord(grade) && isRecord(grade.look) ? grade.look.strength : undefined);

/** The look file of an active look (a non-empty path with a strength above 0), else null. */
export function activeLookFile(grade: ColorGrade | null | undefined): string | null {
  if (!isRecord(grade) || !isRecord(grade.look)) return null;
  const file = grade.look.file;
  return typeof file === "string" && file !== "" && lookStrength(grade) > 0 ? file : null;
}

/**
 * The grade as it applies: a copy without the members of every group named in `off`, and without `off`
 * itself. Null when there is no grade (anything but a record).
 */
export function effectiveGrade(grade: unknown): ColorGrade | null {
  if (!isRecord(grade)) return null;
  const copy: ColorGrade = { ...grade };
  const off = Array.isArray(grade.off) ? grade.off : [];
  for (const group of off) {
    if (typeof group !== "string" || !Object.hasOwn(GRADE_GROUPS, group)) continue;
    for (const field of GRADE_GROUPS[group]) delete copy[field];
  }
  delete copy.off;
  return copy;
}

function isIdentityEffective(eff: ColorGrade | null): boolean {
  if (!eff || gradeStrength(eff) <= 0) return true;
  return (
    TONE_PARAMETERS.every((name) => parameter(eff, name) === 0) &&
    wheelsAreIdentity(eff.wheels) &&
    activeLookFile(eff) === null
  );
}

/**
 * True when the grade leaves every colour as it is, sharpness not considered: no grade, a strength of 0,
 * or all eight parameters 0, wheels without saturation or lift, and no active look.
 */
export function isIdentityGrade(grade: unknown): boolean {
  return isIdentityEffective(effectiveGrade(grade));
}

/** The sharpening (positive) or blur (negative) amount, −1..1: the sharpness parameter times the strength. */
export function sharpnessAmount(grade: unknown): number {
  const eff = effectiveGrade(grade);
  if (!eff) return 0;
  const amount = parameter(eff, "sharpness") * gradeStrength(eff);
  return amount === 0 ? 0 : amount;
}

/** True when the grade changes nothing at all, sharpness included: such a clip counts as ungraded. */
export function isIdentityWithSharpness(grade: unknown): boolean {
  return isIdentityGrade(grade) && sharpnessAmount(grade) === 0;
}

/** The model's name for a grade that counts as ungraded: the same reading as `isIdentityWithSharpness`. */
export const isNeutralGrade = isIdentityWithSharpness;
