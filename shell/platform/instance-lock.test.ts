/*
 * Exercises the lock through real sockets in fresh temporary folders, so runs do not meet each
 * other's locks. Both rivals for a lock live in the test process, except where a child process has
 * to die holding the socket. Locks that were taken are released at the end.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { acquireInstanceLock, lockAddress, type InstanceMessage } from "./instance-lock";

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), "framlet-lock-"));
}

describe("single-instance lock", () => {
  it("a second instance hands its command line and extra data to the first and does not get the lock", async () => {
    const dir = tempDir();
    const first = await acquireInstanceLock(dir, { argv: ["a"], extra: null });
    expect(first).not.toBeNull();
    const got: InstanceMessage[] = [];
    const second = await acquireInstanceLock(dir, {
      argv: ["/app", "/x/y.tess"],
      extra: { file: "/x/y.tess" },
    });
    expect(second).toBeNull();
    // The handler is set only after the handover, so this also checks that the message was queued
    // and is delivered during the call.
    first!.onMessage((m) => got.push(m));
    expect(got).toEqual([{ argv: ["/app", "/x/y.tess"], extra: { file: "/x/y.tess" } }]);
    await first!.release();
    const third = await acquireInstanceLock(dir, { argv: [], extra: null });
    expect(third).not.toBeNull();
    await third!.release();
  });

  it("a socket left by an instance that died is cleaned and the lock taken", async () => {
    const dir = tempDir();
    const address = lockAddress(dir);
    const child = spawn(process.execPath, [
      "-e",
      `require("net").createServer().listen(${JSON.stringify(address)}, () => console.log("up"))`,
    ]);
    // Wait for the child's output, or it could be killed before the socket exists.
    await new Promise<void>((resolve) => child.stdout.once("data", () => resolve()));
    // SIGKILL gives the child no chance to close its server, which is what leaves the socket file
    // behind.
    child.kill("SIGKILL");
    await new Promise((resolve) => child.once("exit", resolve));
    expect(fs.existsSync(address)).toBe(true);
    const lock = await acquireInstanceLock(dir, { argv: [], extra: null }, { timeoutMs: 500 });
    expect(lock).not.toBeNull();
    await lock!.release();
  });

  it("a long user-data path gets a short hashed socket path", () => {
    const long = path.join("/tmp", "x".repeat(120));
    expect(lockAddress(long, "linux")).toMatch(/^\/tmp\/framlet-[0-9a-f]{16}\.sock$/);
    expect(lockAddress("C:\\Users\\a\\AppData\\Roaming\\Tessaline", "win32")).toMatch(
      /^\\\\\.\\pipe\\framlet-[0-9a-f]{16}$/,
    );
  });
});
