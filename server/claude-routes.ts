// The HTTP face of the Claude sessions: connectors and the prompt hook report and ask here, the page reads the
// status. Reports and the hook's question come only from this computer.
import { createClaudeSessions, type ClaudeSessions } from "./claude";
import type { ServerCore } from "./core";
import { loopbackOnly } from "./guards";
import { isObject } from "../claude-tools/timeline-format";
import { ok } from "./http";
import type { Route } from "./router";

function report(sessions: ClaudeSessions, kind: "heartbeat" | "activity"): Route {
  return {
    method: "POST",
    path: `/api/claude/${kind}`,
    // Checked before the body is read: any other peer gets a bare 403, nothing about the sessions leaks.
    guards: [loopbackOnly],
    json: true,
    handle({ body }) {
      // Reports with missing fields are still taken: tool "" and the receipt time stand in.
      const report = isObject(body) ? body : {};
      if (kind === "heartbeat") sessions.heartbeat(report);
      else sessions.activity(report);
      return ok({ ok: true });
    },
  };
}

/**
 * Routes:
 * - POST /api/claude/heartbeat, POST /api/claude/activity (loopback only) → `{ok: true}`
 * - GET /api/claude/status → the status of Claude on the current project
 * - GET /api/claude/sessions → `{current, sessions}`
 * - GET /api/claude/pending?session&envSession&ppid (loopback only) → `{dir, name, how, markers, stale}`
 */
export function claudeRoutes(sessions: ClaudeSessions): Route[] {
  return [
    report(sessions, "heartbeat"),
    report(sessions, "activity"),
    { method: "GET", path: "/api/claude/status", handle: () => ok(sessions.status()) },
    { method: "GET", path: "/api/claude/sessions", handle: () => ok(sessions.sessions()) },
    {
      method: "GET",
      path: "/api/claude/pending",
      guards: [loopbackOnly],
      handle: ({ url }) => {
        const q = url.searchParams;
        return ok(
          sessions.pending({
            session: q.get("session"),
            envSession: q.get("envSession"),
            ppid: q.get("ppid"),
          }),
        );
      },
    },
  ];
}

/** The Claude sessions of one server, wired to its current project, its event stream and its clock. */
export function claudeModule(core: ServerCore): Route[] {
  const sessions = createClaudeSessions({
    currentDir: () => core.current(),
    emit: (e) => core.send(e as Parameters<ServerCore["send"]>[0]),
    same: core.same,
    now: core.claudeClock,
  });
  core.onClose(() => sessions.close());
  return claudeRoutes(sessions);
}
