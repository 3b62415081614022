// The server's small HTTP layer: a route table, the checks every request passes before it reaches a route
// (who may talk to us, what a JSON body must look like), and the JSON answers every route gives.
import type http from "node:http";
import { isObject } from "../claude-tools/timeline-format";

/** JSON bodies above this many bytes are refused with 413; a whole timeline travels in one body. */
export const BODY_MAX = 10 * 1024 * 1024;

export type Method = "GET" | "POST" | "PUT" | "DELETE";

/** What a route's handler receives. */
export interface RequestContext {
  req: http.IncomingMessage;
  res: http.ServerResponse;
  url: URL;
  /** Values of the `:name` segments of the route's path, decoded. */
  params: Record<string, string>;
  /** The parsed JSON body of a `json` route (any JSON value); undefined for other routes. */
  body: unknown;
}

/**
 * One route. `path` is matched segment by segment: a `:name` segment takes any one non-empty segment,
 * a final `*` takes the rest of the path (possibly empty, kept encoded in `params["*"]`).
 * A `json` route gets its body read and parsed under the safety rules before `handle` runs; other routes
 * read `req` themselves (uploads stream it).
 */
export interface Route {
  method: Method;
  path: string;
  json?: boolean;
  handle(ctx: RequestContext): void | Promise<void>;
}

/** A refusal the router gives before any route runs. */
export interface Refusal {
  status: number;
  error: string;
}

/** The router's own refusals. */
export const MESSAGES = {
  host: "Доступ только с этого компьютера.",
  origin: "Запрос с чужой страницы отклонён.",
  contentType: "Нужен запрос с Content-Type: application/json.",
  tooLarge: "Тело запроса больше 10 МБ.",
  badJson: "Некорректный JSON в теле запроса: ",
  notFound: "Нет такого адреса.",
  badUrl: "Некорректный адрес запроса.",
  internal: "Внутренняя ошибка сервера: ",
} as const;

/** Sends `body` as compact JSON; `Cache-Control: no-cache` so a page never sees a stale project. */
export function sendJson(
  res: http.ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-cache",
    ...headers,
  });
  res.end(text);
}

/** Sends a failure `{error, ...extra}` with its status. */
export function sendError(
  res: http.ServerResponse,
  status: number,
  error: string,
  extra: Record<string, unknown> = {},
  headers: Record<string, string> = {},
): void {
  sendJson(res, status, { error, ...extra }, headers);
}

/** A failure of a route's work, ready to answer: status, JSON body and headers. */
export interface Failure {
  failed: true;
  status: number;
  body: Record<string, unknown>;
  headers: Record<string, string>;
}

/** A failure value `{error, ...extra}` with its status and headers. */
export function failure(
  status: number,
  error: string,
  extra: Record<string, unknown> = {},
  headers: Record<string, string> = {},
): Failure {
  return { failed: true, status, body: { error, ...extra }, headers };
}

/** Tells a failure value from a result. */
export function isFailure(v: unknown): v is Failure {
  return isObject(v) && v.failed === true;
}

/** Answers a failure. */
export function sendFailure(res: http.ServerResponse, f: Failure): void {
  sendJson(res, f.status, f.body, f.headers);
}

export { isObject };

/** The loopback hosts a request may name: anything else is refused, so DNS rebinding cannot reach us. */
export function allowedHosts(port: number): Set<string> {
  return new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
}

/**
 * The checks of every request before routing: the `Host` must be our own loopback address and port; a
 * state-changing request must not come from another origin (`Origin` other than ours, `null` included, or
 * `Sec-Fetch-Site` cross-site / same-site). Returns null when the request may go on.
 */
export function refuseRequest(req: http.IncomingMessage, port: number): Refusal | null {
  const hosts = allowedHosts(port);
  const host = (req.headers.host ?? "").toLowerCase();
  if (!hosts.has(host)) return { status: 403, error: MESSAGES.host };
  const method = req.method ?? "GET";
  if (method === "GET" || method === "HEAD" || method === "OPTIONS") return null;
  const origin = req.headers.origin;
  if (origin !== undefined) {
    const own = [...hosts].some((h) => origin.toLowerCase() === `http://${h}`);
    if (!own) return { status: 403, error: MESSAGES.origin };
  }
  // Header values are case-insensitive tokens: "Cross-Site" is as foreign as "cross-site".
  const site = req.headers["sec-fetch-site"]?.toLowerCase();
  if (site === "cross-site" || site === "same-site") return { status: 403, error: MESSAGES.origin };
  return null;
}

/** True when the request declares a JSON body (`application/json`, parameters such as charset allowed). */
export function isJsonType(req: http.IncomingMessage): boolean {
  const type = req.headers["content-type"];
  return typeof type === "string" && type.split(";")[0].trim().toLowerCase() === "application/json";
}

export type BodyResult = { ok: true; value: unknown } | ({ ok: false } & Refusal);

/**
 * Reads and parses a JSON body under the safety rules: 415 without a JSON content type, 413 over
 * `limit` bytes (declared or counted, reading stops at once), 400 for text that is not JSON.
 */
export function readJsonBody(req: http.IncomingMessage, limit = BODY_MAX): Promise<BodyResult> {
  if (!isJsonType(req)) return Promise.resolve({ ok: false, status: 415, error: MESSAGES.contentType });
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > limit) {
    return Promise.resolve({ ok: false, status: 413, error: MESSAGES.tooLarge });
  }
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (r: BodyResult) => {
      if (done) return;
      done = true;
      resolve(r);
    };
    req.on("data", (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        finish({ ok: false, status: 413, error: MESSAGES.tooLarge });
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      try {
        finish({ ok: true, value: JSON.parse(text) });
      } catch (e) {
        finish({ ok: false, status: 400, error: MESSAGES.badJson + (e as Error).message });
      }
    });
    req.on("error", (e) => finish({ ok: false, status: 400, error: MESSAGES.badJson + e.message }));
  });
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
   * Serves one request: safety checks, routing, the JSON body of `json` routes, the handler. A handler that
   * throws gets a 500 with the error's message (raw details go to the console).
   * @returns false when no route matched, so the caller can serve something else.
   */
  async serve(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    port: number,
    log: (msg: string) => void = console.error,
  ): Promise<boolean> {
    const refusal = refuseRequest(req, port);
    if (refusal) {
      drainAndClose(req, res);
      sendError(res, refusal.status, refusal.error);
      return true;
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
    let body: unknown;
    if (found.route.json) {
      const read = await readJsonBody(req);
      if (!read.ok) {
        drainAndClose(req, res);
        sendError(res, read.status, read.error);
        return true;
      }
      body = read.value;
    }
    try {
      await found.route.handle({ req, res, url, params: found.params, body });
    } catch (e) {
      log(`${req.method} ${url.pathname}: ${(e as Error).stack ?? String(e)}`);
      sendError(res, 500, MESSAGES.internal + (e as Error).message);
    }
    return true;
  }
}

/**
 * After an early refusal the rest of the body is not worth reading: the connection is closed once the
 * answer is out, so a client still sending learns the status instead of waiting.
 */
function drainAndClose(req: http.IncomingMessage, res: http.ServerResponse): void {
  if (req.complete) return;
  res.setHeader("Connection", "close");
  res.on("finish", () => req.socket.destroySoon?.());
  req.resume();
}
