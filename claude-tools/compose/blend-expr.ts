// Blend modes as per-channel `lut2` expressions on 8-bit values: x is the backdrop (the first input), y
// the layer. The built-in blend filter is not used: its soft light is another formula and its overlay
// divides too early, while these give the same 8-bit values as the preview's formulas.
import { blendModeOf } from "../../web/src/color";

const SOFT_D = "if(lte(x,63.75),((16*x/255-12)*x/255+4)*x,sqrt(255*x))";

/** The mode's value before any rounding, 0..255 scale. */
const RAW: Record<string, string> = {
  normal: "y",
  screen: "255-(255-x)*(255-y)/255",
  multiply: "x*y/255",
  overlay: "if(lte(x,127.5),2*x*y/255,255-2*(255-x)*(255-y)/255)",
  softlight: `if(lte(y,127.5),x-(255-2*y)*x*(255-x)/65025,x+(2*y-255)/255*(${SOFT_D}-x))`,
  lighten: "max(x,y)",
  darken: "min(x,y)",
  add: "min(255,x+y)",
  difference: "abs(x-y)",
};

const round8 = (e: string) => `clip(floor(${e}+0.5),0,255)`;

/**
 * The expression of `mode` at `opacity`. With `roundMode` the mode's value is rounded to 8 bits before
 * the opacity mix, as the preview does for clips; colour layers mix the unrounded value.
 */
export function blendExpression(mode: unknown, opacity: number, roundMode: boolean): string {
  const raw = RAW[blendModeOf(mode)];
  const m = roundMode ? round8(raw) : `clip(${raw},0,255)`;
  if (opacity >= 1) return roundMode ? m : round8(m);
  return round8(`x+${opacity}*(${m}-x)`);
}

/** The `lut2` filter applying one expression to all three colour planes. */
export function lut2Of(expression: string): string {
  return `lut2=c0='${expression}':c1='${expression}':c2='${expression}'`;
}
