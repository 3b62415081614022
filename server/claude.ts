// Claude chats report themselves here: each connector sends heartbeats and a report per tool call. The server
// keeps them in memory, works out which chats are bound to which project, and answers the prompt hook with the
// requests waiting in the chat's project.
import path from "node:path";
import { isObject, TIMELINE_FILE } from "../claude-tools/timeline-format";
import { readTimelineOnce } from "./timeline-file";
import { pendingMarkers, staleByHuman, type PendingMarker, type StaleEffect } from "../claude-tools/requests";

/** A session counts as connected while its last report is younger than this. */
export const LIVE_MS = 60_000;
/** Sessions silent for longer are forgotten. */
export const KEEP_MS = 120_000;
/** How often silent sessions are looked for, so the page learns that a chat went away. */
export const RECHECK_MS = 10_000;

const ERROR_MAX = 200;
const HINT_MAX = 2_000;

/** The last step a chat reported. */
export interface ActivityRecord {
  tool: string;
  at: string;
  live: boolean;
  done: boolean;
  error?: string;
  hint?: Record<string, unknown>;
}

/** One connector process, keyed by its random `sid` (or "pid:<pid>" when it sent none). */
export interface SessionRecord {
  sid: string;
  at: number;
  pid: number | null;
  ppid: number | null;
  dir: string | null;
  client: unknown;
  startedAt: unknown;
  claudeSession: string | null;
  activity: ActivityRecord | null;
}

export type SessionMap = Map<string, SessionRecord>;
type Report = Record<string, unknown>;
type Same = (a: string, b: string) => boolean;

/** What the page is told about Claude on the current project. */
export interface ClaudeStatus {
  connected: boolean;
  sessions: number;
  total: number;
  projects: Record<string, number>;
  lastSeenAt: string | null;
  lastActivity: ActivityRecord | null;
}

export interface PendingAnswer {
  dir: string | null;
  name?: string | null;
  how: "session" | "ppid" | "single" | "active";
  markers: PendingMarker[];
  stale: StaleEffect[];
}

const exact: Same = (a, b) => a === b;
const asNumber = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

/** True for the peer addresses of this computer. */
export function isLoopback(address: string | undefined): boolean {
  return address === "127.0.0.1" || address === "::1" || address === "::ffff:127.0.0.1";
}

/** The map key of a report: its `sid`, else "pid:" and its process id. */
export function sessionKey(report: Report): string {
  return typeof report.sid === "string" && report.sid !== "" ? report.sid : `pid:${String(report.pid ?? "")}`;
}

/** The activity record of a tool-call report: error cut to 200 characters, an oversized hint dropped. */
export function activityOf(report: Report, now: number): ActivityRecord {
  const record: ActivityRecord = {
    tool: typeof report.tool === "string" ? report.tool : "",
    at: typeof report.at === "string" && report.at !== "" ? report.at : new Date(now).toISOString(),
    live: report.live === true,
    done: report.done === true,
  };
  if (record.done && report.error != null && report.error !== false) {
    record.error = String(report.error).slice(0, ERROR_MAX);
  }
  if (isObject(report.hint)) {
    const text = JSON.stringify(report.hint);
    if (text.length < HINT_MAX) record.hint = report.hint;
  }
  return record;
}

/**
 * Merges one report into the map (`touch`) and returns the updated record. Missing `pid`/`ppid` keep the old
 * values; an absent `dir` keeps the binding, an empty one removes it.
 */
export function touchSession(map: SessionMap, report: Report, kind: "heartbeat" | "activity", now: number) {
  const sid = sessionKey(report);
  const old = map.get(sid);
  const rec: SessionRecord = old
    ? { ...old }
    : {
        sid,
        at: now,
        pid: null,
        ppid: null,
        dir: null,
        client: null,
        startedAt: null,
        claudeSession: null,
        activity: null,
      };
  rec.at = now;
  rec.pid = asNumber(report.pid) ?? rec.pid;
  rec.ppid = asNumber(report.ppid) ?? rec.ppid;
  if (typeof report.claudeSession === "string" && report.claudeSession !== "") {
    rec.claudeSession = report.claudeSession;
  }
  if ("dir" in report) {
    rec.dir = typeof report.dir === "string" && report.dir !== "" ? path.resolve(report.dir) : null;
  }
  if (kind === "heartbeat") {
    rec.client = report.client ?? null;
    rec.startedAt = report.startedAt ?? null;
  } else {
    rec.activity = activityOf(report, now);
  }
  map.set(sid, rec);
  return rec;
}

/** Forgets sessions silent for over two minutes, then returns those heard from in the last minute. */
export function liveSessions(map: SessionMap, now: number): SessionRecord[] {
  const live: SessionRecord[] = [];
  for (const [key, s] of map) {
    if (now - s.at > KEEP_MS) map.delete(key);
    else if (now - s.at < LIVE_MS) live.push(s);
  }
  return live;
}

/** The project a chat works on: its own binding, else the current project. */
export function sessionDir(s: SessionRecord, current: string | null): string | null {
  return s.dir ?? current;
}

function sameDir(a: string | null, b: string | null, same: Same): boolean {
  return a === null || b === null ? a === b : same(a, b);
}

/** `claudeStatus`: whether Claude is connected to the current project and what it did last. */
export function claudeStatus(
  map: SessionMap,
  current: string | null,
  now: number,
  same: Same = exact,
): ClaudeStatus {
  const live = liveSessions(map, now);
  const here = live.filter((s) => sameDir(sessionDir(s, current), current, same));
  const projects: Record<string, number> = {};
  for (const s of live) {
    const dir = sessionDir(s, current);
    if (dir !== null) projects[dir] = (projects[dir] ?? 0) + 1;
  }
  let newest: number | null = null;
  for (const s of map.values()) if (newest === null || s.at > newest) newest = s.at;
  let lastActivity: ActivityRecord | null = null;
  for (const s of here)
    if (s.activity && (!lastActivity || s.activity.at > lastActivity.at)) lastActivity = s.activity;
  return {
    connected: here.length > 0,
    sessions: here.length,
    total: live.length,
    projects,
    lastSeenAt: newest === null ? null : new Date(newest).toISOString(),
    lastActivity,
  };
}

export { pendingMarkers, staleByHuman };

/** The live sessions as local tools see them. */
export function sessionsList(map: SessionMap, current: string | null, now: number) {
  return {
    current,
    sessions: liveSessions(map, now).map((s) => ({
      sid: s.sid,
      dir: sessionDir(s, current),
      bound: s.dir !== null,
      client: s.client,
      pid: s.pid,
      at: new Date(s.at).toISOString(),
      lastActivity: s.activity,
    })),
  };
}

/** A fingerprint of who is bound where; a change of it is worth a `claude` event. */
export function bindingKey(live: SessionRecord[]): string {
  return live
    .map((s) => `${s.sid}\u0000${s.dir ?? ""}`)
    .sort()
    .join("\u0001");
}

/** Which project the prompt hook's chat is on, by the first rule that applies. */
export function matchPendingDir(
  live: SessionRecord[],
  query: { session?: string | null; envSession?: string | null; ppid?: string | null },
  current: string | null,
  same: Same = exact,
): { dir: string | null; how: PendingAnswer["how"] } {
  const ids = [query.session, query.envSession].filter((v): v is string => typeof v === "string" && v !== "");
  const bySession = live.find((s) => s.claudeSession !== null && ids.includes(s.claudeSession));
  if (bySession) return { dir: sessionDir(bySession, current), how: "session" };
  if (query.ppid != null && query.ppid !== "") {
    const byParent = live.find((s) => s.ppid !== null && String(s.ppid) === String(query.ppid));
    if (byParent) return { dir: sessionDir(byParent, current), how: "ppid" };
  }
  const dirs: string[] = [];
  for (const s of live) {
    const dir = sessionDir(s, current);
    if (dir !== null && !dirs.some((d) => same(d, dir))) dirs.push(dir);
  }
  if (dirs.length === 1) return { dir: dirs[0], how: "single" };
  return { dir: current, how: "active" };
}

/** Reads a project's timeline for the hook; anything unreadable gives an empty answer. */
export function pendingFor(dir: string | null, how: PendingAnswer["how"]): PendingAnswer {
  const empty: PendingAnswer = { dir, how, markers: [], stale: [] };
  if (dir === null) return empty;
  let timeline: unknown;
  try {
    timeline = readTimelineOnce(path.join(dir, TIMELINE_FILE)).timeline;
  } catch {
    return empty;
  }
  const name = isObject(timeline) && typeof timeline.name === "string" ? timeline.name : null;
  return { dir, name, how, markers: pendingMarkers(timeline), stale: staleByHuman(timeline) };
}

export interface ClaudeSessionsOptions {
  /** The current project folder, or null. */
  currentDir: () => string | null;
  /** Sends an event to every page. */
  emit: (event: Record<string, unknown>) => void;
  /** Folder comparison (letter case is ignored on Windows). */
  same?: Same;
  /** Clock in milliseconds; tests pass their own. */
  now?: () => number;
  /** Set false in tests that drive `recheck` by hand. */
  timer?: boolean;
}

/** The server's Claude sessions: records reports, answers status, sessions and pending, tells the pages. */
export function createClaudeSessions(opts: ClaudeSessionsOptions) {
  const map: SessionMap = new Map();
  const now = opts.now ?? Date.now;
  const same = opts.same ?? exact;
  let lastKey = "";

  const recheck = () => {
    const key = bindingKey(liveSessions(map, now()));
    if (key !== lastKey) {
      lastKey = key;
      opts.emit({ type: "claude" });
    }
  };
  const timer = opts.timer === false ? null : setInterval(recheck, RECHECK_MS);
  timer?.unref();

  return {
    map,
    recheck,
    /** POST /api/claude/heartbeat */
    heartbeat(report: Report) {
      touchSession(map, report, "heartbeat", now());
      recheck();
    },
    /** POST /api/claude/activity */
    activity(report: Report) {
      const rec = touchSession(map, report, "activity", now());
      recheck();
      const current = opts.currentDir();
      const here = current !== null && sameDir(sessionDir(rec, current), current, same);
      opts.emit(here ? { type: "claude", activity: rec.activity } : { type: "claude" });
    },
    /** GET /api/claude/status */
    status: () => claudeStatus(map, opts.currentDir(), now(), same),
    /** GET /api/claude/sessions */
    sessions: () => sessionsList(map, opts.currentDir(), now()),
    /** GET /api/claude/pending */
    pending(query: { session?: string | null; envSession?: string | null; ppid?: string | null }) {
      const current = opts.currentDir();
      const { dir, how } = matchPendingDir(liveSessions(map, now()), query, current, same);
      return pendingFor(dir, how);
    },
    close() {
      if (timer) clearInterval(timer);
    },
  };
}

export type ClaudeSessions = ReturnType<typeof createClaudeSessions>;
