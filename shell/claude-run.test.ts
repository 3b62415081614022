/*
 * Runs `runClaude` against small shell scripts that are real child processes, then puts the same
 * runner under `migratePlugin` to check the update's answers and log lines. The first half covers
 * exit codes, trimmed output, start errors, and children that outlive or outlast the command. The
 * second half writes a plug-in list with a chosen version and passes in the `claude` lookup, the
 * runner and the log. Process checks read `/proc`, so they need Linux.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { runClaude } from "./claude-run";
import { migratePlugin } from "./plugin-migrate";

const tmps: string[] = [];
afterEach(() => {
  for (const d of tmps.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function tmp(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), "claude-run-"));
  tmps.push(d);
  return d;
}

/** Running (a killed process nobody has reaped yet, a zombie, counts as ended). */
function alive(pid: number): boolean {
  try {
    // The state letter follows the name in parentheses, as in `123 (sleep) Z`. The greedy `.*`
    // runs to the last fitting parenthesis, so a name that contains one does not upset the match.
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    // No `/proc` entry means the process is gone.
    return false;
  }
}

/** A stand-in `claude` script (a real child process) with the given shell body. */
function script(body: string): string {
  const file = path.join(tmp(), "claude");
  // The execute bits let `spawn` start the file directly through its `#!` line.
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}

describe("running a claude command", () => {
  // The loop prints line0 to line299, 60 + 630 + 1600 = 2290 characters with line breaks. That is
  // under the 4000 kept while running, so it is the final cut to 400 that shortens it.
  it.each([
    ["success", "echo '  updated   fine  '", { ok: true, code: 0, out: "updated   fine" }],
    ["a failure with its code", "echo nope >&2; exit 3", { ok: false, code: 3, out: "nope" }],
    [
      "long output keeps its end",
      "i=0; while [ $i -lt 300 ]; do echo line$i; i=$((i+1)); done",
      { ok: true },
    ],
  ])("%s", async (_name, body, expected) => {
    const r = await runClaude(script(body), [], { timeout: 10_000 });
    expect(r).toMatchObject(expected);
    expect(r.out.length).toBeLessThanOrEqual(400);
    if (body.includes("while")) expect(r.out.endsWith("line299")).toBe(true);
  });

  // `spawn` does not throw for a missing file; the code arrives through the child's `error` event.
  it("a program that cannot start answers its error code", async () => {
    expect(await runClaude(path.join(tmp(), "missing"), [], { timeout: 5000 })).toMatchObject({
      ok: false,
      code: "ENOENT",
    });
  });

  it("a hanging command is killed with its children after the time limit, even while a child holds the pipes", async () => {
    const pidFile = path.join(tmp(), "pid");
    // The background `sleep` inherits the output pipes and `wait` keeps the shell alive, so
    // neither ends by itself before the limit. `$!` hands the test the child's process number.
    const bin = script(`sleep 60 & echo $! > ${pidFile}; echo started; wait`);
    const started = Date.now();
    // Time enough for the shell to start its child and write its line on a busy machine; the answer
    // must then come at the limit, not when the child's minute is over.
    const r = await runClaude(bin, [], { timeout: 2000 });
    expect(r).toMatchObject({ ok: false, timeout: true, code: "timeout", out: "started" });
    // The limit of 2 s plus at most 2 s of grace leaves ample room below 12 s, while waiting for
    // the child would take 60 s.
    expect(Date.now() - started).toBeLessThan(12_000);
    const child = Number(fs.readFileSync(pidFile, "utf8"));
    // Polled, because the answer follows the shell's exit and the child may take a moment longer
    // to disappear.
    await expect.poll(() => alive(child)).toBe(false);
  });

  it("the answer comes at the exit, although a descendant keeps the output open", async () => {
    const pidFile = path.join(tmp(), "pid");
    const bin = script(`(sleep 30; echo late) & echo $! > ${pidFile}; echo done; exit 0`);
    const started = Date.now();
    // The limit lies beyond the descendant's 30 s, so a quick answer can come from the exit alone
    // and not from a time-out.
    expect(await runClaude(bin, [], { timeout: 40_000 })).toMatchObject({ ok: true, out: "done" });
    // Waiting for the descendant would take its 30 s.
    expect(Date.now() - started).toBeLessThan(12_000);
    // The descendant and the sleep it waits on.
    const sub = Number(fs.readFileSync(pidFile, "utf8"));
    // Read before anything is killed: once the subshell is dead, its `sleep` is no longer listed
    // as its child.
    const kids = fs.readFileSync(`/proc/${sub}/task/${sub}/children`, "utf8").trim().split(/\s+/);
    // `runClaude` kills the tree at its time limit only, so after a normal exit the test ends
    // these itself. `filter(Boolean)` matters when there are no children: the empty text would
    // become 0, and `process.kill(0)` signals the test's own process group.
    for (const pid of [sub, ...kids.filter(Boolean).map(Number)]) process.kill(pid, "SIGKILL");
  });
});

describe("the silent update of an outdated plug-in", () => {
  // With null the folder stays empty, which stands for a plug-in that is not installed.
  function configWith(version: string | null): string {
    const dir = tmp();
    if (version) {
      fs.mkdirSync(path.join(dir, "plugins"), { recursive: true });
      fs.writeFileSync(
        path.join(dir, "plugins", "installed_plugins.json"),
        JSON.stringify({ plugins: { "tessaline@ovrick": [{ version }] } }),
      );
    }
    return dir;
  }

  it.each([
    ["not installed", null, { action: "none", version: null }],
    ["current", "0.3.0", { action: "none", version: "0.3.0" }],
  ])("%s: nothing to do and nothing logged", async (_name, version, expected) => {
    const log: string[] = [];
    const r = await migratePlugin({
      dir: configWith(version),
      // Throws, as `run` below rejects, so an update that looked for `claude` or ran it could not
      // get a usable answer.
      findClaude: () => {
        throw new Error("not asked");
      },
      run: () => Promise.reject(new Error("not run")),
      log: (l) => log.push(l),
    });
    expect(r).toEqual(expected);
    expect(log).toEqual([]);
  });

  it("an old plug-in without a claude command is logged and left", async () => {
    const log: string[] = [];
    const r = await migratePlugin({
      dir: configWith("0.2.9"),
      findClaude: () => ({ kind: "none", path: "" }),
      run: () => Promise.reject(new Error("not run")),
      log: (l) => log.push(l),
    });
    expect(r).toEqual({ action: "no-cli", version: "0.2.9" });
    expect(log).toEqual(["plugin 0.2.9 is old, claude CLI not found"]);
  });

  it("a claude command that hangs is killed and the update answers failed with timeout", async () => {
    const log: string[] = [];
    const bin = script("echo checking catalogue; sleep 60");
    const r = await migratePlugin({
      dir: configWith("0.1.0"),
      findClaude: () => ({ kind: "path", path: bin }),
      // the real limit is 90 s; the same runner with a short one
      run: (b, args) => runClaude(b, args, { timeout: 300 }),
      log: (l) => log.push(l),
    });
    // `step` holds the arguments of the command that failed. The single log line shows that the
    // plug-in update was not tried after the catalogue step timed out.
    expect(r).toEqual({
      action: "failed",
      version: "0.1.0",
      step: ["plugin", "marketplace", "update", "ovrick"],
      timeout: true,
    });
    expect(log).toEqual(["claude plugin marketplace update ovrick → timeout: checking catalogue"]);
  });

  it("a failing step stops the update with its code", async () => {
    const log: string[] = [];
    // For `plugin marketplace update ovrick`, `$2` is `marketplace`, so the script exits with 0.
    // For `plugin update tessaline@ovrick` the three tests hold and it exits with 2.
    const bin = script(
      '[ "$2" = "update" ] && [ "$1" = "plugin" ] && [ "$3" = "tessaline@ovrick" ] && { echo "no\n  such"; exit 2; }; exit 0',
    );
    const r = await migratePlugin({
      dir: configWith("0.2.0"),
      findClaude: () => ({ kind: "path", path: bin }),
      run: (b, args) => runClaude(b, args, { timeout: 5000 }),
      log: (l) => log.push(l),
    });
    expect(r).toEqual({ action: "failed", version: "0.2.0", step: ["plugin", "update", "tessaline@ovrick"] });
    // The script printed "no", a line break and "  such"; `runClaude` trims just the ends, so the
    // single space shows that the log line folds inner white space.
    expect(log).toEqual([
      "claude plugin marketplace update ovrick → ok",
      "claude plugin update tessaline@ovrick → fail 2: no such",
    ]);
  });
});
