// A modal dialog over a backdrop: it takes the focus when it opens, a press on the backdrop closes it,
// and Escape closes it before any other handler hears the key — unless the dialog says Escape is its own
// right now (a key being recorded, a question open).
import { useEffect, useRef, type ReactNode } from "react";

export interface ModalDialogProps {
  label: string;
  className: string;
  onClose(): void;
  /** True while Escape belongs to something inside the dialog. */
  escapeTaken?(): boolean;
  children: ReactNode;
}

export function ModalDialog({ label, className, onClose, escapeTaken, children }: ModalDialogProps) {
  const dialog = useRef<HTMLDivElement>(null);
  const latest = useRef({ onClose, escapeTaken });
  latest.current = { onClose, escapeTaken };
  useEffect(() => {
    dialog.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || latest.current.escapeTaken?.()) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      latest.current.onClose();
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, []);
  return (
    <div className="modal-backdrop" onMouseDown={(e) => e.target === e.currentTarget && onClose()}>
      <div
        ref={dialog}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        className={className}
      >
        {children}
      </div>
    </div>
  );
}
