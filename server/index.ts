// The local project server: serves the built page on the loopback address.
import http from "node:http";
import path from "node:path";
import send from "send";

export interface ServerOptions {
  /** Port to listen on; 0 picks a free one. */
  port?: number;
  /** Folder of the built page. */
  distDir?: string;
}

export interface ServerHandle {
  server: http.Server;
  port: number;
  close(): Promise<void>;
}

const DEFAULT_DIST = path.resolve(import.meta.dirname, "..", "dist");

/** Starts the server on 127.0.0.1 and resolves once it listens. */
export function startServer(opts: ServerOptions = {}): Promise<ServerHandle> {
  const distDir = opts.distDir ?? DEFAULT_DIST;
  const server = http.createServer((req, res) => {
    const port = (server.address() as { port: number }).port;
    const host = req.headers.host ?? "";
    if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) {
      res.writeHead(403, { "Content-Type": "application/json; charset=utf-8" });
      res.end(JSON.stringify({ error: "Доступ только с этого компьютера" }));
      return;
    }
    const url = new URL(req.url ?? "/", "http://x");
    send(req, url.pathname === "/" ? "/index.html" : url.pathname, { root: distDir })
      .on("error", () => send(req, "/index.html", { root: distDir }).pipe(res))
      .pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(opts.port ?? 5180, "127.0.0.1", () => {
      const port = (server.address() as { port: number }).port;
      resolve({ server, port, close: () => new Promise((r) => server.close(() => r())) });
    });
  });
}
