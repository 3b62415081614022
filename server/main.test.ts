/*
 * Runs `main.ts` in child processes and judges them from outside, by their output, exit status and
 * address file. `run` starts a child with its folders moved into a temporary one, and `started`
 * waits for the line that names its port. Each test then reads the address file, calls the API or
 * sends a signal. Children are recorded as they start, so one that a failed test leaves running is
 * still killed.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { call, makeProject, tempDir } from "./test-server";

const MAIN = path.join(import.meta.dirname, "main.ts");
const children: ChildProcess[] = [];
// `splice(0)` empties the list while handing it over, so the next test starts with none. An
// `exitCode` of null means the child has not exited by itself.
afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill("SIGKILL");
});

interface Run {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  exit: Promise<number | null>;
}

/** The server run on its own, as `npm run server -- <folder>` runs it, with its data folder in `tmp`. */
function run(tmp: string, args: string[], env: Record<string, string> = {}): Run {
  // `env` is spread last so that a test can add PORT or override a folder. HOME and XDG_DATA_HOME
  // come after `process.env`, which keeps the address file inside `tmp`.
  const child = spawn(process.execPath, ["--import", "tsx", MAIN, ...args], {
    env: {
      ...process.env,
      HOME: tmp,
      XDG_DATA_HOME: path.join(tmp, "data"),
      PROJECTS_DIR: path.join(tmp, "root"),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  let out = "";
  let err = "";
  child.stdout!.on("data", (d) => (out += d));
  child.stderr!.on("data", (d) => (err += d));
  // Listens from the start, so an exit that comes before a test awaits it is not missed. The code
  // is null when a signal ended the process.
  const exit = new Promise<number | null>((r) => child.on("exit", (code) => r(code)));
  return { child, out: () => out, err: () => err, exit };
}

/** Waits for the start line and returns the port it names. */
async function started(r: Run): Promise<number> {
  // 200 tries 50 ms apart give the child about 10 seconds. An early exit ends the wait at once,
  // with what the child wrote to stderr.
  for (let i = 0; i < 200; i++) {
    const m = /^Framlet: http:\/\/127\.0\.0\.1:(\d+) — проект: .+ — папка проектов: .+$/m.exec(r.out());
    if (m) return Number(m[1]);
    if (r.child.exitCode !== null) throw new Error(`exited: ${r.err()}`);
    await new Promise((res) => setTimeout(res, 50));
  }
  throw new Error(`no start line: ${r.out()} ${r.err()}`);
}

const addressOf = (tmp: string) => path.join(tmp, "data", "Tessaline", "server.json");
const readAddress = (tmp: string) =>
  JSON.parse(fs.readFileSync(addressOf(tmp), "utf8")) as Record<string, unknown>;

/**
 * Port 0 makes the system pick a free port. It is handed over only once the listener has closed,
 * since the child could not bind it before.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, "127.0.0.1", () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

describe("the server run on its own", () => {
  it("a second server takes another port and the address file; the first one's exit leaves it in place", async () => {
    const tmp = tempDir();
    const film = makeProject(tmp, "film");
    const first = run(tmp, [film]);
    const p1 = await started(first);
    expect(readAddress(tmp)).toMatchObject({
      port: p1,
      pid: first.child.pid,
      current: film,
      projectsDir: path.join(tmp, "root"),
    });
    const second = run(tmp, []);
    const p2 = await started(second);
    expect(p2).not.toBe(p1);
    const address = readAddress(tmp);
    expect(address).toMatchObject({ port: p2, pid: second.child.pid, version: expect.any(String) });
    // `toMatchObject` ignores extra keys, so the full list is compared too: a field added to the
    // address file has to be added here.
    expect(Object.keys(address).sort()).toEqual([
      "current",
      "pid",
      "port",
      "projectsDir",
      "startedAt",
      "version",
    ]);
    // The file already carries the second server's pid, so the first one's exit must not delete
    // it. Only the exit of the server it names does.
    first.child.kill("SIGTERM");
    expect(await first.exit).toBe(0);
    expect(readAddress(tmp).pid).toBe(second.child.pid);
    second.child.kill("SIGINT");
    expect(await second.exit).toBe(0);
    expect(fs.existsSync(addressOf(tmp))).toBe(false);
  }, 60_000);

  it("listens on PORT and serves the folder it was given", async () => {
    const tmp = tempDir();
    const film = makeProject(tmp, "film");
    const port = await freePort();
    const r = run(tmp, [film], { PORT: String(port) });
    expect(await started(r)).toBe(port);
    const got = await call(`http://127.0.0.1:${port}`, "GET", "/api/project");
    expect(got.json.dir).toBe(film);
    // `run` merely names this folder in PROJECTS_DIR; it must exist once the server has started.
    expect(fs.existsSync(path.join(tmp, "root"))).toBe(true);
    r.child.kill("SIGTERM");
    expect(await r.exit).toBe(0);
  }, 30_000);

  it.each([
    [
      "a folder without timeline.json",
      (tmp: string) => [path.join(tmp, "empty")],
      /^Не найден timeline\.json в .*empty$/m,
    ],
    ["a port that is taken", (tmp: string) => [makeProject(tmp, "film")], /EADDRINUSE/],
  ])(
    "exits with status 1 and the message on %s",
    async (name, args, message) => {
      // Both cases set up the empty folder and the blocked port, but PORT is passed only if the
      // case's title contains "port". Rewording a title can therefore change what its case tests.
      const tmp = tempDir();
      fs.mkdirSync(path.join(tmp, "empty"));
      const blocker = net.createServer();
      const port = await new Promise<number>((res) =>
        blocker.listen(0, "127.0.0.1", () => res((blocker.address() as net.AddressInfo).port)),
      );
      const r = run(tmp, args(tmp), name.includes("port") ? { PORT: String(port) } : {});
      const code = await r.exit;
      blocker.close();
      expect(code).toBe(1);
      expect(r.err()).toMatch(message);
      // A start that fails must not leave an address that nobody listens on.
      expect(fs.existsSync(addressOf(tmp))).toBe(false);
    },
    30_000,
  );
});
