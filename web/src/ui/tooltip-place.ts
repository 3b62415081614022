// Where a tooltip goes: 8 px below its element and centred on it, kept 8 px inside the window's sides,
// and above the element when it would come closer than 8 px to the bottom edge.

const GAP = 8;

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Top-left corner of a tooltip of size `tip` for the element `target` in a window of `win`. */
export function tooltipPlace(
  target: Rect,
  tip: { width: number; height: number },
  win: { width: number; height: number },
): { left: number; top: number; above: boolean } {
  const centred = target.left + target.width / 2 - tip.width / 2;
  const left = Math.max(GAP, Math.min(centred, win.width - GAP - tip.width));
  const below = target.top + target.height + GAP;
  const above = below + tip.height > win.height - GAP;
  return { left, top: above ? target.top - GAP - tip.height : below, above };
}

/** Opening delay: at once while another tooltip is open or one closed less than 250 ms ago. */
export function openDelay(
  now: number,
  lastClosedAt: number | null,
  anotherOpen: boolean,
  delay = 1000,
): number {
  if (anotherOpen) return 0;
  if (lastClosedAt !== null && now - lastClosedAt < 250) return 0;
  return delay;
}
