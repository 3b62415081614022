// The project background as the preview clears to it.

/**
 * The 8-bit red, green and blue of a background text: "#" and 3 to 8 hexadecimal digits (case does not
 * matter; up to 4 digits are doubled digit by digit), the first three digit pairs; anything else is black.
 */
export function backgroundRgb(text: unknown): [number, number, number] {
  if (typeof text !== "string" || !/^#[0-9a-f]{3,8}$/i.test(text)) return [0, 0, 0];
  let digits = text.slice(1);
  if (digits.length <= 4) digits = [...digits].map((d) => d + d).join("");
  return [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16)) as [number, number, number];
}
