// The program's icon: the emblem's resting eye (looking right) on a dark rounded tile, as SVG text.
import { spriteColours, SPRITES } from "../../web/src/mascot/sprites";

/** The icon: a 15-cell square tile with the 13 × 7 eye centred, every cell a crisp square. */
export function iconSvg(cell = 16): string {
  const size = 15 * cell;
  const top = 4;
  const rects: string[] = [];
  spriteColours(SPRITES["open-R"]).forEach((row, y) =>
    row.forEach((fill, x) => {
      if (fill) {
        rects.push(
          `<rect x="${(x + 1) * cell}" y="${(y + top) * cell}" width="${cell}" height="${cell}" fill="${fill}"/>`,
        );
      }
    }),
  );
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" shape-rendering="crispEdges">`,
    `<rect width="${size}" height="${size}" rx="${cell * 2}" fill="#141413"/>`,
    ...rects,
    "</svg>",
    "",
  ].join("\n");
}
