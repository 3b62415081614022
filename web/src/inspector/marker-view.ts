// What the marker list and the marker tab show: the open and done groups, the marker's state, and
// whether and how it can be sent to Claude.
import type { Marker } from "../model/types";

/** Markers not done in document order, and the done ones after them. */
export function markerGroups(markers: readonly Marker[] | undefined): { open: Marker[]; done: Marker[] } {
  const list = Array.isArray(markers) ? markers.filter((m) => m && typeof m === "object") : [];
  return { open: list.filter((m) => m.status !== "done"), done: list.filter((m) => m.status === "done") };
}

export const isOwnMarker = (m: Marker) => m.author === "human";

/** The state word's text key. */
export function markerStateKey(m: Marker): "ins.done" | "ins.waitClaude" | "ins.open" {
  if (m.status === "done") return "ins.done";
  return m.sent === true ? "ins.waitClaude" : "ins.open";
}

/** The text the marker has now: the pending text while one is typed, else the stored one. */
export const currentText = (m: Marker, pending: string | null) =>
  pending ?? (typeof m.text === "string" ? m.text : "");

/** The Send button: whether it works, its tooltip key and its label key. */
export function sendButton(
  m: Marker,
  pending: string | null,
): { enabled: boolean; tip: string; label: "ins.send" | "ins.sentWait" } {
  const sent = m.sent === true;
  const blank = currentText(m, pending).trim() === "";
  return {
    enabled: !sent && !blank,
    tip: blank ? "ins.writeFirst" : sent ? "ins.alreadySent" : "ins.sendTip",
    label: sent ? "ins.sentWait" : "ins.send",
  };
}

/** The one patch a Send commits: the typed text when it differs from the stored one, then `sent`. */
export function sendPatch(m: Marker, pending: string | null): { text?: string; sent: true } {
  return pending !== null && pending !== m.text ? { text: pending, sent: true } : { sent: true };
}
