// Finds the running program through its address file and speaks to it over the loopback API.
import fs from "node:fs";
import { pidAlive } from "../claude-tools/process-alive";
import { serverJsonPath } from "../claude-tools/paths";

/** The running program as its address file describes it. */
export interface Program {
  port: number;
  pid: number;
  current: string | null;
  projectsDir: string | null;
}

/** A failure Claude should read as the tool's answer, not as a crash of the connector. */
export class ToolError extends Error {}

const NOT_RUNNING = "Framlet не запущен: откройте программу Framlet и повторите.";

/**
 * Reads `server.json`. A missing, unparsable or stale file (its process is gone) is a `ToolError` that tells
 * Claude to start the program.
 */
export function findProgram(file = serverJsonPath()): Program {
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(file, "utf8"));
  } catch {
    throw new ToolError(NOT_RUNNING);
  }
  const r = raw as Record<string, unknown>;
  const port = r?.port;
  const pid = r?.pid;
  if (typeof port !== "number" || !Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new ToolError(NOT_RUNNING);
  }
  if (typeof pid === "number" && !pidAlive(pid)) throw new ToolError(NOT_RUNNING);
  return {
    port,
    pid: typeof pid === "number" ? pid : 0,
    current: typeof r.current === "string" ? r.current : null,
    projectsDir: typeof r.projectsDir === "string" ? r.projectsDir : null,
  };
}

/** Calls the program's API and returns its JSON; an answer with `error` becomes a `ToolError` with that text. */
export async function callApi(
  program: Program,
  method: "GET" | "POST",
  route: string,
  body?: unknown,
  raw?: { body: BodyInit; contentType: string; length?: number },
): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = {};
  let payload: BodyInit | undefined;
  if (raw) {
    headers["Content-Type"] = raw.contentType;
    if (raw.length !== undefined) headers["Content-Length"] = String(raw.length);
    payload = raw.body;
  } else if (body !== undefined) {
    headers["Content-Type"] = "application/json";
    payload = JSON.stringify(body);
  }
  let res: Response;
  try {
    res = await fetch(`http://127.0.0.1:${program.port}${route}`, {
      method,
      headers,
      body: payload,
      ...(raw ? { duplex: "half" } : {}),
    } as RequestInit);
  } catch (e) {
    // Only a refused connection means the program is gone; any other failure is this request's own.
    const cause = (e as { cause?: { code?: unknown; message?: unknown } }).cause;
    if (cause?.code === "ECONNREFUSED") throw new ToolError(NOT_RUNNING);
    throw new ToolError(`Запрос к Framlet не удался: ${String(cause?.message ?? (e as Error).message)}`);
  }
  const text = await res.text();
  let json: Record<string, unknown>;
  try {
    json = text ? (JSON.parse(text) as Record<string, unknown>) : {};
  } catch {
    throw new ToolError(`Framlet ответил не JSON (${res.status}).`);
  }
  if (!res.ok || typeof json.error === "string") {
    throw new ToolError(typeof json.error === "string" ? json.error : `Framlet ответил ${res.status}.`);
  }
  return json;
}
