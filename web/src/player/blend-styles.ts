// How each blend mode is spelled for the element stack (CSS) and for the 2D-canvas fallback composition.
import type { BlendMode } from "../model";
import { blendModeOf } from "../color";

const ELEMENT: Record<BlendMode, string | undefined> = {
  normal: undefined,
  screen: "screen",
  multiply: "multiply",
  overlay: "overlay",
  softlight: "soft-light",
  lighten: "lighten",
  darken: "darken",
  add: "plus-lighter",
  difference: "difference",
};

const CANVAS: Record<BlendMode, GlobalCompositeOperation> = {
  normal: "source-over",
  screen: "screen",
  multiply: "multiply",
  overlay: "overlay",
  softlight: "soft-light",
  lighten: "lighten",
  darken: "darken",
  add: "lighter",
  difference: "difference",
};

/** The element's `mix-blend-mode`, or undefined for `normal` (and any unknown name). */
export const elementBlend = (mode: unknown): string | undefined => ELEMENT[blendModeOf(mode)];

/** The 2D canvas's compositing operation for a mode; unknown names draw as `source-over`. */
export const canvasBlend = (mode: unknown): GlobalCompositeOperation => CANVAS[blendModeOf(mode)];
