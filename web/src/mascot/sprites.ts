// The emblem's pixel art as data: 13 × 7 cells per sprite, one sprite per state and gaze direction.
// Cells: `#` body, `w` white, `r` alarm, `.` empty. Short empty runs inside a row are painted in the
// background colour, so the pupil reads as dark rather than as a hole.

export const SPRITE_W = 13;
export const SPRITE_H = 7;

export const COLOURS = {
  body: "#F0763A",
  white: "#FAF9F5",
  alarm: "#F25C7C",
  background: "#141413",
} as const;

export type CellKind = "#" | "w" | "r" | ".";
/** Rows of cell characters, SPRITE_H rows of SPRITE_W characters. */
export type Sprite = readonly string[];

export const STATES = [
  "open",
  "lid",
  "closed",
  "happy",
  "squint",
  "error",
  "heart",
  "heart-small",
  "down",
  "up",
] as const;
export type EyeState = (typeof STATES)[number];

export const DIRECTIONS = ["LL", "L", "LC", "C", "RC", "R", "RR"] as const;
export type Direction = (typeof DIRECTIONS)[number];
export const DIR = { LL: 0, L: 1, LC: 2, C: 3, RC: 4, R: 5, RR: 6 } as const;

/** Left column of the 3-cell pupil for each direction index: far left to far right. */
const PUPIL_X = [1, 2, 4, 5, 6, 8, 9];

const BLANK = ".............";
const ALMOND = [
  "...#######...",
  ".###########.",
  "#############",
  "#############",
  "#############",
  ".###########.",
  "...#######...",
];
const LOWERED = [
  BLANK,
  BLANK,
  "...#######...",
  ".###########.",
  "#############",
  ".###########.",
  "...#######...",
];

function paint(rows: readonly string[], y: number, x: number, cells: string): string[] {
  const out = [...rows];
  const row = out[y];
  out[y] = row.slice(0, x) + cells + row.slice(x + cells.length);
  return out;
}

function pupil(rows: readonly string[], top: number, height: number, x: number, glint = true): string[] {
  let out = [...rows];
  for (let y = top; y < top + height; y++) out = paint(out, y, x, "...");
  return glint ? paint(out, top, x, "w") : out;
}

function recolour(rows: readonly string[], from: string, to: string): string[] {
  return rows.map((r) => r.split(from).join(to));
}

function draw(state: EyeState, dir: number): Sprite {
  const x = PUPIL_X[dir];
  switch (state) {
    case "open":
      return pupil(ALMOND, 2, 3, x);
    case "lid":
      return pupil(LOWERED, 3, 2, x);
    case "closed":
      return [BLANK, BLANK, BLANK, ".###########.", "...#######...", BLANK, BLANK];
    case "happy":
      return [BLANK, "....#####....", "..##.....##..", ".##.......##.", ".#.........#.", BLANK, BLANK];
    case "squint":
      return pupil(
        [BLANK, BLANK, ".###########.", "#############", ".###########.", BLANK, BLANK],
        3,
        1,
        x,
        false,
      );
    case "error":
      return [
        ...recolour(ALMOND.slice(0, 2), "#", "r"),
        paint(recolour([ALMOND[2]], "#", "r"), 0, 4, "w...w")[0],
        paint(recolour([ALMOND[3]], "#", "r"), 0, 5, ".w.")[0],
        paint(recolour([ALMOND[4]], "#", "r"), 0, 4, "w...w")[0],
        ...recolour(ALMOND.slice(5), "#", "r"),
      ];
    case "heart":
      return [
        ".###.....###.",
        "######.######",
        "#############",
        ".###########.",
        "...#######...",
        ".....###.....",
        "......#......",
      ];
    case "heart-small": {
      let out = paint(ALMOND, 2, x, "w.w");
      out = paint(out, 3, x, "www");
      return paint(out, 4, x, ".w.");
    }
    case "down":
      return pupil(LOWERED, 4, 2, x);
    case "up":
      return pupil(ALMOND, 1, 3, x);
  }
}

/** Every sprite by key `<state>-<direction>`, 10 states × 7 directions. */
export const SPRITES: Readonly<Record<string, Sprite>> = Object.fromEntries(
  STATES.flatMap((s) => DIRECTIONS.map((d, i) => [`${s}-${d}`, draw(s, i)] as const)),
);

/** The sprite for a state and direction index; a key that does not exist shows `open-R`. */
export function spriteFor(state: string, dir: number): Sprite {
  return SPRITES[`${state}-${DIRECTIONS[dir] ?? ""}`] ?? SPRITES["open-R"];
}

/** Which empty cells of a row take the background colour: runs of at most 3 with filled cells on both sides. */
export function gapCells(row: string): boolean[] {
  const out = new Array<boolean>(row.length).fill(false);
  let i = 0;
  while (i < row.length) {
    if (row[i] !== ".") {
      i++;
      continue;
    }
    let j = i;
    while (j < row.length && row[j] === ".") j++;
    if (i > 0 && j < row.length && j - i <= 3) out.fill(true, i, j);
    i = j;
  }
  return out;
}

const FILL: Record<string, string> = { "#": COLOURS.body, w: COLOURS.white, r: COLOURS.alarm };

/** The colour of every cell of a sprite (null = transparent), after the gap rule. */
export function spriteColours(sprite: Sprite): (string | null)[][] {
  return sprite.map((row) => {
    const gaps = gapCells(row);
    return [...row].map((c, i) => FILL[c] ?? (gaps[i] ? COLOURS.background : null));
  });
}
