// A small floating menu kept inside the window, closed by a press outside it or by Escape.
import { useEffect, useRef, type ReactNode } from "react";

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
  /** Room kept to the window's right and bottom edges. */
  inset: number;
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
  const x = Math.max(0, Math.min(left, window.innerWidth - inset));
  const y = Math.max(0, Math.min(top, window.innerHeight - inset));
  return (
    <div ref={box} className={`tl-popup ${className ?? ""}`} style={{ left: x, top: y }} role="menu">
      {children}
    </div>
  );
}
