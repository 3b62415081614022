// The server's event stream with reconnects: after an error the stream is closed and opened again after a
// delay that starts at 1 s and doubles up to 15 s; an open after a failure reports a reconnect.

export interface StreamLike {
  onopen: ((this: unknown, ev: unknown) => unknown) | null;
  onmessage: ((this: unknown, ev: { data: string }) => unknown) | null;
  onerror: ((this: unknown, ev: unknown) => unknown) | null;
  close(): void;
}

export interface EventStreamOptions {
  open(url: string): StreamLike;
  onEvent(event: Record<string, unknown>): void;
  /** Called when a stream opens after a failure (the page reloads what it may have missed). */
  onReconnect(): void;
  setTimer?(fn: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
}

export const RECONNECT_FIRST = 1000;
export const RECONNECT_MAX = 15000;

/** The delay after the n-th failure in a row (0-based). */
export const reconnectDelay = (failures: number) => Math.min(RECONNECT_FIRST * 2 ** failures, RECONNECT_MAX);

/** Opens `/api/events` and keeps it open; returns the function that ends it. */
export function followEvents(opts: EventStreamOptions): () => void {
  const setTimer = opts.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = opts.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  let failures = 0;
  let failed = false;
  let stream: StreamLike | null = null;
  let timer: unknown = null;
  let stopped = false;

  const connect = () => {
    timer = null;
    if (stopped) return;
    const s = opts.open("/api/events");
    stream = s;
    s.onopen = () => {
      if (failed) {
        failed = false;
        failures = 0;
        opts.onReconnect();
      }
    };
    s.onmessage = (ev) => {
      try {
        const data: unknown = JSON.parse(ev.data);
        if (data && typeof data === "object" && !Array.isArray(data))
          opts.onEvent(data as Record<string, unknown>);
      } catch {
        // A line that is not JSON carries nothing for the page.
      }
    };
    s.onerror = () => {
      s.close();
      if (stream !== s || stopped) return;
      stream = null;
      failed = true;
      timer = setTimer(connect, reconnectDelay(failures));
      failures++;
    };
  };
  connect();
  return () => {
    stopped = true;
    if (timer !== null) clearTimer(timer);
    stream?.close();
  };
}
