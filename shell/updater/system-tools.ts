// The system programs the updater drives on macOS and Windows, reached by name through one table so a
// test (or another system) can put stand-ins in their place. Always argument arrays, never a shell line.
import { spawn } from "node:child_process";

export interface SystemTools {
  hdiutil: string;
  ditto: string;
  xattr: string;
  /** The system shell that runs the relaunch script. */
  sh: string;
  /** Runs a program and waits for it: exit code and collected output. */
  run(cmd: string, args: string[]): Promise<{ code: number; out: string }>;
  /** Starts a program detached and hidden without waiting; resolves once it started, rejects when it cannot. */
  launch(cmd: string, args: string[]): Promise<void>;
}

function run(cmd: string, args: string[]): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    let out = "";
    let child;
    try {
      child = spawn(cmd, args, { stdio: ["ignore", "pipe", "pipe"], windowsHide: true });
    } catch (e) {
      resolve({ code: -1, out: (e as Error).message });
      return;
    }
    child.stdout.on("data", (d: Buffer) => (out += d.toString()));
    child.stderr.on("data", (d: Buffer) => (out += d.toString()));
    child.on("error", (e) => resolve({ code: -1, out: e.message }));
    child.on("exit", (code) => resolve({ code: code ?? -1, out }));
  });
}

function launch(cmd: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    try {
      const child = spawn(cmd, args, { detached: true, stdio: "ignore", windowsHide: true });
      child.once("spawn", () => {
        child.unref();
        resolve();
      });
      child.once("error", reject);
    } catch (e) {
      reject(e);
    }
  });
}

export const systemTools: SystemTools = {
  hdiutil: "hdiutil",
  ditto: "ditto",
  xattr: "xattr",
  sh: "/bin/sh",
  run,
  launch,
};
