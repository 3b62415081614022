// The window listeners of a pointer gesture: installed at the press, removed at its end, so that a drag
// keeps following the pointer outside the panel.
import { useCallback, useEffect, useRef } from "react";

export interface GestureHandlers {
  move(e: PointerEvent): void;
  up(): void;
  cancel(): void;
}

/**
 * `listen()` installs the listeners and `stop()` removes them (also on unmount). They call the latest
 * handlers passed in, so removing them always removes the very functions that were added.
 */
export function useGestureListeners(handlers: GestureHandlers): { listen(): void; stop(): void } {
  const current = useRef(handlers);
  current.current = handlers;
  const fixed = useRef({
    move: (e: PointerEvent) => current.current.move(e),
    up: () => current.current.up(),
    cancel: () => current.current.cancel(),
  });
  const stop = useCallback(() => {
    window.removeEventListener("pointermove", fixed.current.move);
    window.removeEventListener("pointerup", fixed.current.up);
    window.removeEventListener("pointercancel", fixed.current.cancel);
  }, []);
  const listen = useCallback(() => {
    stop();
    window.addEventListener("pointermove", fixed.current.move);
    window.addEventListener("pointerup", fixed.current.up);
    window.addEventListener("pointercancel", fixed.current.cancel);
  }, [stop]);
  useEffect(() => stop, [stop]);
  return { listen, stop };
}
