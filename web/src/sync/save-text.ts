// The texts of a save made from the document's compact JSON, so that the page serialises a document once
// per save and a helper thread makes the rest: the stored text the revision is the digest of, and the PUT
// body. Both are exactly what serialising the document itself gives: a compact JSON text parses back to
// the same values in the same key order (integer-like keys first in either case), and numbers and
// strings come out as they went in.

/** What a document write carries besides the document, in the body's order. */
export interface PutFields {
  changes: unknown[];
  base: string | null;
  client?: string;
}

/** The stored text (`timelineText` without a kept order) of the document whose compact JSON is `json`. */
export function storedText(json: string): string {
  return JSON.stringify(JSON.parse(json), null, 2);
}

/**
 * The PUT body `JSON.stringify({ timeline, changes, base, client })` of the document whose compact JSON is
 * `json`, without serialising the document again.
 */
export function putBodyText(json: string, fields: PutFields): string {
  const rest = JSON.stringify({ changes: fields.changes, base: fields.base, client: fields.client });
  return rest === "{}" ? `{"timeline":${json}}` : `{"timeline":${json},${rest.slice(1)}`;
}
