// Saves of big documents off the page's thread: the revision digest of the saved text and the PUT that
// carries it run in a helper thread (save-worker.ts). Without one (it could not start, or it failed) the
// page's own digest and fetch do the work, as before.
import { fingerprint as digestHere } from "../sync/fingerprint";

/** Performance mark set when a save's request goes out, by whichever thread sends it. */
export const SAVE_MARK = "framlet:save-sent";

/**
 * Texts and bodies below this are handled by the page itself: they are cheap, and a request may need to
 * outlive the page.
 */
const SMALL_BODY = 64 * 1024;

type Answer = Record<string, unknown> & { id: number; error?: string };

export interface OffMainSave {
  /** The revision a text will get on the server (see `fingerprint`); big texts digested by the helper. */
  fingerprint(text: string): Promise<string | null>;
  /** `fetch`, with large PUT bodies sent from the helper thread; marks `SAVE_MARK` as each goes. */
  fetch(input: string, init?: RequestInit): Promise<Response>;
}

/** Statuses whose answer has no body: a Response for them must be made without one. */
const NO_BODY = new Set([101, 204, 205, 304]);

export function offMainSave(
  pageFetch: (input: string, init?: RequestInit) => Promise<Response>,
): OffMainSave {
  // The helper thread starts with the first save, not with the page.
  let worker: Worker | null = null;
  let started = false;
  const waiting = new Map<number, (a: Answer) => void>();
  let nextId = 0;
  const fail = () => {
    // The helper thread is gone: what waited on it is answered by the page itself.
    worker?.terminate();
    worker = null;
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
  const ask = (message: Record<string, unknown>): Promise<Answer> | null => {
    const w = helper();
    if (!w) return null;
    const id = ++nextId;
    return new Promise((resolve) => {
      waiting.set(id, resolve);
      w.postMessage({ id, ...message });
    });
  };

  return {
    async fingerprint(text) {
      const a = text.length >= SMALL_BODY ? await ask({ digest: text }) : null;
      return a && typeof a.hex === "string" ? a.hex : digestHere(text);
    },
    async fetch(input, init) {
      performance.mark(SAVE_MARK);
      const body = init?.body;
      const big = typeof body === "string" && body.length >= SMALL_BODY && !init?.signal && !init?.keepalive;
      const pending = big ? ask({ fetch: { url: new URL(input, location.href).href, init } }) : null;
      const a = pending && (await pending);
      if (!a || a.error === "gone") return pageFetch(input, init);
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
