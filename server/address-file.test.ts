/*
 * Starts test servers over temporary directories and reads the JSON file they leave for other
 * processes. The cases follow that file from the start of a server through opening and closing a
 * project to its removal, which depends on the pid stored in it. Servers are put in `open`, and
 * the hook after each test closes them, so a failed expectation leaves none of those listening.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { call, makeProject, tempDir, testServer, type TestServer } from "./test-server";

const open: TestServer[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test's hook does not meet
  // them again.
  for (const s of open.splice(0)) await s.close();
});

describe("the address file", () => {
  it("follows the current project and is removed on close", async () => {
    const tmp = tempDir();
    const addressFile = path.join(tmp, "data", "server.json");
    const a = makeProject(tmp, "a"); // outside the root, so no project is open at start
    const s = await testServer({ advertise: true, addressFile, version: "1.2.3" }, tmp);
    s.h.allow(a);
    open.push(s);
    const read = () => JSON.parse(fs.readFileSync(addressFile, "utf8"));
    // The raw text is compared, so key order and the two-space indent count too. The start time
    // cannot be foreseen, so it is taken from the file and checked separately below.
    expect(fs.readFileSync(addressFile, "utf8")).toBe(
      JSON.stringify(
        {
          port: s.h.port,
          pid: process.pid,
          projectsDir: s.root,
          current: null,
          version: "1.2.3",
          startedAt: read().startedAt,
        },
        null,
        2,
      ),
    );
    expect(Date.parse(read().startedAt)).toBeGreaterThan(Date.now() - 60_000);
    await call(s.base, "POST", "/api/projects/open", { dir: a });
    expect(read().current).toBe(a);
    await call(s.base, "POST", "/api/projects/close", { dir: a });
    expect(read().current).toBeNull();
    await s.h.close();
    expect(fs.existsSync(addressFile)).toBe(false);
  });

  it("is left alone on close when another process wrote it since", async () => {
    const tmp = tempDir();
    const addressFile = path.join(tmp, "server.json");
    const s = await testServer({ advertise: true, addressFile }, tmp);
    open.push(s);
    // The test server runs in this process and owns process.pid, so the next number is sure to
    // differ.
    const theirs = JSON.stringify({ port: 1, pid: process.pid + 1 });
    fs.writeFileSync(addressFile, theirs);
    await s.h.close();
    expect(fs.readFileSync(addressFile, "utf8")).toBe(theirs);
  });

  it("is not written when the server does not advertise", async () => {
    const tmp = tempDir();
    const addressFile = path.join(tmp, "server.json");
    const s = await testServer({ addressFile }, tmp);
    open.push(s);
    expect(fs.existsSync(addressFile)).toBe(false);
  });
});
