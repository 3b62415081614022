// A colour control's change turned into the one registered edit that stores it: on one clip a patch of
// the differing paths, on several the same patch over all of them. Values are stored in their written
// form (whole numbers, defaults removed), and a change to a switched-off group switches it back on.
import { registry, type GradePair, type Recorded } from "../edit";
import { findClip, isRecord } from "../model";
import type { Timeline } from "../model";
import type { ZoneValue } from "./shared-grade";

/** The clips a panel edits: one clip, or the selection's colour targets. */
export interface GradeTarget {
  ids: string[];
  single: boolean;
}

/** The group a control key belongs to, or null for the overall strength. */
export function groupOf(key: string): string | null {
  if (["exposure", "contrast", "highlights", "shadows"].includes(key)) return "light";
  if (["temperature", "tint", "saturation", "vibrance"].includes(key)) return "color";
  if (key === "sharpness") return "detail";
  if (key.startsWith("wheels")) return "wheels";
  if (key.startsWith("look")) return "look";
  return null;
}

const whole = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, Math.round(v)));

/** A parameter slider's value as stored: whole, −100..100, and 0 removes it. */
export const parameterPair = (name: string, v: number): GradePair => {
  const w = whole(v, -100, 100);
  return [name, w === 0 ? null : w];
};

/** The overall strength (0..1): 1 and above removes it. */
export const strengthPair = (v: number): GradePair => ["strength", v >= 1 ? null : Math.max(0, v)];

/** A wheel zone: whole numbers, removed when both sat and lum round to 0. */
export function zonePair(zone: string, z: ZoneValue): GradePair {
  const sat = whole(z.sat, 0, 100);
  const lum = whole(z.lum, -100, 100);
  const hue = ((Math.round(z.hue) % 360) + 360) % 360;
  return [`wheels.${zone}`, sat === 0 && lum === 0 ? null : { hue, sat, lum }];
}

export const blendingPair = (v: number): GradePair => {
  const w = whole(v, 0, 100);
  return ["wheels.blending", w === 50 ? null : w];
};

export const balancePair = (v: number): GradePair => {
  const w = whole(v, -100, 100);
  return ["wheels.balance", w === 0 ? null : w];
};

/** The look's strength (0..1): 1 is the default and is removed. */
export const lookStrengthPair = (v: number): GradePair => ["look.strength", v >= 1 ? null : Math.max(0, v)];

function offList(doc: Timeline, id: string): string[] {
  const color = findClip(doc, id)?.color;
  return isRecord(color) && Array.isArray(color.off) ? color.off.filter((g) => typeof g === "string") : [];
}

/** The edit for a control change; `group` is switched on with it. */
export function gradeEdit(
  doc: Timeline,
  target: GradeTarget,
  pairs: GradePair[],
  group: string | null,
): Recorded {
  if (!target.single) {
    return registry.patchColorMany(doc, target.ids, pairs, group ? { off: { [group]: false } } : undefined);
  }
  const id = target.ids[0];
  const off = offList(doc, id);
  const all = [...pairs];
  if (group && off.includes(group)) {
    const rest = off.filter((g) => g !== group);
    all.push(["off", rest.length ? rest : null]);
  }
  return registry.patchColor(doc, id, all);
}

/** The edit of a section's eye: the group switched off (`off` true) or on. */
export function eyeEdit(doc: Timeline, target: GradeTarget, group: string, off: boolean): Recorded {
  if (!target.single) return registry.patchColorMany(doc, target.ids, [], { off: { [group]: off } });
  const id = target.ids[0];
  const list = offList(doc, id).filter((g) => g !== group);
  if (off) list.push(group);
  return registry.patchColor(doc, id, [["off", list.length ? list : null]]);
}
