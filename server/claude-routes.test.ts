import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, testServer, type TestServer } from "./test-server";
import { claudeRoutes } from "./claude-routes";
import { createClaudeSessions } from "./claude";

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

  it("answer a peer on the network with a bare 403 and change nothing", async () => {
    const sessions = createClaudeSessions({ currentDir: () => null, emit: () => {}, timer: false });
    const heartbeat = claudeRoutes(sessions).find((r) => r.path === "/api/claude/heartbeat")!;
    const sent: { status?: number; body?: string } = {};
    const res = {
      writeHead: (s: number) => (sent.status = s),
      end: (b?: string) => (sent.body = b ?? ""),
    };
    const req = { socket: { remoteAddress: "192.168.1.20" }, headers: {} };
    await heartbeat.handle({ req, res, url: new URL("http://x/"), params: {}, body: undefined } as never);
    expect(sent).toEqual({ status: 403, body: "" });
    expect(sessions.map.size).toBe(0);
  });
});
