// The shell reaches its server like any other client: JSON over HTTP on the loopback address.
import http from "node:http";

/** A server answer: the status and the body parsed as JSON (a body that is not JSON counts as `{}`). */
export interface ServerAnswer {
  status: number;
  ok: boolean;
  body: Record<string, unknown>;
}

/** Sends one request to 127.0.0.1:`port`; rejects only when the server cannot be reached. */
export function callServer(
  port: number,
  method: "GET" | "POST",
  route: string,
  body?: unknown,
): Promise<ServerAnswer> {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    const req = http.request(
      {
        host: "127.0.0.1",
        port,
        method,
        path: route,
        headers: data ? { "Content-Type": "application/json", "Content-Length": data.length } : {},
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("error", reject);
        res.on("end", () => {
          let parsed: unknown;
          try {
            parsed = JSON.parse(Buffer.concat(chunks).toString("utf8"));
          } catch {
            parsed = {};
          }
          const status = res.statusCode ?? 0;
          resolve({
            status,
            ok: status >= 200 && status < 300,
            body:
              typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)
                ? (parsed as Record<string, unknown>)
                : {},
          });
        });
      },
    );
    req.on("error", reject);
    req.end(data);
  });
}
