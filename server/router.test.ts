/*
 * Runs a `Router` inside a real HTTP server and checks what reaches the client for each kind of
 * handler outcome, and in which order the guards act. One server with a small route table is
 * started for the whole run. Handlers that receive a body record it in a shared list, so a test
 * can tell a refused request from one that reached its handler.
 */
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fromOurPage, jsonBody } from "./guards";
import { bareFailure, bytes, failure, ok } from "./http";
import { Router, type Guard } from "./router";
import { call, rawRequest } from "./test-server";

/**
 * Shared by the tests and never cleared, so the exact comparison below counts on no earlier test
 * having posted an accepted body.
 */
const seen: string[] = [];
const refuseWhen =
  (header: string): Guard =>
  ({ req }) =>
    req.headers[header] ? bareFailure(403) : null;

let server: http.Server;
let base: string;
let port: number;
beforeAll(async () => {
  const router = new Router([fromOurPage], jsonBody);
  router.add(
    { method: "GET", path: "/value", handle: () => ok({ a: 1 }, { "X-Extra": "yes" }) },
    { method: "GET", path: "/bytes", handle: () => bytes(Buffer.from("raw"), "text/plain") },
    { method: "GET", path: "/fail", handle: () => failure(409, "нет", { rev: "r1" }) },
    {
      method: "GET",
      path: "/self",
      // Returns undefined after answering by itself, which tells the router to send nothing more.
      handle: ({ res }) => {
        res.writeHead(204);
        res.end();
      },
    },
    {
      method: "POST",
      path: "/guarded",
      guards: [refuseWhen("x-refuse")],
      json: true,
      handle: ({ body }) => {
        seen.push(JSON.stringify(body));
        return ok({ got: body });
      },
    },
    {
      method: "GET",
      path: "/throws",
      handle: () => {
        throw new Error("сломалось");
      },
    },
  );
  server = http.createServer((req, res) => {
    // `port` is read per request, so it may be assigned after the server is created. The empty log
    // function keeps the stack of the deliberate error out of the console.
    void router
      .serve(req, res, port, () => {})
      .then((handled) => {
        if (!handled) res.writeHead(404).end();
      });
  });
  // Port 0 lets the system pick a free port, read back on the next line.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  port = (server.address() as { port: number }).port;
  base = `http://127.0.0.1:${port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe("the router sends what a handler returns", () => {
  it.each([
    ["/value", 200, '{"a":1}', "application/json; charset=utf-8"],
    ["/bytes", 200, "raw", "text/plain"],
    ["/fail", 409, '{"error":"нет","rev":"r1"}', "application/json; charset=utf-8"],
    ["/self", 204, "", null],
    ["/throws", 500, '{"error":"Внутренняя ошибка сервера: сломалось"}', "application/json; charset=utf-8"],
  ])("GET %s → %i", async (route, status, text, type) => {
    const r = await call(base, "GET", route);
    expect([r.status, r.text, r.headers.get("content-type")]).toEqual([status, text, type]);
    if (route === "/value") expect(r.headers.get("x-extra")).toBe("yes");
  });

  it("runs a route's guards before its body is read, and a bare refusal says nothing", async () => {
    // Sent raw because the request must stay incomplete: it declares 1000 bytes and sends 11. If
    // the body were read before the guards, the answer would wait for the other 989.
    const r = await rawRequest(
      port,
      `POST /guarded HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Refuse: 1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"partial":`,
    );
    // Answered and closed while most of the declared body was never sent.
    expect(r.status).toBe(403);
    expect(r.text).toMatch(/Content-Length: 0\r\n/i);
    expect(r.text).toMatch(/\r\n\r\n$/);
    const good = await call(base, "POST", "/guarded", { k: 2 });
    expect([good.status, good.json, seen]).toEqual([200, { got: { k: 2 } }, ['{"k":2}']]);
  });

  it("refuses before routing what did not come from our own page", async () => {
    const r = await call(base, "POST", "/guarded", { k: 3 }, { origin: "http://elsewhere.example" });
    expect(r.status).toBe(403);
    // The status alone wouldn't show whether the handler had run; the record does.
    expect(seen).not.toContain('{"k":3}');
  });
});
