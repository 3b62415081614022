/*
 * Checks how the connector finds the program and reads its failures. `findProgram` gets a
 * temporary address file that the tests rewrite, while `callApi` talks to real HTTP servers opened
 * on the loopback address, so the errors come from actual sockets and not from mocks.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { callApi, findProgram, ToolError } from "./program";

const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "framlet-prog-")), "server.json");

describe("finding the running program", () => {
  // The row without a port carries this process's own live pid, so only the port check can refuse
  // it. The last row has a valid port and a pid of 4198625, above the 4194304 that Linux allows,
  // so no process there can hold it.
  it.each([
    ["missing", null],
    ["unparsable", "{port: 5180"],
    ["without a port", JSON.stringify({ pid: process.pid })],
    ["of a process that is gone", JSON.stringify({ port: 5180, pid: 2 ** 22 + 4321 })],
  ])("a %s address file means the program is not running", (_name, text) => {
    // The rows share one path; removing the file first keeps an earlier row's text out of the
    // "missing" case.
    fs.rmSync(file, { force: true });
    if (text !== null) fs.writeFileSync(file, text);
    expect(() => findProgram(file)).toThrow(ToolError);
    expect(() => findProgram(file)).toThrow("Framlet не запущен");
  });

  it("reads a live one", () => {
    fs.writeFileSync(
      file,
      JSON.stringify({ port: 5181, pid: process.pid, current: "/p/a", projectsDir: "/p" }),
    );
    // The pid is the test's own, which is alive by definition.
    expect(findProgram(file)).toEqual({ port: 5181, pid: process.pid, current: "/p/a", projectsDir: "/p" });
  });

  it("turns the program's error answer into a tool error with its text", async () => {
    const srv = http.createServer((_req, res) => {
      res.writeHead(400, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ error: "Некорректный размер кадра." }));
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((r) => srv.listen(0, "127.0.0.1", r));
    const port = (srv.address() as { port: number }).port;
    await expect(
      callApi({ port, pid: 0, current: null, projectsDir: null }, "POST", "/api/projects", {}),
    ).rejects.toThrow("Некорректный размер кадра.");
    srv.close();
  });

  it("only a refused connection reads as not running; a request the program breaks off says so", async () => {
    const listening = async (srv: http.Server) => {
      await new Promise<void>((r) => srv.listen(0, "127.0.0.1", r));
      return { port: (srv.address() as { port: number }).port, pid: 0, current: null, projectsDir: null };
    };
    // Opening and closing a server yields a port where nothing listens any more, so connecting is
    // refused.
    const closed = http.createServer();
    const gone = await listening(closed);
    await new Promise((r) => closed.close(r));
    await expect(callApi(gone, "GET", "/api/projects")).rejects.toThrow("Framlet не запущен");
    // Here the connection is accepted and then cut, so the error code is not ECONNREFUSED and
    // `callApi` takes its other branch.
    const rude = http.createServer((req) => req.socket.destroy());
    const broken = await listening(rude);
    await expect(callApi(broken, "GET", "/api/projects")).rejects.toThrow("не удался");
    rude.close();
  });
});
