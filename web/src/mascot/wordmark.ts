// The pixel wordmark of the product name, 7 cells high on the eye's grid, and the logo that joins them.
import { SPRITE_H, SPRITE_W } from "./sprites";

const GLYPHS: Record<string, readonly string[]> = {
  F: ["####", "#...", "#...", "###.", "#...", "#...", "#..."],
  r: ["...", "...", "#.#", "##.", "#..", "#..", "#.."],
  a: ["....", "....", ".##.", "...#", ".###", "#..#", ".###"],
  m: [".....", ".....", "####.", "#.#.#", "#.#.#", "#.#.#", "#.#.#"],
  l: ["#.", "#.", "#.", "#.", "#.", "#.", ".#"],
  e: ["....", "....", ".##.", "#..#", "####", "#...", ".###"],
  t: [".#.", ".#.", "###", ".#.", ".#.", ".#.", "..#"],
};

/** The logo's size in cells: the eye with its margin, then the wordmark. */
export const LOGO_W = 50;
export const LOGO_H = 9;
/** Cells of the icon: the sprite with a one-cell margin. */
export const ICON_W = SPRITE_W + 2;
export const ICON_H = SPRITE_H + 2;

/** The wordmark as rows of `w` (white) and `.` cells, glyphs one empty column apart. */
export function wordmark(text = "Framlet"): string[] {
  const rows = Array.from({ length: SPRITE_H }, () => "");
  [...text].forEach((ch, i) => {
    const g = GLYPHS[ch];
    if (!g) return;
    for (let y = 0; y < SPRITE_H; y++) rows[y] += (i > 0 ? "." : "") + g[y].replace(/#/g, "w");
  });
  return rows;
}

/** Cell colours, row by row; null is transparent. */
export type Picture = (string | null)[][];

/**
 * Lays pictures onto an empty grid of `w` × `h` cells at their cell offsets; cells outside are dropped.
 * Each part is coloured on its own first, so the gap between the eye and the word stays transparent.
 */
export function compose(
  w: number,
  h: number,
  parts: readonly { picture: Picture; x: number; y: number }[],
): Picture {
  const grid: Picture = Array.from({ length: h }, () => new Array<string | null>(w).fill(null));
  for (const { picture, x, y } of parts) {
    picture.forEach((row, sy) => {
      row.forEach((c, sx) => {
        const gy = y + sy;
        const gx = x + sx;
        if (c !== null && gy >= 0 && gy < h && gx >= 0 && gx < w) grid[gy][gx] = c;
      });
    });
  }
  return grid;
}
