// The Export button of the header: idle, busy with a progress ring (and a Cancel beside it on hover or
// focus), briefly "Done" after a finished export, or "Failed · Retry" after a failure.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { t } from "../i18n";
import { ProgressRing } from "../library/ProgressRing";
import { Icon } from "../ui/Icon";
import type { ExportState } from "../editor";

/** How long the button says "Done" after a running export ended well. */
export const DONE_MS = 1600;

interface Props {
  state: ExportState | null;
  /** The dialog is open (a success mark shows only while it is closed). */
  open: boolean;
  /** The keys of the export action, for the tooltip. */
  keys: string;
  onOpen(): void;
  onCancel(): void;
}

export function ExportButton({ state, open, keys, onOpen, onCancel }: Props) {
  const running = state?.running === true;
  const wasRunning = useRef(running);
  const [justDone, setJustDone] = useState(false);
  const inner = useRef<HTMLSpanElement>(null);
  const [width, setWidth] = useState<number | undefined>(undefined);

  useEffect(() => {
    const ended = wasRunning.current && !running;
    wasRunning.current = running;
    if (!ended || !state?.done || state.error || state.cancelled) return;
    setJustDone(true);
    const timer = setTimeout(() => setJustDone(false), DONE_MS);
    return () => clearTimeout(timer);
  }, [running, state]);

  let kind: "idle" | "busy" | "done" | "fail" = "idle";
  if (running) kind = "busy";
  else if (justDone) kind = "done";
  else if (state?.done && state.error) kind = "fail";
  const success = kind === "idle" && state?.done === true && !state.error && !state.cancelled && !open;

  // The width follows the content, animated by the style sheet.
  useLayoutEffect(() => {
    if (inner.current) setWidth(inner.current.scrollWidth);
  }, [kind, state?.pct, success]);

  const title = kind === "busy" ? t("export.btnShow") : t("export.hotkey", { keys });
  return (
    <span className="export-btn-wrap" data-state={kind}>
      <button
        type="button"
        className="export-btn"
        data-running={running || undefined}
        title={title}
        onClick={onOpen}
        style={width ? { width: width + 24 } : undefined}
      >
        <span ref={inner} className="export-btn-inner">
          {kind === "busy" ? (
            <>
              <ProgressRing pct={state?.pct ?? 0} />
              {t("export.btn")} <span className="export-pct">{Math.round(state?.pct ?? 0)}%</span>
            </>
          ) : kind === "done" ? (
            <>
              <Icon name="check" /> {t("ls.done")}
            </>
          ) : kind === "fail" ? (
            <>
              <Icon name="close" /> {t("ls.fail")}
            </>
          ) : (
            <>
              <Icon name="upload" /> {t("export.btn")}
              {success ? <Icon name="check" title={t("export.done")} /> : null}
            </>
          )}
        </span>
      </button>
      {kind === "busy" ? (
        <button
          type="button"
          className="export-btn-cancel"
          title={t("export.btnCancelTip")}
          onClick={onCancel}
        >
          {t("export.btnCancel")}
        </button>
      ) : null}
    </span>
  );
}
