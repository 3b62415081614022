// Lets a control's width follow its changing text smoothly instead of jumping.
import { useLayoutEffect, type RefObject } from "react";

/** How long a width change moves and how long its new content then fades in, ms. */
export const DURATION = 300;
export const FADE = 150;

/** Whether the person asked for reduced motion (false where the page cannot tell). */
export function reducedMotion(): boolean {
  try {
    return window.matchMedia("(prefers-reduced-motion: reduce)").matches;
  } catch {
    return false;
  }
}

/**
 * Animates the element's width from its previous size over 300 ms whenever its natural width changes.
 * The width comes from a resize observer, after the browser's own layout: reading it during React's
 * commit would force a layout of the whole page on every change of the text.
 *
 * The observer runs after the frame's layout, so the old width is put back as an inline style at once (a
 * style set there is laid out again before the frame is painted; an animation would start a frame late and
 * show the new width for one frame first). While the element grows, its content (its child elements) is
 * hidden and fades in once the element holds it, so no text is ever seen cut off by the narrower box.
 */
export function useWidthAnimation(ref: RefObject<HTMLElement | null>) {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    let last: number | null = null;
    let busy = false;
    let running: Animation[] = [];
    let hidden: (HTMLElement | SVGElement)[] = [];
    const settle = () => {
      const done = running;
      running = [];
      for (const a of done) a.cancel();
      el.style.width = "";
      for (const part of hidden) part.style.opacity = "";
      hidden = [];
      busy = false;
    };
    const ro = new ResizeObserver((entries) => {
      const size = entries[entries.length - 1].borderBoxSize?.[0];
      // The animation's own frames are not changes of the text.
      if (!size || busy) return;
      const width = size.inlineSize;
      const from = last;
      last = width;
      if (from === null || Math.abs(from - width) < 0.5 || reducedMotion() || !el.animate) return;
      busy = true;
      const grows = width > from;
      el.style.width = `${from}px`;
      if (grows) {
        hidden = [...el.children].filter(
          (c): c is HTMLElement | SVGElement => c instanceof HTMLElement || c instanceof SVGElement,
        );
        for (const part of hidden) part.style.opacity = "0";
      }
      const resize = el.animate([{ width: `${from}px` }, { width: `${width}px` }], {
        duration: DURATION,
        easing: "ease-out",
      });
      running = [resize];
      resize.onfinish = () => {
        el.style.width = "";
        if (!grows) return settle();
        // The inline opacity holds until the fades apply, so the content does not flash in first.
        running = hidden.map((part) =>
          part.animate([{ opacity: 0 }, { opacity: 1 }], { duration: FADE, fill: "forwards" }),
        );
        if (running.length === 0) return settle();
        running[running.length - 1].onfinish = settle;
      };
      resize.oncancel = settle;
    });
    ro.observe(el);
    return () => {
      ro.disconnect();
      settle();
    };
  }, [ref]);
}
