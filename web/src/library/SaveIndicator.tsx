// The save status line at the right end of the timeline's hint line, announced to assistive technology.
import { useEffect, useRef, useState } from "react";
import { t } from "../i18n";
import { afterNextPaint } from "../ui/after-paint";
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

/**
 * Shows `status` from the frame after the one it changed in. Every commit starts a save, and a new status
 * costs its frame a second style and layout pass (the motion is set up after layout), a spinner and the
 * layers of its motion: drawn a frame later, they leave the commit's own frame to the edit it shows.
 */
export function SaveIndicator({ status }: { status: SaveStatus }) {
  const box = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLSpanElement>(null);
  const [shown, setShown] = useState(status);
  useEffect(() => (shown === status ? undefined : afterNextPaint(() => setShown(status))), [status, shown]);
  const text = t(TEXT[shown] ?? TEXT.idle);
  useContentSlide(box, body);
  return (
    <div ref={box} className="save-indicator" data-status={shown} role="status" aria-live="polite">
      <span ref={body} className="save-body">
        {shown === "saving" ? (
          <ProgressRing />
        ) : shown === "saved" ? (
          <Icon name="check" />
        ) : (
          <span className={shown === "error" ? "save-square error" : "save-square"} aria-hidden />
        )}
        <span className="save-text">{text}</span>
      </span>
    </div>
  );
}
