// The texts of a save made from the document's compact JSON, so that the page serialises a document once
// per save and a helper thread makes the rest: the stored text the revision is the digest of, and the PUT
// body. Both are exactly what serialising the document itself gives: a compact JSON text parses back to
// the same values in the same key order (integer-like keys first in either case), and numbers and
// strings come out as they went in.
import { timelineText } from "../../../claude-tools/timeline-format";

/** What a document write carries besides the document, in the body's order. */
export interface PutFields {
  changes: unknown[];
  base: string | null;
  client?: string;
}

/** The stored text (`timelineText` without a kept order) of the document whose compact JSON is `json`. */
export function storedText(json: string): string {
  return timelineText(JSON.parse(json));
}

/**
 * The PUT body `JSON.stringify({ timeline, changes, base, client })` of the document whose compact JSON is
 * `json`, without serialising the document again.
 */
export function putBodyText(json: string, fields: PutFields): string {
  const rest = JSON.stringify({ changes: fields.changes, base: fields.base, client: fields.client });
  return rest === "{}" ? `{"timeline":${json}}` : `{"timeline":${json},${rest.slice(1)}`;
}

/** Array items serialised between two chances for other work. */
const SLICE = 1000;

/**
 * `JSON.stringify(doc)` for a document object, made in slices of its long lists, awaiting `pause()`
 * between slices once `busyMs` have gone by since the last one, so that no single task of the caller
 * serialises a big document whole. Throws where `JSON.stringify` would.
 */
export async function compactJson(
  doc: object,
  pause: () => Promise<void>,
  now: () => number,
  busyMs = 3,
): Promise<string> {
  if (Array.isArray(doc) || typeof (doc as { toJSON?: unknown }).toJSON === "function")
    return JSON.stringify(doc);
  let since = now();
  const members: string[] = [];
  for (const key of Object.keys(doc)) {
    let v: unknown = (doc as Record<string, unknown>)[key];
    if (v !== null && typeof v === "object" && typeof (v as { toJSON?: unknown }).toJSON === "function")
      v = (v as { toJSON(k: string): unknown }).toJSON(key);
    let text: string | undefined;
    if (Array.isArray(v) && v.length > SLICE) {
      const parts: string[] = [];
      for (let at = 0; at < v.length; at += SLICE) {
        if (now() - since > busyMs) {
          await pause();
          since = now();
        }
        // Items a list leaves out of JSON come out as null in a slice as in the whole list.
        parts.push(JSON.stringify(v.slice(at, at + SLICE)).slice(1, -1));
      }
      text = `[${parts.join(",")}]`;
    } else text = JSON.stringify(v);
    if (text !== undefined) members.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${members.join(",")}}`;
}
