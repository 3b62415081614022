// The preview's pixel size: the project frame scaled so its long side is at most 1920, never enlarged.
import { evenSize, finiteOr, type Settings } from "../model";

const LONG_SIDE = 1920;

/** The project's frame size as drawn: positive width and height, 1920×1080 when unusable. */
export function frameSize(settings: Settings | undefined): { width: number; height: number } {
  const w = finiteOr(settings?.width, 0);
  const h = finiteOr(settings?.height, 0);
  return w > 0 && h > 0 ? { width: w, height: h } : { width: 1920, height: 1080 };
}

/** min(1, 1920 / the long side). */
export function previewScale(settings: Settings | undefined): number {
  const { width, height } = frameSize(settings);
  return Math.min(1, LONG_SIDE / Math.max(width, height));
}

/** The preview canvas size: each side scaled and made even. */
export function previewSize(settings: Settings | undefined): {
  width: number;
  height: number;
  scale: number;
} {
  const { width, height } = frameSize(settings);
  const scale = previewScale(settings);
  return { width: evenSize(width * scale), height: evenSize(height * scale), scale };
}
