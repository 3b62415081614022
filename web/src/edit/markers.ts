// Markers: the user's notes on the timeline, which can be sent to Claude as requests; Claude's own
// markers can only be closed.
import { t } from "../i18n";
import { fieldChange, markersOf, round3, sameValue } from "../model";
import type { ChangeRecord, Marker, Timeline } from "../model";
import {
  draft,
  fail,
  firstFreeId,
  isFailure,
  noChange,
  optionsArg,
  ownList,
  rawIndex,
  timeArg,
} from "./result";
import type { EditResult } from "./result";

const findMarker = (doc: Timeline, id: unknown): Marker | undefined =>
  markersOf(doc).find((m) => m.id === id);

/** Adds an open marker of the user's at a time (not below 0); the result carries its `id`. */
export function addMarker(doc: Timeline, time: number, text?: string): EditResult {
  return addMarkerOn(doc, false, time, text);
}

function addMarkerOn(doc: Timeline, owned: boolean, time: unknown, text: unknown): EditResult {
  const at = timeArg(time);
  if (at === undefined) return noChange(doc);
  if (text !== undefined && text !== null && typeof text !== "string") return noChange(doc);
  const work = draft(doc, owned);
  const id = firstFreeId("mk", Array.isArray(work.markers) ? work.markers : []);
  const marker: Marker = {
    id,
    time: round3(Math.max(0, at)),
    text: text ?? "",
    author: "human",
    status: "open",
  };
  ownList<Marker>(work, "markers").push(marker);
  return { timeline: work, changes: [{ op: "add", marker: id, time: marker.time, text: marker.text }], id };
}

const MARKER_KEYS = ["text", "status", "time", "sent"];

/** The time a request is sent at: the clock's text (a text, or a function giving one), else now. */
function clockText(clock: unknown): string {
  const v = typeof clock === "function" ? (clock as () => unknown)() : clock;
  return typeof v === "string" ? v : new Date().toISOString();
}

function unsend(m: Marker, changes: ChangeRecord[]): void {
  if (m.sent !== true) return;
  changes.push(fieldChange("marker", m.id, "sent", true, false));
  delete m.sent;
  delete m.sentAt;
}

/**
 * Changes a marker: the user's may change `text`, `time`, `status` ("open"/"done") and `sent` (sending
 * to Claude, which a done marker refuses); Claude's only `status`. A change of status also unsends.
 */
export function updateMarker(
  doc: Timeline,
  markerId: string,
  patch: Partial<Marker>,
  clock?: string | (() => string),
): EditResult {
  return updateMarkerOn(doc, false, markerId, patch, clock);
}

function updateMarkerOn(
  doc: Timeline,
  owned: boolean,
  markerId: unknown,
  patch: unknown,
  clock: unknown,
): EditResult {
  const marker = findMarker(doc, markerId);
  if (!marker) return fail(t("edit.noMarker"));
  const work = draft(doc, owned);
  const m = (work.markers as Marker[])[rawIndex(doc, "markers", marker)];
  const changes: ChangeRecord[] = [];
  for (const [k, v] of Object.entries(optionsArg(patch))) {
    if (!MARKER_KEYS.includes(k)) return fail(t("edit.markerProp", { k }));
    if (k !== "status" && m.author !== "human") return fail(t("edit.markerClaudeDone"));
    if (k === "status" && v !== "open" && v !== "done") return fail(t("edit.badStatus"));
    if (k === "sent") {
      if (!v) unsend(m, changes);
      else if (m.status === "done") return fail(t("edit.sendClosed"));
      else if (m.sent !== true) {
        changes.push(fieldChange("marker", m.id, "sent", false, true));
        m.sent = true;
        m.sentAt = clockText(clock);
      }
      continue;
    }
    let value = v;
    if (k === "time") {
      const at = timeArg(v);
      if (at === undefined) continue;
      value = round3(Math.max(0, at));
    }
    if (k === "text" && typeof v !== "string") continue;
    if (sameValue(m[k], value)) continue;
    changes.push(fieldChange("marker", m.id, k, m[k], value));
    m[k] = value;
    // A done marker carries no request; one that still does (written so by an earlier version) is not
    // sent again by reopening it.
    if (k === "status") unsend(m, changes);
  }
  return changes.length ? { timeline: work, changes } : noChange(doc);
}

/** Deletes one of the user's markers; Claude closes its own. */
export function deleteMarker(doc: Timeline, markerId: string): EditResult {
  const marker = findMarker(doc, markerId);
  if (!marker) return fail(t("edit.noMarker"));
  if (marker.author !== "human") return fail(t("edit.delClaudeMarker"));
  const work = draft(doc, false);
  (work.markers as Marker[]).splice(rawIndex(doc, "markers", marker), 1);
  return {
    timeline: work,
    changes: [{ op: "delete", marker: marker.id, time: marker.time, text: marker.text }],
  };
}

/**
 * Adds a marker and sends it to Claude in one step. Not registered: it carries no `redo`, so it is never
 * replayed over a newer document. When sending fails, the added marker alone is the result.
 */
export function addSentMarker(doc: Timeline, time: number, text: string): EditResult {
  const added = addMarkerOn(doc, false, time, text);
  if (isFailure(added) || added.id === undefined) return added;
  // Sending a fresh open marker refuses (if at all) before it writes anything, so the added copy can be
  // handed on without a second copy.
  const sent = updateMarkerOn(added.timeline, true, added.id, { sent: true }, undefined);
  if (isFailure(sent)) return added;
  return { timeline: sent.timeline, changes: [...added.changes, ...sent.changes], id: added.id };
}

/** True when some marker with exactly this text is sent and still open (so it is not sent twice). */
export function hasOpenSentMarker(doc: Timeline, text: string): boolean {
  return markersOf(doc).some((m) => m.text === text && m.sent === true && m.status === "open");
}
