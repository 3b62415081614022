// The time of each pointer move of a clip drag in the timeline: from the move's dispatch to the changed
// timeline laid out. Shared by the timeline's browser figures and the scale benchmark.
import type { Page } from "playwright-core";

/** The user timing measure each timed move leaves in the page, for traces of the drag. */
export const DRAG_MOVE_MEASURE = "framlet:drag-move";

/**
 * Presses at (x0, y0), moves the pointer `count` times to (x0, y0) + `path(i)` (i from 1) with the button
 * held, and answers each move's time in ms; the button stays down, for the caller to end the drag.
 */
export async function timedDragMoves(
  page: Page,
  x0: number,
  y0: number,
  count: number,
  path: (i: number) => [number, number],
): Promise<number[]> {
  await page.evaluate((measure) => {
    const w = window as unknown as { moves: number[]; pending: number | null };
    w.moves = [];
    w.pending = null;
    const content = document.querySelector(".tl-content") as HTMLElement;
    window.addEventListener("pointermove", () => (w.pending = performance.now()), { capture: true });
    // The press's own redraw (the clip selected) is no move's: the pointer's arrival before it is not timed.
    window.addEventListener("pointerdown", () => (w.pending = null), { capture: true });
    new MutationObserver(() => {
      if (w.pending === null) return;
      void content.offsetHeight;
      const end = performance.now();
      w.moves.push(end - w.pending);
      performance.measure(measure, { start: w.pending, end });
      w.pending = null;
    }).observe(content, { childList: true, subtree: true, attributes: true, characterData: true });
  }, DRAG_MOVE_MEASURE);
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  for (let i = 1; i <= count; i++) {
    const [dx, dy] = path(i);
    await page.mouse.move(x0 + dx, y0 + dy);
  }
  return page.evaluate(() => (window as unknown as { moves: number[] }).moves);
}
