// The white-balance pipette's picking mode: while on, a click in the player's frame is taken (before any
// other handler) and its source colour handed on; a click elsewhere or Escape ends picking.
import { useEffect, useState, type RefObject } from "react";
import { sourceColorAt } from "./pipette-sample";

export function usePipette(
  button: RefObject<HTMLElement | null>,
  onPick: (rgb: [number, number, number]) => void,
) {
  const [picking, setPicking] = useState(false);
  useEffect(() => {
    if (!picking) return;
    const frame = () => document.querySelector(".viewer .player-frame");
    const inside = (e: MouseEvent) => {
      const r = frame()?.getBoundingClientRect();
      return !!r && e.clientX >= r.left && e.clientX < r.right && e.clientY >= r.top && e.clientY < r.bottom;
    };
    const swallow = (e: Event) => {
      e.preventDefault();
      e.stopPropagation();
      e.stopImmediatePropagation();
    };
    const down = (e: PointerEvent) => {
      if (button.current?.contains(e.target as Node)) return;
      if (!inside(e)) {
        setPicking(false);
        return;
      }
      swallow(e);
      const stage = frame()?.querySelector(".player-stage");
      const rgb = stage ? sourceColorAt(stage, e.clientX, e.clientY) : null;
      setPicking(false);
      if (rgb) onPick(rgb);
    };
    // The click and mouse events that follow a taken press are taken too.
    const after = (e: MouseEvent) => {
      if (inside(e)) swallow(e);
    };
    const key = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      swallow(e);
      setPicking(false);
    };
    document.body.dataset.picking = "true";
    window.addEventListener("pointerdown", down, true);
    window.addEventListener("mousedown", after, true);
    window.addEventListener("keydown", key, true);
    return () => {
      delete document.body.dataset.picking;
      window.removeEventListener("pointerdown", down, true);
      window.removeEventListener("mousedown", after, true);
      window.removeEventListener("keydown", key, true);
      // The click of the taking press arrives after picking ended: take it too.
      const click = (e: MouseEvent) => {
        if (inside(e)) swallow(e);
        window.removeEventListener("click", click, true);
      };
      window.addEventListener("click", click, true);
      setTimeout(() => window.removeEventListener("click", click, true), 500);
    };
  }, [picking, button, onPick]);
  return { picking, setPicking };
}
