// What the header's Claude status shows: the emblem's mood, the text and the tooltip, from the server's
// Claude status and the live steps.
import { t } from "../i18n";
import type { StepLabel, Steps } from "../editor/claude-steps";

export interface ClaudeStatusView {
  connected?: unknown;
  sessions?: unknown;
  total?: unknown;
  lastActivity?: unknown;
}

export function labelText(label: StepLabel | null, tool: string): string {
  return label ? t(label.key, label.vars) : tool;
}

/** The tool's text ("looked at a frame"), else its bare name. */
export function toolText(tool: string): string {
  const key = tool.startsWith("transcribe") ? "tool.transcribe" : `tool.${tool}`;
  const text = t(key);
  return text === key ? tool : text;
}

/** "just now" under a minute, minutes under an hour, else hours. */
export function agoText(ms: number): string {
  if (ms < 60_000) return t("ago.now");
  if (ms < 3_600_000) return t("ago.min", { n: Math.round(ms / 60_000) });
  return t("ago.hour", { n: Math.round(ms / 3_600_000) });
}

export function statusText(status: ClaudeStatusView, steps: Steps, running: boolean): string {
  const last = steps.list[steps.list.length - 1];
  if (running && last) return last.label ? `${labelText(last.label, last.tool)}…` : t("cn.on");
  if (status.connected === true) return t("ag.online");
  return t("cn.off");
}

export function statusTooltip(status: ClaudeStatusView, now: number): string {
  const n = typeof status.sessions === "number" ? status.sessions : 0;
  const chats = n > 1 ? t("cn.chats", { n }) : "";
  if (status.connected === true) {
    const a = status.lastActivity as { tool?: unknown; at?: unknown } | null | undefined;
    if (a && typeof a.tool === "string") {
      const at = typeof a.at === "string" ? Date.parse(a.at) : NaN;
      const ago = agoText(Number.isFinite(at) ? Math.max(0, now - at) : 0);
      return t("cn.onLast", { chats, tool: toolText(a.tool), ago });
    }
    return t("cn.onProject", { chats });
  }
  return typeof status.total === "number" && status.total > 0 ? t("cn.noChat") : t("cn.clickConnect");
}
