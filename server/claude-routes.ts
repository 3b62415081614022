// The HTTP face of the Claude sessions: connectors and the prompt hook report and ask here, the page reads the
// status. Reports and the hook's question come only from this computer.
import type http from "node:http";
import { createClaudeSessions, isLoopback, type ClaudeSessions } from "./claude";
import type { ServerCore } from "./core";
import { isObject, readJsonBody, sendError, sendJson, type RequestContext, type Route } from "./http";

/** Any other peer gets a bare 403: nothing about the sessions leaks to the network. */
function fromThisComputer(req: http.IncomingMessage, res: http.ServerResponse): boolean {
  if (isLoopback(req.socket.remoteAddress)) return true;
  res.writeHead(403, { "Content-Length": 0 });
  res.end();
  return false;
}

function report(sessions: ClaudeSessions, kind: "heartbeat" | "activity") {
  return async ({ req, res }: RequestContext) => {
    if (!fromThisComputer(req, res)) return;
    const read = await readJsonBody(req);
    if (!read.ok) return sendError(res, read.status, read.error);
    // Reports with missing fields are still taken: tool "" and the receipt time stand in.
    const body = isObject(read.value) ? read.value : {};
    if (kind === "heartbeat") sessions.heartbeat(body);
    else sessions.activity(body);
    sendJson(res, 200, { ok: true });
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
    { method: "POST", path: "/api/claude/heartbeat", handle: report(sessions, "heartbeat") },
    { method: "POST", path: "/api/claude/activity", handle: report(sessions, "activity") },
    { method: "GET", path: "/api/claude/status", handle: ({ res }) => sendJson(res, 200, sessions.status()) },
    {
      method: "GET",
      path: "/api/claude/sessions",
      handle: ({ res }) => sendJson(res, 200, sessions.sessions()),
    },
    {
      method: "GET",
      path: "/api/claude/pending",
      handle: ({ req, res, url }) => {
        if (!fromThisComputer(req, res)) return;
        const q = url.searchParams;
        sendJson(
          res,
          200,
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

/** The Claude sessions of one server, wired to its current project and its event stream. */
export function claudeModule(now?: () => number) {
  return (core: ServerCore): Route[] => {
    const sessions = createClaudeSessions({
      currentDir: () => core.current(),
      emit: (e) => core.send(e as Parameters<ServerCore["send"]>[0]),
      same: core.same,
      now,
    });
    core.onClose(() => sessions.close());
    return claudeRoutes(sessions);
  };
}
