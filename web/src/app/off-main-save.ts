// Saves of big documents off the page's thread. The page serialises the document once per save, as
// compact JSON, and hands that text to a helper thread (save-worker.ts), which makes the stored text
// from it, digests it for the revision, and later makes the PUT body from it and sends it. Without the
// helper (it could not start, or it failed) the page does all of it itself, as it does for small
// documents.
import { timelineText } from "../../../claude-tools/timeline-format";
import type { Timeline } from "../model/types";
import { fingerprint as digestHere } from "../sync/fingerprint";
import { compactJson, type PutFields } from "../sync/save-text";
import type { SaveWriter } from "../sync/types";

/** Performance mark set when a save's request goes out, by whichever thread sends it. */
export const SAVE_MARK = "framlet:save-sent";

/**
 * Documents whose compact text is below this are saved by the page itself: they are cheap, and their
 * request may need to outlive the page.
 */
const SMALL_TEXT = 64 * 1024;

type Answer = Record<string, unknown> & { id: number; error?: string; stale?: boolean };

/** Lets the page handle what waits (input first, where the browser can tell) before going on. */
function pause(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Statuses whose answer has no body: a Response for them must be made without one. */
const NO_BODY = new Set([101, 204, 205, 304]);

export function offMainSave(): SaveWriter {
  // The helper thread starts with the first big save, not with the page.
  let worker: Worker | null = null;
  let started = false;
  const waiting = new Map<number, (a: Answer) => void>();
  let nextId = 0;
  /** The document whose compact text the helper keeps, under the id it was sent with. */
  let held: { doc: Timeline; id: number } | null = null;
  const fail = () => {
    // The helper thread is gone: what waited on it is answered by the page itself.
    worker?.terminate();
    worker = null;
    held = null;
    for (const done of waiting.values()) done({ id: -1, error: "gone" });
    waiting.clear();
  };
  const helper = (): Worker | null => {
    if (started) return worker;
    started = true;
    try {
      worker = new Worker(new URL("./save-worker.ts", import.meta.url), { type: "module" });
    } catch {
      return (worker = null);
    }
    worker.onmessage = (e: MessageEvent<Answer>) => {
      const done = waiting.get(e.data.id);
      waiting.delete(e.data.id);
      done?.(e.data);
    };
    worker.onerror = fail;
    return worker;
  };
  const ask = (message: Record<string, unknown>): { id: number; answer: Promise<Answer> } | null => {
    const w = helper();
    if (!w) return null;
    const id = ++nextId;
    const answer = new Promise<Answer>((resolve) => {
      waiting.set(id, resolve);
      w.postMessage({ id, ...message });
    });
    return { id, answer };
  };

  return {
    async revision(doc) {
      held = null;
      // The one serialisation of the document on the page, in slices that let input and frames in
      // between; it throws where the stored text would.
      const json = await compactJson(doc, pause, () => performance.now());
      const asked = json.length >= SMALL_TEXT ? ask({ text: json }) : null;
      if (asked) {
        held = { doc, id: asked.id };
        const a = await asked.answer;
        if (typeof a.hex === "string") return a.hex;
        if (held?.id === asked.id) held = null;
      }
      return digestHere(timelineText(doc));
    },
    async put(doc, fields, request, send) {
      performance.mark(SAVE_MARK);
      const at = held?.doc === doc ? held.id : 0;
      const url = new URL(request.url, location.href).href;
      const asked = at ? ask({ put: at, url, init: request.init, fields }) : null;
      const a = asked && (await asked.answer);
      if (!a || a.error === "gone" || a.stale) return send(bodyOf(doc, fields));
      // A request that failed on its way fails here as the page's fetch fails.
      if (a.error !== undefined) throw new TypeError(a.error);
      const status = a.status as number;
      return new Response(NO_BODY.has(status) ? null : (a.body as string), {
        status,
        statusText: a.statusText as string,
        headers: a.headers as [string, string][],
      });
    },
  };
}

/** The PUT body made on the page. */
const bodyOf = (doc: Timeline, fields: PutFields) =>
  JSON.stringify({ timeline: doc, changes: fields.changes, base: fields.base, client: fields.client });
