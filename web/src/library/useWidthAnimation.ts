// Lets a control's width follow its changing text smoothly instead of jumping.
import { useLayoutEffect, type RefObject } from "react";

const DURATION = 300;

function reducedMotion(): boolean {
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
 */
export function useWidthAnimation(ref: RefObject<HTMLElement | null>) {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    let last: number | null = null;
    let running: Animation | null = null;
    const ro = new ResizeObserver((entries) => {
      const size = entries[entries.length - 1].borderBoxSize?.[0];
      if (!size) return;
      // The animation's own frames are not changes of the text.
      if (running && running.playState === "running") return;
      const width = size.inlineSize;
      const from = last;
      last = width;
      if (from === null || Math.abs(from - width) < 0.5 || reducedMotion() || !el.animate) return;
      running = el.animate([{ width: `${from}px` }, { width: `${width}px` }], {
        duration: DURATION,
        easing: "ease-out",
      });
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
}
