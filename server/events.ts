// The one event stream every open page listens to: each event goes to every client as one `data:` line.
import type http from "node:http";

/** An event for the pages: `type` and its own fields, sent as compact JSON. */
export type ServerEvent = { type: string } & Record<string, unknown>;

/**
 * Bytes an event stream may hold unsent for one client. Events are small, so a page that falls this far
 * behind is not reading at all (a hung or suspended tab); it is dropped and reconnects when it wakes.
 */
export const CLIENT_BUFFER_MAX = 1024 * 1024;

export interface Events {
  /** Answers GET /api/events and keeps the response open until the client goes away. */
  attach(req: http.IncomingMessage, res: http.ServerResponse): void;
  /** Sends one event to every connected client; a client whose unsent bytes pass the limit is dropped. */
  send(event: ServerEvent): void;
  /** Number of connected clients. */
  size(): number;
  /** Bytes waiting in the server for all clients together. */
  buffered(): number;
  /** Ends every open stream (the server is stopping). */
  closeAll(): void;
}

/** A fresh stream hub with no clients. */
export function createEvents(limit = CLIENT_BUFFER_MAX): Events {
  const clients = new Set<http.ServerResponse>();
  return {
    attach(req, res) {
      res.writeHead(200, {
        "Content-Type": "text/event-stream",
        "Cache-Control": "no-cache",
        Connection: "keep-alive",
      });
      res.write(": hi\n\n");
      clients.add(res);
      const forget = () => clients.delete(res);
      req.on("close", forget);
      res.on("close", forget);
    },
    send(event) {
      const line = `data: ${JSON.stringify(event)}\n\n`;
      for (const res of clients) {
        res.write(line);
        // The socket's own buffer already holds what the system would take; past the limit the rest
        // would only pile up in our memory.
        if (res.writableLength > limit) {
          clients.delete(res);
          res.destroy();
        }
      }
    },
    size: () => clients.size,
    buffered() {
      let n = 0;
      for (const res of clients) n += res.writableLength;
      return n;
    },
    closeAll() {
      for (const res of clients) res.end();
      clients.clear();
    },
  };
}
