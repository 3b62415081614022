// The one event stream every open page listens to: each event goes to every client as one `data:` line.
import type http from "node:http";

/** An event for the pages: `type` and its own fields, sent as compact JSON. */
export type ServerEvent = { type: string } & Record<string, unknown>;

export interface Events {
  /** Answers GET /api/events and keeps the response open until the client goes away. */
  attach(req: http.IncomingMessage, res: http.ServerResponse): void;
  /** Sends one event to every connected client. */
  send(event: ServerEvent): void;
  /** Number of connected clients. */
  size(): number;
  /** Ends every open stream (the server is stopping). */
  closeAll(): void;
}

/** A fresh stream hub with no clients. */
export function createEvents(): Events {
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
      for (const res of clients) res.write(line);
    },
    size: () => clients.size,
    closeAll() {
      for (const res of clients) res.end();
      clients.clear();
    },
  };
}
