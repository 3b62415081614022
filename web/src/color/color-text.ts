// Colours written as text in effect parameters (`#rgb` … `#rrggbbaa`, `rgb()`, `rgba()`), read into
// the picker's `#rrggbb` and the two alpha digits that must survive a new pick.

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/;
const FUNCTIONAL = /^rgba?\((.*)\)$/;
const COMPONENT = /^([0-9.]+)(%?)$/;

/** Rounds halves upwards, clamps to 0..255 and writes two lower-case hexadecimal digits. */
const byteHex = (v: number) =>
  Math.min(255, Math.max(0, Math.round(v)))
    .toString(16)
    .padStart(2, "0");

/**
 * The colour a text names, as `#rrggbb` and its alpha digits ("" when opaque or unstated), or null when
 * the text is not a colour. Eight hex digits keep their alpha even when it is "ff".
 */
export function parseColorText(text: unknown): { hex: string; alpha: string } | null {
  if (typeof text !== "string") return null;
  const s = text.trim().toLowerCase();
  const hex = HEX.exec(s);
  if (hex) {
    let digits = hex[1];
    if (digits.length <= 4) digits = Array.from(digits, (d) => d + d).join("");
    return { hex: `#${digits.slice(0, 6)}`, alpha: digits.length === 8 ? digits.slice(6) : "" };
  }
  const fn = FUNCTIONAL.exec(s);
  if (!fn) return null;
  const parts = fn[1].trim().split(/[\s,/]+/);
  if (parts.length < 3 || parts.length > 4) return null;
  const values: { n: number; percent: boolean }[] = [];
  for (const part of parts) {
    const m = COMPONENT.exec(part);
    const n = m ? Number(m[1]) : NaN;
    if (!m || !Number.isFinite(n)) return null;
    values.push({ n, percent: m[2] === "%" });
  }
  // n × 255 / 100 is n × 2.55 without the binary rounding that turns 50 % into 127.4999….
  const rgb = values.slice(0, 3).map(({ n, percent }) => byteHex(percent ? (n * 255) / 100 : n));
  let alpha = "";
  if (values.length === 4) {
    const { n, percent } = values[3];
    alpha = byteHex((percent ? n / 100 : n) * 255);
    if (alpha === "ff") alpha = "";
  }
  return { hex: `#${rgb.join("")}`, alpha };
}
