/*
 * Checks the order in which `findClaude` tries its places on Windows, macOS and Linux, whatever
 * system the tests run on. The system, environment, home folder and command answers are passed in
 * as options, and a case leaves out an option where the real one should work. The Windows cases
 * and the first macOS case use made-up paths, while the last two build real folders, which are
 * removed after each test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { findClaude, type CommandOutput } from "./claude-find";

const tmps: string[] = [];
afterEach(() => {
  for (const d of tmps.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** Answers of the system's own commands (where.exe, zsh), which this machine does not have. */
const answers =
  (map: Record<string, string>): CommandOutput =>
  (cmd) =>
    map[cmd] ?? "";

describe("finding claude", () => {
  it.each([
    [
      "the first where.exe line that ends in .exe or .cmd and exists",
      {
        "where.exe": "C:\\Users\\a\\claude\r\nC:\\Users\\╨Р\\claude.cmd\r\nC:\\Users\\a\\bin\\claude.CMD\r\n",
      },
      ["C:\\Users\\a\\bin\\claude.CMD", "C:\\Users\\a\\claude"],
      { kind: "path", path: "C:\\Users\\a\\bin\\claude.CMD" },
    ],
    [
      "the standard installer's place when where.exe finds nothing that exists",
      { "where.exe": "C:\\Users\\╨Р\\claude.exe\r\n" },
      ["C:\\Users\\me\\.local\\bin\\claude.exe"],
      { kind: "path", path: "C:\\Users\\me\\.local\\bin\\claude.exe" },
    ],
    ["nothing at all", {}, [], { kind: "none", path: "" }],
  ])("Windows: %s", (_name, out, existing, expected) => {
    const found = findClaude({
      os: "win32",
      env: { USERPROFILE: "C:\\Users\\me" },
      run: answers(out),
      // Compares the exact text, so a where.exe line with a garbled user name counts as missing
      // although it ends in .cmd.
      exists: (f) => (existing as string[]).includes(f),
    });
    expect(found).toEqual(expected);
  });

  it("macOS: the last line of the login shell's answer when it is a path", () => {
    const found = findClaude({
      os: "darwin",
      env: {},
      home: "/nowhere",
      run: answers({ "/bin/zsh": "Welcome!\n/opt/homebrew/bin/claude\n" }),
      // Nothing exists here, yet the path is found: the shell's answer is taken without a look at
      // the disk.
      exists: () => false,
    });
    expect(found).toEqual({ kind: "path", path: "/opt/homebrew/bin/claude" });
  });

  it("macOS: else the highest version of the Claude app's own copy", () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), "claude-home-"));
    tmps.push(home);
    const base = path.join(home, "Library", "Application Support", "Claude", "claude-code");
    const bin = (v: string, b: string) => path.join(base, v, b, "claude.app", "Contents", "MacOS", "claude");
    // Number by number, 2.10.1 beats 2.9.0 because 10 > 9, where a text sort would put 2.9.0
    // first. The 3.0.0 folder has no `claude` file and drops out before the sort.
    for (const [v, b] of [
      ["2.9.0", "a"],
      ["2.10.1", "x"],
      ["2.10.0", "y"],
      ["3.0.0", "empty"],
    ]) {
      fs.mkdirSync(path.dirname(bin(v, b)), { recursive: true });
      if (b !== "empty") fs.writeFileSync(bin(v, b), "");
    }
    // "not found" does not start with a slash and the temporary home has no `.local/bin`, so the
    // search gets as far as the app's copies.
    const found = findClaude({ os: "darwin", env: {}, home, run: answers({ "/bin/zsh": "not found\n" }) });
    expect(found).toEqual({ kind: "app", path: bin("2.10.1", "x") });
  });

  it("Linux without zsh: the search path the program was given", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "claude-path-"));
    tmps.push(dir);
    fs.writeFileSync(path.join(dir, "claude"), "");
    // Without `run` the real /bin/zsh is asked, so the expected path relies on it naming no
    // `claude`. The missing first folder shows that the search goes on to the next one.
    const found = findClaude({
      os: "linux",
      env: { PATH: `/nonexistent${path.delimiter}${dir}` },
      home: "/nowhere",
    });
    expect(found).toEqual({ kind: "path", path: path.join(dir, "claude") });
  });
});
