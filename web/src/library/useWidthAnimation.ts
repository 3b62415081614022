// Lets a control's width follow its changing text smoothly instead of jumping.
import { useLayoutEffect, useRef, type RefObject } from "react";

const DURATION = 300;

function reducedMotion(): boolean {
  try {
    return window.matchMedia("(prefers-reduced-motion: reduce)").matches;
  } catch {
    return false;
  }
}

/** Animates the element's width from its previous size over 300 ms whenever `text` changes. */
export function useWidthAnimation(ref: RefObject<HTMLElement | null>, text: string) {
  const last = useRef<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const width = el.getBoundingClientRect().width;
    const from = last.current;
    last.current = width;
    if (from === null || Math.abs(from - width) < 0.5 || reducedMotion() || !el.animate) return;
    el.animate([{ width: `${from}px` }, { width: `${width}px` }], { duration: DURATION, easing: "ease-out" });
  }, [ref, text]);
}
