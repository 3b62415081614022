// The route table: each route is a method, a path pattern, the guards composed before it and a handler that
// returns its answer — a reply, a failure, or nothing when it answered by itself (streams, files). The router
// sends what the handler returns, so no route repeats the failure branch.
import type http from "node:http";
import {
  closeAfterAnswer,
  isFailure,
  MESSAGES,
  sendError,
  sendFailure,
  sendReply,
  type Failure,
  type Reply,
} from "./http";

export type Method = "GET" | "POST" | "PUT" | "DELETE";

/** What a route's guards and handler receive. */
export interface RequestContext {
  req: http.IncomingMessage;
  res: http.ServerResponse;
  url: URL;
  /** Values of the `:name` segments of the route's path, decoded. */
  params: Record<string, string>;
  /** The parsed JSON body of a `json` route (any JSON value); undefined for other routes. */
  body: unknown;
  /** The current project's folder, set by the `needsProject` guard; "" on routes without it. */
  project: string;
}

/** What a handler gives back; `void` when it wrote the answer itself. */
export type Outcome = Reply | Failure | void;

/** A check before the handler: a failure ends the request with that answer, null lets it go on. */
export type Guard = (ctx: RequestContext) => Failure | null | Promise<Failure | null>;

/** A check of every request before routing (who may talk to us at all). */
export type RequestGuard = (req: http.IncomingMessage, port: number) => Failure | null;

/**
 * One route. `path` is matched segment by segment: a `:name` segment takes any one non-empty segment,
 * a final `*` takes the rest of the path (possibly empty, kept encoded in `params["*"]`).
 * `guards` run in order before the handler; `json` adds the JSON body guard after them (so a refusal by an
 * earlier guard never waits for the body). Routes without it read `req` themselves (uploads stream it).
 */
export interface Route {
  method: Method;
  path: string;
  guards?: Guard[];
  json?: boolean;
  handle(ctx: RequestContext): Outcome | Promise<Outcome>;
}

interface Compiled {
  route: Route;
  segments: string[];
  rest: boolean;
}

function compile(route: Route): Compiled {
  const segments = route.path.split("/").filter((s) => s !== "");
  const rest = segments[segments.length - 1] === "*";
  if (rest) segments.pop();
  return { route, segments, rest };
}

/** Matches a raw (still encoded) path against a compiled route; null when it does not match. */
function match(c: Compiled, rawPath: string): Record<string, string> | null {
  const parts = rawPath.split("/").slice(1);
  if (parts.length > 0 && parts[parts.length - 1] === "" && !c.rest) parts.pop();
  if (c.rest ? parts.length < c.segments.length : parts.length !== c.segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < c.segments.length; i++) {
    const want = c.segments[i];
    const got = parts[i];
    if (want.startsWith(":")) {
      if (got === "") return null;
      let value: string;
      try {
        value = decodeURIComponent(got);
      } catch {
        return null;
      }
      params[want.slice(1)] = value;
    } else if (want !== got) return null;
  }
  if (c.rest) params["*"] = parts.slice(c.segments.length).join("/");
  return params;
}

/** A route table. Routes are tried in the order they were added; the first match wins. */
export class Router {
  private readonly compiled: Compiled[] = [];
  private readonly before: RequestGuard[];
  private readonly bodyGuard: Guard;

  /** `before` checks every request; `bodyGuard` is what `json: true` adds to a route. */
  constructor(before: RequestGuard[], bodyGuard: Guard) {
    this.before = before;
    this.bodyGuard = bodyGuard;
  }

  add(...routes: Route[]): void {
    for (const r of routes) this.compiled.push(compile(r));
  }

  /** The route for this method and raw path (HEAD finds GET routes), with its parameters. */
  find(method: string, rawPath: string): { route: Route; params: Record<string, string> } | null {
    const m = method === "HEAD" ? "GET" : method;
    for (const c of this.compiled) {
      if (c.route.method !== m) continue;
      const params = match(c, rawPath);
      if (params) return { route: c.route, params };
    }
    return null;
  }

  /**
   * Serves one request: the request guards, routing, the route's guards, the handler, and its answer. A
   * handler that throws gets a 500 with the error's message (raw details go to the console). A refusal
   * closes the connection when the body was left unread.
   * @returns false when no route matched, so the caller can serve something else.
   */
  async serve(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    port: number,
    log: (msg: string) => void = console.error,
  ): Promise<boolean> {
    for (const check of this.before) {
      const refused = check(req, port);
      if (refused) return refuse(req, res, refused);
    }
    // Routes see the path as sent: URL parsing would quietly resolve dot segments that must be refused.
    const raw = req.url ?? "/";
    let url: URL;
    try {
      // Prefixed, not resolved against a base: "//x" would otherwise name another host or fail.
      url = new URL(raw.startsWith("/") ? `http://127.0.0.1:${port}${raw}` : raw);
    } catch {
      sendError(res, 400, MESSAGES.badUrl);
      return true;
    }
    const rawPath = raw.split("?")[0];
    const found = this.find(req.method ?? "GET", rawPath.startsWith("/") ? rawPath : url.pathname);
    if (!found) return false;
    const { route } = found;
    const ctx: RequestContext = { req, res, url, params: found.params, body: undefined, project: "" };
    try {
      for (const guard of [...(route.guards ?? []), ...(route.json ? [this.bodyGuard] : [])]) {
        const refused = await guard(ctx);
        if (refused) return refuse(req, res, refused);
      }
      const out = await route.handle(ctx);
      if (out === undefined) return true;
      if (isFailure(out)) return refuse(req, res, out);
      sendReply(req, res, out);
    } catch (e) {
      log(`${req.method} ${url.pathname}: ${(e as Error).stack ?? String(e)}`);
      sendError(res, 500, MESSAGES.internal + (e as Error).message);
    }
    return true;
  }
}

function refuse(req: http.IncomingMessage, res: http.ServerResponse, f: Failure): true {
  closeAfterAnswer(req, res);
  sendFailure(res, f);
  return true;
}
