// Claude's live steps, built from the server's activity reports: which tool runs, how long each took, which
// failed, and when a run of steps began and ended. Pure: every function takes the receipt time.
import type { Timeline } from "../model";

/** A text key with its values. */
export interface StepLabel {
  key: string;
  vars?: Record<string, string | number>;
}

export interface Step {
  tool: string;
  /** The activity's ISO start time (identical in its start and end report). */
  at: string;
  live: boolean;
  hint: Record<string, unknown> | null;
  /** Receipt time of its end in ms, or null while it runs. */
  end: number | null;
  dur: number | null;
  error: string | null;
  label: StepLabel | null;
}

export interface Steps {
  /** Oldest first, at most `MAX_STEPS`. */
  list: Step[];
  /** Steps in the current run. */
  n: number;
  /** The `at` of the run's first step, or null. */
  started: string | null;
}

/** An activity report as the server's `claude` event carries it. */
export interface Activity {
  tool?: unknown;
  at?: unknown;
  live?: unknown;
  done?: unknown;
  error?: unknown;
  hint?: unknown;
}

export const MAX_STEPS = 40;
/** A step counts as running this long after its start, unless it ended. */
export const RUNNING_MS = 15_000;
/** … or this long when it was reported live. */
export const LIVE_RUNNING_MS = 600_000;
/** The block stays visible this long after the last step ended; a longer pause begins a new run. */
export const RUN_GAP_MS = 60_000;
/** Reports older than this are ignored. */
export const STALE_REPORT_MS = 660_000;
/** The end-of-run notice comes this long after the steps stop running. */
export const FINISH_NOTICE_MS = 8000;

export const NO_STEPS: Steps = { list: [], n: 0, started: null };

const startOf = (s: Step) => Date.parse(s.at);

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The latest start or end in the list. */
function latest(list: Step[]): number {
  let t = -Infinity;
  for (const s of list) t = Math.max(t, startOf(s), s.end ?? -Infinity);
  return t;
}

const READ = new Set(["project_status", "get_changes", "get_timeline"]);
const PROJECT = new Set([
  "list_projects",
  "create_project",
  "open_project",
  "open_project_file",
  "pack_project",
]);
const SIMPLE: Record<string, string> = {
  import_media: "ag.s.import",
  frame_at: "ag.s.frames",
  render_video: "ag.s.render",
  reply_marker: "ag.s.reply",
  update_timeline: "ag.s.edit",
};

/** What a step is called in the list, from its tool and hint against the current timeline. */
export function stepLabel(
  tool: string,
  hint: Record<string, unknown> | null,
  tl: Timeline | null,
): StepLabel {
  if (READ.has(tool)) return { key: "ag.s.read" };
  if (tool.startsWith("transcribe")) return { key: "ag.s.speech" };
  if (PROJECT.has(tool)) return { key: "ag.s.project" };
  if (SIMPLE[tool]) return { key: SIMPLE[tool] };
  if (tool === "rerender_stale") {
    const n = (tl?.clips ?? []).filter(
      (c) => (c as { generator?: { stale?: unknown } }).generator?.stale,
    ).length;
    return n > 0 ? { key: "ag.s.drawN", vars: { n } } : { key: "ag.s.draw" };
  }
  if (tool === "edit_timeline") {
    const what = hint?.what;
    if (what === "cut") return { key: "ag.s.cut" };
    if (what === "marker") return { key: "ag.s.reply" };
    if (what === "color") {
      const id = typeof hint?.clip === "string" ? hint.clip : null;
      if (hint?.n === 1 && id) {
        const clip = tl?.clips.find((c) => c.id === id);
        return { key: "ag.s.color", vars: { name: clip?.label || id } };
      }
      return { key: "ag.s.colorN" };
    }
    if (what === "add") {
      const ids = Array.isArray(hint?.tracks) ? hint.tracks : [];
      const kinds = ids.map((id) => tl?.tracks.find((t) => t.id === id)?.kind);
      if (kinds.length > 0 && kinds.every((k) => k === "text")) return { key: "ag.s.titles" };
      if (kinds.length > 0 && kinds.every((k) => k === "overlay")) return { key: "ag.s.graphics" };
    }
    return { key: "ag.s.edit" };
  }
  return { key: "ag.s.other", vars: { tool } };
}

/** The steps after one activity report received at `now`; the same state when the report adds nothing. */
export function addActivity(steps: Steps, a: Activity, now: number, tl: Timeline | null): Steps {
  if (typeof a.at !== "string") return steps;
  const start = Date.parse(a.at);
  if (!Number.isFinite(start) || start < now - STALE_REPORT_MS) return steps;
  const tool = typeof a.tool === "string" ? a.tool : "";
  const done = a.done === true;
  const error = done && typeof a.error === "string" && a.error !== "" ? a.error : null;
  const found = steps.list.find((s) => s.at === a.at && s.tool === tool);
  if (found) {
    if (!done || found.end !== null) return steps;
    const ended = { ...found, end: now, dur: Math.max(0, now - start), error };
    return { ...steps, list: steps.list.map((s) => (s === found ? ended : s)) };
  }
  if (done && start < now - RUN_GAP_MS) return steps;
  const hint = isObj(a.hint) ? a.hint : null;
  const step: Step = {
    tool,
    at: a.at,
    live: a.live === true,
    hint,
    end: done ? now : null,
    dur: done ? Math.max(0, now - start) : null,
    error,
    label: done ? null : stepLabel(tool, hint, tl),
  };
  const newRun = steps.list.length === 0 || start > latest(steps.list) + RUN_GAP_MS;
  const before = newRun
    ? []
    : steps.list.map((s) => {
        if (s.end !== null || startOf(s) >= start) return s;
        const d = start - startOf(s);
        return { ...s, end: start, dur: d < RUN_GAP_MS ? d : null };
      });
  const list = [...before, step].sort((x, y) => startOf(x) - startOf(y)).slice(-MAX_STEPS);
  return { list, n: (newRun ? 0 : steps.n) + 1, started: newRun ? a.at : steps.started };
}

/** The last step runs: not ended, and started less than its running window ago. */
export function working(steps: Steps, now: number): boolean {
  const last = steps.list[steps.list.length - 1];
  if (!last || last.end !== null) return false;
  return now - startOf(last) < (last.live ? LIVE_RUNNING_MS : RUNNING_MS);
}

/** When the block stops being visible (ms), or -Infinity when there is nothing to show. */
function visibleUntil(steps: Steps): number {
  const last = steps.list[steps.list.length - 1];
  if (!last) return -Infinity;
  if (last.end !== null) return latest(steps.list) + RUN_GAP_MS;
  return startOf(last) + (last.live ? LIVE_RUNNING_MS : RUNNING_MS) + RUN_GAP_MS;
}

export function visible(steps: Steps, now: number): boolean {
  return working(steps, now) || now < visibleUntil(steps);
}

/** The next moment after `now` at which `working` or `visible` changes, or null when neither will. */
export function nextChange(steps: Steps, now: number): number | null {
  const last = steps.list[steps.list.length - 1];
  if (!last) return null;
  const moments = [visibleUntil(steps)];
  if (last.end === null) moments.push(startOf(last) + (last.live ? LIVE_RUNNING_MS : RUNNING_MS));
  const next = moments.filter((t) => t > now).sort((a, b) => a - b)[0];
  return next ?? null;
}

/** The tracks Claude works on while it runs: the hint's tracks and the tracks of its clips that exist. */
export function workTracks(steps: Steps, now: number, tl: Timeline | null): string[] {
  const last = steps.list[steps.list.length - 1];
  if (!tl || !last?.hint || !working(steps, now)) return [];
  const named = new Set<string>();
  const ids = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);
  for (const id of ids(last.hint.tracks)) named.add(id);
  for (const id of ids(last.hint.clips)) {
    const clip = tl.clips.find((c) => c.id === id);
    if (clip) named.add(clip.track);
  }
  return tl.tracks.filter((t) => named.has(t.id)).map((t) => t.id);
}
