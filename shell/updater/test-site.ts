// A local update site for tests and development: the two JSON answers and release files with byte ranges,
// and the faults a real site or network shows — a transfer cut midway, 416, a redirect, a range ignored,
// wrong bytes. A real HTTP server on loopback, not a stand-in for the updater.
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface SiteFile {
  body: Buffer;
  /** Cut the connection after this share (0..1) of the body, on full transfers (not on resumed ones). */
  cutAt?: number;
  /** Answer every ranged request with 416. */
  refuseRange?: boolean;
  /** Answer ranged requests with the whole file and status 200. */
  ignoreRange?: boolean;
}

export interface SiteRequest {
  path: string;
  range: string | null;
}

export interface UpdateSite {
  url: string;
  /** The latest-version answer (an object), or a status code to answer with instead. */
  latest: unknown;
  changelog: unknown;
  files: Map<string, SiteFile>;
  requests: SiteRequest[];
  close(): Promise<void>;
}

export async function startUpdateSite(): Promise<UpdateSite> {
  const site: Omit<UpdateSite, "url" | "close"> = {
    latest: 404,
    changelog: 404,
    files: new Map(),
    requests: [],
  };
  const server = http.createServer((req, res) => {
    const u = new URL(req.url ?? "/", "http://site");
    site.requests.push({ path: u.pathname + u.search, range: req.headers.range ?? null });
    const json = (answer: unknown) => {
      if (typeof answer === "number") {
        res.writeHead(answer).end();
        return;
      }
      res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(answer));
    };
    if (u.pathname === "/api/app/latest") return json(site.latest);
    if (u.pathname === "/api/app/changelog") return json(site.changelog);
    if (u.pathname.startsWith("/moved/")) {
      res.writeHead(302, { Location: `/files/${u.pathname.slice(7)}` }).end();
      return;
    }
    const f = u.pathname.startsWith("/files/") ? site.files.get(u.pathname.slice(7)) : undefined;
    if (!f) {
      res.writeHead(404).end();
      return;
    }
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? "");
    if (range && f.refuseRange) {
      res.writeHead(416).end();
      return;
    }
    if (range && !f.ignoreRange) {
      const from = Number(range[1]);
      if (from >= f.body.length) {
        res.writeHead(416).end();
        return;
      }
      res.writeHead(206, {
        "Content-Length": f.body.length - from,
        "Content-Range": `bytes ${from}-${f.body.length - 1}/${f.body.length}`,
      });
      res.end(f.body.subarray(from));
      return;
    }
    res.writeHead(200, { "Content-Length": f.body.length, "Accept-Ranges": "bytes" });
    if (f.cutAt !== undefined) {
      const n = Math.floor(f.body.length * f.cutAt);
      res.write(f.body.subarray(0, n), () => setTimeout(() => res.destroy(), 20));
      return;
    }
    res.end(f.body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(site, {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
