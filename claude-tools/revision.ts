// The revision of a timeline file: any change of its bytes, by anyone, changes it. The server, the page and the
// connector all compare revisions computed this one way.
import crypto from "node:crypto";

/** First 16 lower-case hex characters of the SHA-1 of the text's UTF-8 bytes. */
export function revisionOf(text: string): string {
  return crypto.createHash("sha1").update(text, "utf8").digest("hex").slice(0, 16);
}
