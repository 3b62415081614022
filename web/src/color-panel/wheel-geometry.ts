// The colour wheel's geometry: where a zone's dot sits on the disc, the zone a drag or an arrow key
// gives. Hue 0 is at the top and grows clockwise; sat is the distance from the centre (100 = the rim).
import type { ZoneValue } from "./shared-grade";

const DEG = Math.PI / 180;

/** The dot's position in percent of the disc's box. */
export function dotPosition(z: ZoneValue): { x: number; y: number } {
  return { x: 50 + (z.sat * Math.sin(z.hue * DEG)) / 2, y: 50 - (z.sat * Math.cos(z.hue * DEG)) / 2 };
}

/** The hue of an offset from the centre (screen y downwards), whole degrees 0..359. */
const hueOf = (dx: number, dy: number) => (Math.round(Math.atan2(dx, -dy) / DEG) + 360) % 360;

/**
 * The zone under a pointer at (dx, dy) from the centre of a disc of that radius. With `keepHue` (Shift)
 * or at sat 0 the hue stays, so a drag to the very centre does not lose it.
 */
export function dragZone(
  prev: ZoneValue,
  dx: number,
  dy: number,
  radius: number,
  keepHue: boolean,
): ZoneValue {
  const sat = Math.min(100, Math.max(0, Math.round((Math.hypot(dx, dy) / radius) * 100)));
  const hue = keepHue || sat === 0 ? prev.hue : hueOf(dx, dy);
  return { hue, sat, lum: prev.lum };
}

const STEPS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

/** The zone after an arrow key (1 unit, 5 with Shift) in the sat plane; null for other keys. */
export function nudgeZone(prev: ZoneValue, key: string, shift: boolean): ZoneValue | null {
  const step = STEPS[key];
  if (!step) return null;
  const d = shift ? 5 : 1;
  let x = prev.sat * Math.sin(prev.hue * DEG) + step[0] * d;
  let y = -prev.sat * Math.cos(prev.hue * DEG) + step[1] * d;
  const len = Math.hypot(x, y);
  if (len > 100) {
    x = (x / len) * 100;
    y = (y / len) * 100;
  }
  const sat = Math.min(100, Math.round(Math.hypot(x, y)));
  return { hue: sat > 0 ? hueOf(x, y) : prev.hue, sat, lum: prev.lum };
}
