// Closing a small pop-up menu: on Escape, on a mouse press outside it (and outside its opener), and when
// the window loses focus.
import { useEffect, type RefObject } from "react";

export function useDismiss(
  open: boolean,
  close: () => void,
  inside: readonly RefObject<HTMLElement | null>[],
) {
  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      e.preventDefault();
      e.stopPropagation();
      close();
    };
    const onPress = (e: PointerEvent) => {
      const target = e.target as Node | null;
      if (inside.some((r) => r.current && target && r.current.contains(target))) return;
      close();
    };
    window.addEventListener("keydown", onKey, true);
    window.addEventListener("pointerdown", onPress, true);
    window.addEventListener("blur", close);
    return () => {
      window.removeEventListener("keydown", onKey, true);
      window.removeEventListener("pointerdown", onPress, true);
      window.removeEventListener("blur", close);
    };
  }, [open, close, inside]);
}
