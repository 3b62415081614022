// The editor's requests to the local server: JSON reads and posts, and the document write that the save
// queue calls (sent so that it completes while the page unloads when it is small enough).
import { t } from "../i18n";
import type { PutAnswer, PutBody, SaveWriter } from "../sync/types";

export type Fetch = typeof fetch;

/** Bodies shorter than this go with `keepalive`, which browsers cap in size. */
const KEEPALIVE_MAX = 60000;

async function bodyOf(res: Response): Promise<Record<string, unknown>> {
  try {
    const v: unknown = await res.json();
    return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** An answer as one record: the body's fields with `ok`, `status` and `statusText`. */
export async function answerOf(res: Response): Promise<PutAnswer> {
  return { ...(await bodyOf(res)), ok: res.ok, status: res.status, statusText: res.statusText };
}

/**
 * Writes a document: PUT /api/project with `timeline`, `changes`, `base` and the page's own id `client`
 * (the server's event of the write repeats it, so other pages know to reload). A request that gets no
 * answer at all is sent once more as an ordinary request; when that one fails too, the answer has status 0.
 * With a `writer` the body is made, and a big one sent, where the writer makes the save's texts.
 */
export function putProject(fetchFn: Fetch, client?: string, writer?: SaveWriter) {
  return async (body: PutBody): Promise<PutAnswer> => {
    const fields = { changes: body.changes, base: body.base, client };
    const request = {
      url: "/api/project",
      init: { method: "PUT", headers: { "Content-Type": "application/json" } },
    };
    const attempt = (first: boolean) => {
      const send = (json: string) =>
        fetchFn(request.url, {
          ...request.init,
          body: json,
          ...(first ? { keepalive: json.length < KEEPALIVE_MAX } : {}),
        });
      return writer
        ? writer.put(body.timeline, fields, request, send)
        : send(JSON.stringify({ timeline: body.timeline, ...fields }));
    };
    try {
      return await answerOf(await attempt(true));
    } catch {
      try {
        return await answerOf(await attempt(false));
      } catch (e) {
        return { ok: false, status: 0, error: e instanceof Error ? e.message : String(e) };
      }
    }
  };
}

/** GET a JSON route; a network failure gives status 0 with its message. */
export async function getJson(fetchFn: Fetch, url: string): Promise<PutAnswer> {
  try {
    return await answerOf(await fetchFn(url, { cache: "no-store" }));
  } catch (e) {
    return { ok: false, status: 0, error: e instanceof Error ? e.message : String(e) };
  }
}

/** POST a JSON body; a network failure gives status 0 with its message. */
export async function postJson(fetchFn: Fetch, url: string, body: unknown): Promise<PutAnswer> {
  try {
    return await answerOf(
      await fetchFn(url, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      }),
    );
  } catch (e) {
    return { ok: false, status: 0, error: e instanceof Error ? e.message : String(e) };
  }
}

/** The server's own refusal text; a request that got no answer (status 0) carries only the page's own. */
export function refusal(a: { status: number; error?: unknown }, fallback: string): string {
  return a.status > 0 && typeof a.error === "string" && a.error ? a.error : t(fallback);
}
