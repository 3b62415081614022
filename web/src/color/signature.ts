// The key a baked table is cached under: equal for grades that bake the same table, different for
// grades that do not.
import {
  isRecord,
  activeLookFile,
  effectiveGrade,
  gradeStrength,
  isIdentityGrade,
  lookStrength,
  readZone,
  TONE_PARAMETERS,
  wheelsAreIdentity,
  WHEEL_ZONES,
} from "../model";

const storedNumber = (v: unknown, fallback: number) =>
  typeof v === "number" && Number.isFinite(v) ? String(v) : String(fallback);

/**
 * The grade's table key, or null for an identity grade. Sharpness is not part of it: it is applied
 * apart from the table.
 */
export function gradeSignature(grade: unknown): string | null {
  if (isIdentityGrade(grade)) return null;
  const eff = effectiveGrade(grade);
  if (!eff) return null;
  const params = TONE_PARAMETERS.map((name) => storedNumber(eff[name], 0)).join(",");
  let wheels = "";
  if (isRecord(eff.wheels) && !wheelsAreIdentity(eff.wheels)) {
    const zones = WHEEL_ZONES.map((name) => {
      const z = readZone(eff.wheels?.[name]);
      return `${z.hue},${z.sat},${z.lum}`;
    });
    wheels = `${zones.join(";")};${storedNumber(eff.wheels.blending, 50)},${storedNumber(eff.wheels.balance, 0)}`;
  }
  const file = activeLookFile(eff);
  const look = file === null ? "" : `${file}@${lookStrength(eff)}`;
  return [params, wheels, String(gradeStrength(eff)), look].join("|");
}
