// A small floating menu kept inside the window, closed by a press outside it or by Escape.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";

export function Popup({
  left,
  top,
  inset,
  onClose,
  className,
  children,
}: {
  left: number;
  top: number;
  /** Fixed room kept to the window's right and bottom edges; without it the menu's own size plus 8 px. */
  inset?: number;
  onClose(): void;
  className?: string;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const press = (e: PointerEvent) => {
      if (!box.current?.contains(e.target as Node)) onClose();
    };
    const key = (e: KeyboardEvent) => {
      if (e.key === "Escape") {
        e.stopPropagation();
        onClose();
      }
    };
    window.addEventListener("pointerdown", press, true);
    window.addEventListener("keydown", key, true);
    return () => {
      window.removeEventListener("pointerdown", press, true);
      window.removeEventListener("keydown", key, true);
    };
  }, [onClose]);
  const [size, setSize] = useState({ w: 0, h: 0 });
  useLayoutEffect(() => {
    const r = box.current?.getBoundingClientRect();
    if (r && (r.width !== size.w || r.height !== size.h)) setSize({ w: r.width, h: r.height });
  });
  const roomX = inset ?? size.w + 8;
  const roomY = inset ?? size.h + 8;
  const x = Math.max(inset === undefined ? 8 : 0, Math.min(left, window.innerWidth - roomX));
  const y = Math.max(inset === undefined ? 8 : 0, Math.min(top, window.innerHeight - roomY));
  return (
    <div ref={box} className={`tl-popup ${className ?? ""}`} style={{ left: x, top: y }} role="menu">
      {children}
    </div>
  );
}
