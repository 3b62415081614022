// Runs one `claude` command for the plug-in update: no window, input closed, output and error output
// together, and a time limit after which the whole process tree is killed.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import path from "node:path";

export interface ClaudeRun {
  ok: boolean;
  /** The last 400 characters of the trimmed output. */
  out: string;
  /** The exit code, else the signal or the start error's code ("timeout" after a time-out). */
  code: number | string | null;
  timeout?: boolean;
}

/** Output kept while the command runs. */
const KEEP = 4000;
/** How long a killed tree may take to exit before the answer is given anyway. */
export const KILL_GRACE_MS = 2000;

/** Kills `child` and everything it started: taskkill on Windows, its process group elsewhere. */
export function killTree(child: ChildProcess, os: NodeJS.Platform = process.platform): void {
  const pid = child.pid;
  if (pid === undefined) return;
  if (os === "win32") {
    const taskkill = path.join(process.env.SystemRoot || "C:\\Windows", "System32", "taskkill.exe");
    const r = spawnSync(taskkill, ["/pid", String(pid), "/T", "/F"], { windowsHide: true, stdio: "ignore" });
    if (r.error) child.kill("SIGKILL");
    return;
  }
  try {
    process.kill(-pid, "SIGKILL");
  } catch {
    child.kill("SIGKILL");
  }
}

/**
 * Runs `bin` with `args`. The answer comes at the child's exit (not when its pipes close, which a descendant
 * may hold open) or on a start error; after `timeout` ms the tree is killed and the answer, `ok` false and
 * `timeout` true, comes at the exit or `KILL_GRACE_MS` later, whichever is first. Never rejects.
 */
export function runClaude(
  bin: string,
  args: string[],
  opts: { timeout: number; os?: NodeJS.Platform; env?: NodeJS.ProcessEnv },
): Promise<ClaudeRun> {
  const os = opts.os ?? process.platform;
  return new Promise((resolve) => {
    let out = "";
    let timedOut = false;
    let answered = false;
    const timers: { limit?: NodeJS.Timeout; grace?: NodeJS.Timeout } = {};
    const answer = (r: ClaudeRun) => {
      if (answered) return;
      answered = true;
      clearTimeout(timers.limit);
      clearTimeout(timers.grace);
      resolve(r);
    };
    const tail = () => out.trim().slice(-400);
    let child: ChildProcess;
    try {
      // A .cmd file needs the command interpreter; its path is quoted for the spaces of a user folder.
      const cmd = os === "win32" && /\.cmd$/i.test(bin);
      child = cmd
        ? spawn(process.env.ComSpec || "cmd.exe", ["/d", "/s", "/c", `"${bin}" ${args.join(" ")}`], {
            windowsHide: true,
            windowsVerbatimArguments: true,
            stdio: ["ignore", "pipe", "pipe"],
            env: opts.env,
          })
        : spawn(bin, args, {
            windowsHide: true,
            detached: os !== "win32",
            stdio: ["ignore", "pipe", "pipe"],
            env: opts.env,
          });
    } catch (e) {
      answer({ ok: false, out: "", code: (e as NodeJS.ErrnoException).code ?? "error" });
      return;
    }
    const collect = (chunk: Buffer) => {
      out = (out + chunk.toString("utf8")).slice(-KEEP);
    };
    child.stdout?.on("data", collect);
    child.stderr?.on("data", collect);
    child.on("error", (e: NodeJS.ErrnoException) =>
      answer({ ok: false, out: tail(), code: e.code ?? "error" }),
    );
    child.on("exit", (code, signal) => {
      if (timedOut) answer({ ok: false, out: tail(), code: "timeout", timeout: true });
      else answer({ ok: code === 0, out: tail(), code: code ?? signal });
    });
    timers.limit = setTimeout(() => {
      timedOut = true;
      killTree(child, os);
      timers.grace = setTimeout(
        () => answer({ ok: false, out: tail(), code: "timeout", timeout: true }),
        KILL_GRACE_MS,
      );
    }, opts.timeout);
  });
}
