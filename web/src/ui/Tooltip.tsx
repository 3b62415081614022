// A tooltip around any element: a bold title, optionally a shortcut and a description line. It is laid out
// hidden first and shown once placed.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { keyHint } from "../i18n";
import { openDelay, tooltipPlace } from "./tooltip-place";

// Shared by every tooltip of the page: a second one opens at once while another is showing.
let openCount = 0;
let lastClosedAt: number | null = null;

export interface TooltipProps {
  title: ReactNode;
  /** Shortcut text, shown through the tooltip shortcut notation. */
  keys?: string;
  desc?: ReactNode;
  /** Opening delay in ms (default 1000). */
  delay?: number;
  children: ReactNode;
}

export function Tooltip({ title, keys, desc, delay = 1000, children }: TooltipProps) {
  const wrap = useRef<HTMLSpanElement>(null);
  const tip = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  const [pos, setPos] = useState<{ left: number; top: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // After a drag that started inside, the browser tells the dragged element that the pointer entered it
  // again where the drag began, wherever the drop was; only a move over it counts as hovering then.
  const dragged = useRef(false);

  const close = () => {
    clearTimeout(timer.current);
    setOpen((was) => {
      if (was) {
        openCount = Math.max(0, openCount - 1);
        lastClosedAt = Date.now();
      }
      return false;
    });
    setPos(null);
  };
  const enter = () => {
    if (dragged.current) return;
    clearTimeout(timer.current);
    const wait = openDelay(Date.now(), lastClosedAt, openCount > 0, delay);
    timer.current = setTimeout(() => {
      openCount++;
      setOpen(true);
    }, wait);
  };
  useEffect(() => () => clearTimeout(timer.current), []);

  useLayoutEffect(() => {
    if (!open || !wrap.current || !tip.current) return;
    const r = wrap.current.getBoundingClientRect();
    const t = tip.current.getBoundingClientRect();
    const p = tooltipPlace(r, t, { width: window.innerWidth, height: window.innerHeight });
    setPos({ left: p.left, top: p.top });
  }, [open]);

  const hint = keys ? keyHint(keys) : "";
  return (
    <span
      ref={wrap}
      onPointerEnter={enter}
      onPointerMove={() => {
        if (!dragged.current) return;
        dragged.current = false;
        enter();
      }}
      onPointerLeave={close}
      onPointerDown={close}
      onDragStart={() => {
        dragged.current = true;
        close();
      }}
      style={{ display: "inline-flex" }}
    >
      {children}
      {open
        ? createPortal(
            <div
              ref={tip}
              role="tooltip"
              className="tooltip"
              style={{
                position: "fixed",
                left: pos?.left ?? 0,
                top: pos?.top ?? 0,
                visibility: pos ? "visible" : "hidden",
                pointerEvents: "none",
                zIndex: 1000,
              }}
            >
              <b>{title}</b>
              {hint ? <span className="tooltip-keys"> {hint}</span> : null}
              {desc ? <div className="tooltip-desc">{desc}</div> : null}
            </div>,
            document.body,
          )
        : null}
    </span>
  );
}
