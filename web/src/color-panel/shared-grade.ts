// What several selected grades have in common: per control key the one shared value, or a mark that the
// grades differ there. A single grade is the same merge over a list of one.
import { GRADE_GROUPS, isRecord, WHEEL_ZONES } from "../model";
import type { ColorGrade } from "../model";

/** The nine parameter sliders, in panel order within their sections. */
export const PARAMETERS = [
  "exposure",
  "contrast",
  "highlights",
  "shadows",
  "temperature",
  "tint",
  "saturation",
  "vibrance",
  "sharpness",
] as const;
export type Parameter = (typeof PARAMETERS)[number];

/** A wheel zone as the panel shows it: whole degrees 0..359, sat 0..100, lum −100..100. */
export interface ZoneValue {
  hue: number;
  sat: number;
  lum: number;
}

const clampRound = (v: unknown, lo: number, hi: number): number =>
  typeof v === "number" && Number.isFinite(v) ? Math.min(hi, Math.max(lo, Math.round(v))) : 0;

/** A stored zone normalised: hue rounded and wrapped, sat and lum rounded and clamped. */
export function zoneValue(zone: unknown): ZoneValue {
  const z = isRecord(zone) ? zone : {};
  const hue =
    typeof z.hue === "number" && Number.isFinite(z.hue) ? ((Math.round(z.hue) % 360) + 360) % 360 : 0;
  return { hue, sat: clampRound(z.sat, 0, 100), lum: clampRound(z.lum, -100, 100) };
}

/** The value a grade gives one control key, or undefined when that control is at rest. */
export function keyValue(grade: ColorGrade | undefined, key: string): unknown {
  const g: ColorGrade = isRecord(grade) ? grade : {};
  if ((PARAMETERS as readonly string[]).includes(key)) {
    const v = clampRound(g[key], -100, 100);
    return v === 0 ? undefined : v;
  }
  if (key === "strength") {
    const s = g.strength;
    return typeof s === "number" && Number.isFinite(s) && s < 1 ? Math.max(0, s) : undefined;
  }
  const wheels = isRecord(g.wheels) ? g.wheels : {};
  if (key === "wheels.blending") {
    const b = wheels.blending;
    return typeof b === "number" && Number.isFinite(b) && b !== 50 ? b : undefined;
  }
  if (key === "wheels.balance") {
    const b = wheels.balance;
    return typeof b === "number" && Number.isFinite(b) && b !== 0 ? b : undefined;
  }
  if (key.startsWith("wheels.")) {
    const z = zoneValue(wheels[key.slice(7)]);
    return z.sat !== 0 || z.lum !== 0 ? z : undefined;
  }
  if (key === "look") {
    const look = isRecord(g.look) ? g.look : {};
    if (typeof look.file !== "string" || look.file === "") return undefined;
    const s = look.strength;
    return { file: look.file, strength: typeof s === "number" && Number.isFinite(s) ? s : 1 };
  }
  if (key.startsWith("off.")) return Array.isArray(g.off) && g.off.includes(key.slice(4)) ? true : undefined;
  return undefined;
}

/** Every key the merge compares. */
export const MERGE_KEYS: readonly string[] = [
  ...PARAMETERS,
  "strength",
  ...WHEEL_ZONES.map((z) => `wheels.${z}`),
  "wheels.blending",
  "wheels.balance",
  "look",
  ...Object.keys(GRADE_GROUPS).map((g) => `off.${g}`),
];

export interface SharedGrade {
  /** Key → the value all grades share; absent when they all leave it at rest or when they differ. */
  values: Record<string, unknown>;
  /** Keys whose values differ between the grades. */
  mixed: ReadonlySet<string>;
}

/** The merge of the grades (compared by their serialised values). */
export function sharedGrade(grades: readonly (ColorGrade | undefined)[]): SharedGrade {
  const values: Record<string, unknown> = {};
  const mixed = new Set<string>();
  for (const key of MERGE_KEYS) {
    const seen = grades.map((g) => keyValue(g, key));
    const texts = new Set(seen.map((v) => JSON.stringify(v ?? null)));
    if (texts.size > 1) mixed.add(key);
    else if (seen.length && seen[0] !== undefined) values[key] = seen[0];
  }
  return { values, mixed };
}
