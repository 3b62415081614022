// The program's icon: the emblem's eye, resting and looking right, drawn as crisp square cells on a dark tile.
// `#` body, `w` highlight, `.` empty; a short run of empty cells between filled ones is the dark pupil.
const EYE = [
  "....#####....",
  "..#########..",
  ".######..w##.",
  "#######...###",
  ".######...##.",
  "..#########..",
  "....#####....",
];
const COLOURS = { "#": "#F0763A", w: "#FAF9F5", gap: "#141413" };

/** Cells the pupil rule darkens: empty runs of at most 3 with a filled cell on both sides. */
function gaps(row) {
  const out = new Set();
  let i = 0;
  while (i < row.length) {
    if (row[i] !== ".") {
      i++;
      continue;
    }
    let j = i;
    while (j < row.length && row[j] === ".") j++;
    if (i > 0 && j < row.length && j - i <= 3) for (let k = i; k < j; k++) out.add(k);
    i = j;
  }
  return out;
}

/** The icon as SVG text: a 15-cell square tile, the 13×7 eye centred with a one-cell margin. */
export function iconSvg() {
  const cell = 16;
  const size = 15 * cell;
  const top = 4;
  const rects = [];
  EYE.forEach((row, y) => {
    const dark = gaps(row);
    [...row].forEach((c, x) => {
      const fill = c === "." ? (dark.has(x) ? COLOURS.gap : null) : COLOURS[c];
      if (fill)
        rects.push(
          `<rect x="${(x + 1) * cell}" y="${(y + top) * cell}" width="${cell}" height="${cell}" fill="${fill}"/>`,
        );
    });
  });
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" shape-rendering="crispEdges">`,
    `<rect width="${size}" height="${size}" rx="${cell * 2}" fill="${COLOURS.gap}"/>`,
    ...rects,
    "</svg>",
    "",
  ].join("\n");
}
