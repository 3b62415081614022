// Child processes that must not outlive the server. Runs sit in process groups of their own (so a kill
// takes their whole tree), which also means nothing ends them when the server itself is killed outright: an
// exit hook never runs on SIGKILL. A small watchdog process holds one end of a pipe from the server; when
// the server dies for any reason the pipe closes, and the watchdog kills every group still registered.
import { spawn, type ChildProcess } from "node:child_process";
import type { Writable } from "node:stream";

/**
 * The watchdog: reads "+<pid>" and "-<pid>" lines, and on the end of its input (the server is gone) kills
 * each registered process group, or process tree on Windows, then exits. Plain CommonJS for `node -e`.
 */
const WATCHDOG = `
const { spawnSync } = require("node:child_process");
const pids = new Set();
let buf = "";
process.stdin.setEncoding("utf8");
process.stdin.on("data", (d) => {
  buf += d;
  let i;
  while ((i = buf.indexOf("\\n")) >= 0) {
    const line = buf.slice(0, i);
    buf = buf.slice(i + 1);
    const pid = Number(line.slice(1));
    if (!Number.isInteger(pid) || pid <= 0) continue;
    if (line[0] === "+") pids.add(pid);
    else pids.delete(pid);
  }
});
const end = () => {
  for (const pid of pids) {
    try {
      if (process.platform === "win32")
        spawnSync("taskkill", ["/pid", String(pid), "/T", "/F"], { stdio: "ignore", windowsHide: true });
      else process.kill(-pid, "SIGKILL");
    } catch {}
  }
  process.exit(0);
};
process.stdin.on("end", end);
process.stdin.on("error", end);
`;

let watchdog: { child: ChildProcess; input: Writable } | null = null;

function ensureWatchdog(): Writable | null {
  if (watchdog !== null && watchdog.child.exitCode === null && watchdog.child.signalCode === null)
    return watchdog.input;
  try {
    const child = spawn(process.execPath, ["-e", WATCHDOG], {
      stdio: ["pipe", "ignore", "ignore"],
      // Its own group: a Ctrl-C meant for the server must leave the watchdog to clean up after it.
      detached: process.platform !== "win32",
      windowsHide: true,
    });
    const input = child.stdin!;
    input.on("error", () => {}); // a watchdog that died is replaced at the next registration
    child.on("error", () => {});
    // Neither the watchdog nor its pipe may keep the server's process alive.
    child.unref();
    (input as unknown as { unref?: () => void }).unref?.();
    watchdog = { child, input };
    return input;
  } catch {
    return null;
  }
}

/**
 * Makes sure `child` (started `detached`, leader of its own process group) dies with this process, even
 * when this process is killed with SIGKILL. It is forgotten again once it exits. Best effort: when the
 * watchdog cannot start, the child is only covered by the caller's own exit hook.
 */
export function guardChild(child: ChildProcess): void {
  const pid = child.pid;
  if (pid === undefined) return;
  const input = ensureWatchdog();
  if (input === null) return;
  input.write(`+${pid}\n`);
  child.once("exit", () => {
    if (watchdog?.input === input) input.write(`-${pid}\n`);
  });
}
