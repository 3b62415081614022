// The motion of a box that shows nothing of its own (no background, no border) when its text changes, run
// on the compositor: the box takes its new width at once and only its content moves, so that a change
// (every save makes two) costs the page no frames of layout and paint, which on a big document each
// cost as much as a commit. What is seen is what a width animation of the box would show: growing, the
// new content waits hidden while the box would widen and then fades in; shrinking, it slides with the
// box's moving edge to where it ends. Meant for a box at the end of its line (its right edge stays).
import { useLayoutEffect, type RefObject } from "react";
// The same times as a width animation, so both kinds of box move alike.
import { DURATION, FADE, reducedMotion } from "./useWidthAnimation";

/**
 * Moves `content` (the box's one child, kept across changes) whenever the natural width of `box` changes.
 * The width comes from a resize observer, after the browser's own layout; the first pose is put on as an
 * inline style at once, so that the frame painted next already shows it.
 */
export function useContentSlide(box: RefObject<HTMLElement | null>, content: RefObject<HTMLElement | null>) {
  useLayoutEffect(() => {
    const el = box.current;
    const inner = content.current;
    if (!el || !inner || typeof ResizeObserver === "undefined") return;
    let last: number | null = null;
    let running: Animation | null = null;
    const settle = () => {
      const done = running;
      running = null;
      done?.cancel();
      inner.style.opacity = "";
      inner.style.transform = "";
    };
    /** The width of a box that would hold the content where it is drawn now (a slide moves it left). */
    const shownWidth = (width: number) => {
      if (!running) return width;
      const now = getComputedStyle(inner).transform;
      return now === "none" ? width : width - new DOMMatrixReadOnly(now).m41;
    };
    const ro = new ResizeObserver((entries) => {
      const size = entries[entries.length - 1].borderBoxSize?.[0];
      if (!size) return;
      const width = size.inlineSize;
      const from = last === null ? null : shownWidth(last);
      last = width;
      if (from === null || Math.abs(from - width) < 0.5 || reducedMotion() || !inner.animate) return;
      settle();
      let motion: Animation;
      if (width > from) {
        inner.style.opacity = "0";
        motion = inner.animate(
          [{ opacity: 0 }, { opacity: 0, offset: DURATION / (DURATION + FADE) }, { opacity: 1 }],
          { duration: DURATION + FADE },
        );
      } else {
        // The content starts where the wider box began and follows its left edge, eased as a width.
        const start = `translateX(${width - from}px)`;
        inner.style.transform = start;
        motion = inner.animate([{ transform: start }, { transform: "none" }], {
          duration: DURATION,
          easing: "ease-out",
        });
      }
      running = motion;
      motion.onfinish = () => {
        if (running === motion) settle();
      };
    });
    ro.observe(el);
    return () => {
      ro.disconnect();
      settle();
    };
  }, [box, content]);
}
