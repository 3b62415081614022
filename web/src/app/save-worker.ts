// The page's helper thread for saves: it digests a saved text and sends a large request, so that a save
// of a big document leaves the page's own thread free to draw and answer the person.
interface Ask {
  id: number;
  digest?: string;
  fetch?: { url: string; init: RequestInit };
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Ask>) => void) | null;
  postMessage(message: unknown): void;
};

async function answer(ask: Ask): Promise<Record<string, unknown>> {
  if (ask.digest !== undefined) {
    const digest = await crypto.subtle.digest("SHA-1", new TextEncoder().encode(ask.digest));
    let hex = "";
    for (const b of new Uint8Array(digest, 0, 8)) hex += b.toString(16).padStart(2, "0");
    return { hex };
  }
  const { url, init } = ask.fetch!;
  const res = await fetch(url, init);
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
