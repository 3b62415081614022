// The vertical view of a scrolled element (its scroll offset and height), followed at most once a frame
// as it scrolls or resizes: what windowed lists draw around.
import { useLayoutEffect, useState, type RefObject } from "react";

export interface ScrolledView {
  top: number;
  height: number;
}

/** Follows `ref`'s element; `watch` changing starts the following again (a list that appeared). */
export function useScrolledView(ref: RefObject<HTMLElement | null>, watch?: unknown): ScrolledView {
  const [view, setView] = useState<ScrolledView>({ top: 0, height: 2000 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let frame = 0;
    const read = () => {
      frame = 0;
      setView((v) =>
        v.top === el.scrollTop && v.height === el.clientHeight
          ? v
          : { top: el.scrollTop, height: el.clientHeight },
      );
    };
    const later = () => {
      if (!frame) frame = requestAnimationFrame(read);
    };
    read();
    el.addEventListener("scroll", later, { passive: true });
    const ro = new ResizeObserver(later);
    ro.observe(el);
    return () => {
      el.removeEventListener("scroll", later);
      ro.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [ref, watch]);
  return view;
}
