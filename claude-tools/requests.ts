// What waits for Claude in a project: markers the user sent and effects the user changed by hand. The server
// answers the prompt hook with these and the connector shows them in the project status.
import { isObject } from "./timeline-format";

const asNumber = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

/** A marker the user sent to Claude that is not done yet. */
export interface PendingMarker {
  id: unknown;
  time: unknown;
  text: unknown;
  sentAt: unknown;
}

/** An effect the user changed by hand, waiting for Claude to draw it again. */
export interface StaleEffect {
  id: unknown;
  time: number;
  label: unknown;
  params: string[];
}

/** Markers sent to Claude and not done, earliest first. */
export function pendingMarkers(timeline: unknown): PendingMarker[] {
  const markers = isObject(timeline) && Array.isArray(timeline.markers) ? timeline.markers : [];
  return markers
    .filter((m): m is Record<string, unknown> => isObject(m) && Boolean(m.sent) && m.status !== "done")
    .map((m) => ({ id: m.id, time: m.time, text: m.text ?? "", sentAt: m.sentAt ?? null }))
    .sort((a, b) => (asNumber(a.time) ?? 0) - (asNumber(b.time) ?? 0));
}

/** `staleByHuman`: effects whose parameters the user changed, waiting for a re-render, earliest first. */
export function staleByHuman(timeline: unknown): StaleEffect[] {
  const clips = isObject(timeline) && Array.isArray(timeline.clips) ? timeline.clips.filter(isObject) : [];
  const starts = new Map<unknown, number>();
  for (const c of clips) if (!starts.has(c.id)) starts.set(c.id, asNumber(c.start) ?? 0);
  const seen = new Set<unknown>();
  const out: StaleEffect[] = [];
  for (const c of clips) {
    const g = c.generator;
    if (!isObject(g) || !g.stale || g.staleReason === "neighbors" || seen.has(c.id)) continue;
    seen.add(c.id);
    // One level of anchoring, as the page resolves it.
    const anchor = isObject(c.anchor) ? c.anchor : null;
    const parent = anchor ? starts.get(anchor.clip) : undefined;
    const time = parent !== undefined ? parent + (asNumber(anchor?.offset) ?? 0) : (asNumber(c.start) ?? 0);
    const editable = Array.isArray(g.editable) ? g.editable : [];
    const params = isObject(g.params) ? Object.keys(g.params).filter((k) => editable.includes(k)) : [];
    out.push({ id: c.id, time, label: c.label ?? c.id, params });
  }
  return out.sort((a, b) => a.time - b.time);
}
