// One notice: its countdown (paused with the list, never resumed with less than 600 ms), Restore for a
// deletion, following `go`, closing with a short fade.
import { useEffect, useRef, useState } from "react";
import { t } from "../i18n";
import { actionKeyText } from "../keys/useKeymap";
import type { Notice } from "../editor/notice";
import { EyeIcon } from "../mascot/Eye";

const LEAVE_MS = 170;
const RESTORE_CLOSE_MS = 260;
const MIN_RESUME_MS = 600;

/**
 * What is left of each notice's countdown when its card went away: the list is drawn anew on another
 * screen (the start screen, the opening one, the editor), and the card made there goes on from it.
 */
const leftOf = new WeakMap<Notice, number | null>();

export interface NoticeCardProps {
  notice: Notice;
  paused: boolean;
  usable: boolean;
  canRestore: boolean;
  reducedMotion: boolean;
  onRemove(id: number): void;
  onRestore(n: Notice): void;
  onGo(destination: string): void;
}

const KIND_COLOURS: Record<Notice["kind"], string> = {
  info: "#4c8dff",
  warn: "#f0a020",
  error: "#e5484d",
  claude: "#d97757",
};

export function NoticeCard({
  notice,
  paused,
  usable,
  canRestore,
  reducedMotion,
  onRemove,
  onRestore,
  onGo,
}: NoticeCardProps) {
  const [leaving, setLeaving] = useState(false);
  const [restoring, setRestoring] = useState(false);
  const [left, setLeft] = useState(notice.life);
  const remaining = useRef(notice.life);
  const startedAt = useRef(0);
  const shown = useRef<Notice | null>(null);

  // A merged repeat arrives with a new id: the countdown starts afresh. A card that takes over from the
  // card of another screen goes on from what was left there (known once that card's effects are gone).
  useEffect(() => {
    const first = shown.current === null;
    shown.current = notice;
    remaining.current = first && leftOf.has(notice) ? (leftOf.get(notice) as number | null) : notice.life;
    setLeft(remaining.current);
  }, [notice.id, notice.life]);

  const close = () => {
    if (leaving) return;
    setLeaving(true);
    setTimeout(() => onRemove(notice.id), LEAVE_MS);
  };

  useEffect(() => {
    if (remaining.current === null || paused || leaving) return;
    startedAt.current = performance.now();
    const timer = setTimeout(close, remaining.current);
    const tick = setInterval(
      () => setLeft(Math.max(0, (remaining.current ?? 0) - (performance.now() - startedAt.current))),
      250,
    );
    return () => {
      clearTimeout(timer);
      clearInterval(tick);
      const spent = performance.now() - startedAt.current;
      remaining.current = Math.max(MIN_RESUME_MS, (remaining.current ?? 0) - spent);
      if (shown.current) leftOf.set(shown.current, remaining.current);
      setLeft(remaining.current);
    };
  }, [paused, leaving, notice.id]);

  const restore = (e: React.MouseEvent) => {
    e.stopPropagation();
    if (restoring) return;
    setRestoring(true);
    onRestore(notice);
    setTimeout(close, RESTORE_CLOSE_MS);
  };
  const follow = () => {
    if (!notice.go) return;
    onGo(notice.go);
    close();
  };
  const showRestore = !!notice.undo && (canRestore || restoring);
  return (
    <div
      className={`notice notice-${notice.kind}${leaving ? " leaving" : ""}`}
      role={notice.kind === "error" ? "alert" : "status"}
      title={notice.sub ? `${notice.text} ${notice.sub}` : notice.text}
      tabIndex={usable ? 0 : -1}
      data-notice-id={notice.id}
      onClick={notice.go ? follow : undefined}
      onKeyDown={(e) => {
        if (e.key === "Enter" && notice.go) follow();
        if (e.key === "Delete" || e.key === "Backspace") close();
      }}
      style={{
        opacity: leaving ? 0 : 1,
        transition: "opacity 170ms",
        cursor: notice.go ? "pointer" : undefined,
      }}
    >
      {notice.kind === "claude" ? (
        <EyeIcon module={1} className="notice-eye" />
      ) : (
        <span className="notice-icon" aria-hidden style={{ background: KIND_COLOURS[notice.kind] }} />
      )}
      <span className="notice-text">
        {notice.text}
        {notice.sub ? ` ${notice.sub}` : ""}
        {notice.count > 1 ? <span className="notice-count"> ×{notice.count}</span> : null}
      </span>
      {notice.undo && notice.life !== null ? (
        reducedMotion ? (
          <span className="notice-secs">{t("toast.sec", { n: Math.ceil((left ?? 0) / 1000) })}</span>
        ) : (
          <span className="notice-bar" style={{ width: `${((left ?? 0) / notice.life) * 100}%` }} />
        )
      ) : null}
      {showRestore ? (
        <button type="button" className={restoring ? "spinning" : undefined} onClick={restore}>
          {t("toast.restore")}
          {actionKeyText("undo") ? <kbd> {actionKeyText("undo")}</kbd> : null}
        </button>
      ) : null}
      {notice.action ? (
        <button
          type="button"
          onClick={(e) => {
            e.stopPropagation();
            notice.action!.run();
            close();
          }}
        >
          {notice.action.label}
        </button>
      ) : null}
      <button
        type="button"
        aria-label={t("toast.close")}
        onClick={(e) => {
          e.stopPropagation();
          close();
        }}
      >
        ×
      </button>
    </div>
  );
}
