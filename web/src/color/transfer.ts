// The sRGB transfer curves and the Rec. 709 luma every colour computation here shares.

/** Luma with Rec. 709 weights. */
export const luma = (r: number, g: number, b: number): number => 0.2126 * r + 0.7152 * g + 0.0722 * b;

/** sRGB-encoded value → linear light. */
export const srgbDecode = (x: number): number => (x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4);

/** Linear light → sRGB-encoded value. */
export const srgbEncode = (x: number): number =>
  x <= 0.0031308 ? 12.92 * x : 1.055 * x ** (1 / 2.4) - 0.055;

/** Limits to 0..1 (NaN stays NaN, so a fault upstream is not hidden as black). */
export const clamp01 = (x: number): number => (x < 0 ? 0 : x > 1 ? 1 : x);
