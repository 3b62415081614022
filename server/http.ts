// What a route answers and how it reads a body: JSON answers, failure and reply values that the router sends,
// and reading a JSON body under the safety rules.
import type http from "node:http";
import { isObject } from "../claude-tools/timeline-format";

/** JSON bodies above this many bytes are refused with 413; a whole timeline travels in one body. */
export const BODY_MAX = 10 * 1024 * 1024;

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
  /** Answered with the status alone, no body: nothing about the refusal is told. */
  bare?: boolean;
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

/** A refusal answered with its status alone: nothing about it is told. */
export function bareFailure(status: number): Failure {
  return { failed: true, status, body: {}, headers: {}, bare: true };
}

/** Tells a failure value from a result. */
export function isFailure(v: unknown): v is Failure {
  return isObject(v) && v.failed === true;
}

/** Answers a failure. */
export function sendFailure(res: http.ServerResponse, f: Failure): void {
  if (!f.bare) return sendJson(res, f.status, f.body, f.headers);
  if (res.headersSent) return void res.end();
  res.writeHead(f.status, { "Content-Length": 0, ...f.headers });
  res.end();
}

/** A successful answer a route returns for the router to send: JSON, or bytes of a given type. */
export interface Reply {
  replied: true;
  status: number;
  headers: Record<string, string>;
  json?: unknown;
  bytes?: { data: Buffer; type: string };
}

/** A 200 answer with `body` as JSON. */
export function ok(body: unknown, headers: Record<string, string> = {}): Reply {
  return { replied: true, status: 200, headers, json: body };
}

/** A 200 answer of raw bytes with their content type (no body for HEAD). */
export function bytes(data: Buffer, type: string, headers: Record<string, string> = {}): Reply {
  return { replied: true, status: 200, headers, bytes: { data, type } };
}

/** Tells a reply value from anything else. */
export function isReply(v: unknown): v is Reply {
  return isObject(v) && v.replied === true;
}

/** Sends a reply. */
export function sendReply(req: http.IncomingMessage, res: http.ServerResponse, r: Reply): void {
  if (!r.bytes) return sendJson(res, r.status, r.json, r.headers);
  res.writeHead(r.status, {
    "Content-Type": r.bytes.type,
    "Content-Length": r.bytes.data.length,
    "Cache-Control": "no-cache",
    ...r.headers,
  });
  res.end(req.method === "HEAD" ? undefined : r.bytes.data);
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

/**
 * After an early answer the rest of the body is not worth reading: the connection is closed once the
 * answer is out, so a client still sending learns the status instead of waiting.
 */
export function closeAfterAnswer(req: http.IncomingMessage, res: http.ServerResponse): void {
  if (req.complete) return;
  res.setHeader("Connection", "close");
  res.on("finish", () => req.socket.destroySoon?.());
  req.resume();
}
