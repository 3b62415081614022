// The revision a text will get on the server: first 16 lower-case hex digits of the SHA-1 of its UTF-8
// bytes. Uses the platform's digest (the page's and Node's are the same interface).

/** The revision of `text`, or null where no digest facility exists. */
export async function fingerprint(text: string): Promise<string | null> {
  const subtle = typeof crypto === "undefined" ? undefined : crypto.subtle;
  if (!subtle) return null;
  const digest = await subtle.digest("SHA-1", new TextEncoder().encode(text));
  let hex = "";
  for (const b of new Uint8Array(digest, 0, 8)) hex += b.toString(16).padStart(2, "0");
  return hex;
}
