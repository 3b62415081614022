// The save status line at the right end of the timeline's hint line, announced to assistive technology.
import { useRef } from "react";
import { t } from "../i18n";
import { Icon } from "../ui/Icon";
import { ProgressRing } from "./ProgressRing";
import { useContentSlide } from "./useContentSlide";

export type SaveStatus = "idle" | "saving" | "saved" | "error";

const TEXT: Record<SaveStatus, string> = {
  idle: "ls.allSaved",
  saving: "ls.saving",
  saved: "app.saveDone",
  error: "app.saveRetry",
};

export function SaveIndicator({ status }: { status: SaveStatus }) {
  const box = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLSpanElement>(null);
  const text = t(TEXT[status] ?? TEXT.idle);
  useContentSlide(box, body);
  return (
    <div ref={box} className="save-indicator" data-status={status} role="status" aria-live="polite">
      <span ref={body} className="save-body">
        {status === "saving" ? (
          <ProgressRing />
        ) : status === "saved" ? (
          <Icon name="check" />
        ) : (
          <span className={status === "error" ? "save-square error" : "save-square"} aria-hidden />
        )}
        <span className="save-text">{text}</span>
      </span>
    </div>
  );
}
