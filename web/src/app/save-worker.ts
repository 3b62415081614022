// The page's helper thread for saves of big documents: from the compact JSON of a document that the page
// hands over it makes the stored text and its revision digest, keeps the JSON, and makes from it the PUT
// body that it sends, so that the page's own thread stays free to draw and answer the person.
import { fingerprint } from "../sync/fingerprint";
import { putBodyText, storedText, type PutFields } from "../sync/save-text";

interface Ask {
  id: number;
  /** The compact JSON of the document to save next. */
  text?: string;
  /** Sends the document kept under this id. */
  put?: number;
  url?: string;
  init?: RequestInit;
  fields?: PutFields;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Ask>) => void) | null;
  postMessage(message: unknown): void;
};

/** The compact JSON of the latest document handed over. */
let kept: { id: number; json: string } | null = null;

async function answer(ask: Ask): Promise<Record<string, unknown>> {
  if (ask.text !== undefined) {
    kept = { id: ask.id, json: ask.text };
    return { hex: await fingerprint(storedText(ask.text)) };
  }
  // A newer document was handed over since: the page makes this body itself.
  if (!kept || kept.id !== ask.put) return { stale: true };
  const res = await fetch(ask.url!, { ...ask.init, body: putBodyText(kept.json, ask.fields!) });
  return {
    status: res.status,
    statusText: res.statusText,
    headers: [...res.headers],
    body: await res.text(),
  };
}

scope.onmessage = (e) => {
  const ask = e.data;
  answer(ask).then(
    (v) => scope.postMessage({ id: ask.id, ...v }),
    (err: unknown) =>
      scope.postMessage({ id: ask.id, error: err instanceof Error ? err.message : String(err) }),
  );
};
