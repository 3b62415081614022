// The checks a request passes before its handler runs, each a small function the router composes: who may
// talk to us at all (every request), and per route: a JSON body, this computer only, an open project.
import type http from "node:http";
import { isLoopback } from "./claude";
import { noProject, type ServerCore } from "./core";
import { bareFailure, failure, MESSAGES, readJsonBody, type Failure } from "./http";
import type { Guard } from "./router";

/** The loopback hosts a request may name: anything else is refused, so DNS rebinding cannot reach us. */
export function allowedHosts(port: number): Set<string> {
  return new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
}

/**
 * The check of every request before routing: the `Host` must be our own loopback address and port; a
 * state-changing request must not come from another origin (`Origin` other than ours, `null` included, or
 * `Sec-Fetch-Site` cross-site / same-site). Returns null when the request may go on.
 */
export function fromOurPage(req: http.IncomingMessage, port: number): Failure | null {
  const hosts = allowedHosts(port);
  const host = (req.headers.host ?? "").toLowerCase();
  if (!hosts.has(host)) return failure(403, MESSAGES.host);
  const method = req.method ?? "GET";
  if (method === "GET" || method === "HEAD" || method === "OPTIONS") return null;
  const origin = req.headers.origin;
  if (origin !== undefined) {
    const own = [...hosts].some((h) => origin.toLowerCase() === `http://${h}`);
    if (!own) return failure(403, MESSAGES.origin);
  }
  // Header values are case-insensitive tokens: "Cross-Site" is as foreign as "cross-site".
  const site = req.headers["sec-fetch-site"]?.toLowerCase();
  if (site === "cross-site" || site === "same-site") return failure(403, MESSAGES.origin);
  return null;
}

/** Reads the JSON body into `ctx.body` under the safety rules (415, 413, 400). */
export const jsonBody: Guard = async (ctx) => {
  const read = await readJsonBody(ctx.req);
  if (!read.ok) return failure(read.status, read.error);
  ctx.body = read.value;
  return null;
};

/** Only a process of this computer may ask; anyone else gets a bare 403 that tells nothing. */
export const loopbackOnly: Guard = ({ req }) =>
  isLoopback(req.socket.remoteAddress) ? null : bareFailure(403);

/** The route needs a current project: its folder goes to `ctx.project`, else 404. */
export function needsProject(core: ServerCore): Guard {
  return (ctx) => {
    const dir = core.needProject();
    if (dir === null) return noProject();
    ctx.project = dir;
    return null;
  };
}
