/*
 * Sends reports to a running test server over HTTP and reads them back through the status and
 * session routes. The tests share one server, so chats reported in one stay known in the next. The
 * last test needs no network peer: it inspects the route list and calls the loopback guard
 * directly with made-up addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, testServer, type TestServer } from "./test-server";
import { claudeRoutes } from "./claude-routes";
import { createClaudeSessions } from "./claude";
import { loopbackOnly } from "./guards";

let srv: TestServer;
beforeAll(async () => {
  srv = await testServer();
});
afterAll(() => srv.close());

describe("Claude routes", () => {
  it("take reports from this computer and show them in the status", async () => {
    expect((await call(srv.base, "POST", "/api/claude/heartbeat", { sid: "x", pid: 5 })).json).toEqual({
      ok: true,
    });
    const status = await call(srv.base, "GET", "/api/claude/status");
    // Exact counts hold because no earlier test has reported a chat to the shared server.
    expect(status.json).toMatchObject({ connected: true, sessions: 1, total: 1 });
    const list = await call(srv.base, "GET", "/api/claude/sessions");
    expect(list.json).toMatchObject({ current: null, sessions: [{ sid: "x", pid: 5, bound: false }] });
  });

  it("refuse a report that is not JSON, and one from another page", async () => {
    expect(
      (await call(srv.base, "POST", "/api/claude/activity", "tool=x", { "content-type": "text/plain" }))
        .status,
    ).toBe(415);
    const cross = await call(
      srv.base,
      "POST",
      "/api/claude/heartbeat",
      { sid: "evil" },
      { origin: "http://example.com" },
    );
    expect(cross.status).toBe(403);
  });

  it("answer a peer on the network with a bare 403 before reading anything", async () => {
    // These sessions serve just to build the route list. No handler runs, and without a timer
    // nothing is left to stop.
    const sessions = createClaudeSessions({ currentDir: () => null, emit: () => {}, timer: false });
    const guarded = claudeRoutes(sessions)
      .filter((r) => r.guards?.includes(loopbackOnly))
      .map((r) => r.path);
    expect(guarded).toEqual(["/api/claude/heartbeat", "/api/claude/activity", "/api/claude/pending"]);
    // The guard gets a request with nothing but the peer's address; null means it lets the request
    // through.
    const from = (remoteAddress: string) => loopbackOnly({ req: { socket: { remoteAddress } } } as never);
    // The last form is the IPv4 loopback address as an IPv6 socket reports it.
    for (const own of ["127.0.0.1", "::1", "::ffff:127.0.0.1"]) expect(await from(own)).toBeNull();
    expect(await from("192.168.1.20")).toMatchObject({ status: 403, bare: true, body: {} });
  });
});
