// SVG path data scaled by a factor, so that an icon can be drawn in its own pixels: an SVG whose view box
// differs from its size gets a scaling transform, and each transform is one more node of every frame's
// paint and layer work (a page shows hundreds of icons).

const TOKEN = /[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?|[A-Za-z]/g;
/** Per arc argument (rx ry rotation large-arc sweep x y): whether it is a length. */
const ARC_LENGTHS = [true, true, false, false, false, true, true];

/** `d` with every length multiplied by `k` (arc rotations and flags kept); numbers printed in full. */
export function scalePath(d: string, k: number): string {
  const out: string[] = [];
  let command = "";
  let arg = 0;
  for (const token of d.match(TOKEN) ?? []) {
    if (/^[A-Za-z]$/.test(token)) {
      command = token;
      arg = 0;
      out.push(token);
      continue;
    }
    const value = Number(token);
    const length = command === "a" || command === "A" ? ARC_LENGTHS[arg % 7] : true;
    arg++;
    out.push(String(length ? value * k : value));
  }
  // Commands stand before their numbers; numbers are parted by spaces.
  return out.join(" ");
}
