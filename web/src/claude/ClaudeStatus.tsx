// The header's Claude status: the emblem at work, still or in its error mood, a short text and a tooltip
// saying which chats are connected and what Claude did last. Nothing shows before the first status.
import { t } from "../i18n";
import { working, type Steps } from "../editor/claude-steps";
import { EyeIcon } from "../mascot/Eye";
import { statusText, statusTooltip, type ClaudeStatusView } from "./status-text";
import "./claude.css";

export interface ClaudeStatusProps {
  status: ClaudeStatusView | null;
  steps: Steps;
  /** When the steps were last evaluated. */
  at: number;
  /** Opens the steps (connected or running, with a project shown) — else nothing. */
  onSteps?: () => void;
  /** Opens the connect dialog (desktop only). */
  onConnect?: () => void;
}

export function ClaudeStatus({ status, steps, at, onSteps, onConnect }: ClaudeStatusProps) {
  if (!status) return null;
  const running = working(steps, Math.max(at, Date.now() - 1));
  const connected = status.connected === true;
  const mood = running ? "working" : connected ? "still" : "error";
  const click = connected || running ? onSteps : onConnect;
  return (
    <button
      type="button"
      className={`claude-status ${connected ? "on" : "off"}${running ? " running" : ""}`}
      data-connected={connected}
      data-running={running}
      title={statusTooltip(status, Date.now())}
      aria-label={statusTooltip(status, Date.now())}
      onClick={click}
      disabled={!click}
    >
      <EyeIcon mood={mood} module={2} title={connected ? t("cn.on") : t("cn.off")} />
      <span className="claude-status-text">{statusText(status, steps, running)}</span>
    </button>
  );
}
