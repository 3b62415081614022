// Revealing files and opening folders or addresses with the system's own tools (open, explorer,
// xdg-open). Each is a detached child process started with an argument array.
import { spawn } from "node:child_process";
import path from "node:path";

/** Starts a program without waiting for it; resolves once it started or failed to start. */
export type Launcher = (cmd: string, args: string[]) => Promise<void>;

export const launchDetached: Launcher = (cmd, args) =>
  new Promise((resolve) => {
    try {
      const child = spawn(cmd, args, { detached: true, stdio: "ignore", windowsHide: true });
      child.once("spawn", () => {
        child.unref();
        resolve();
      });
      child.once("error", () => resolve());
    } catch {
      resolve();
    }
  });

/** The command that reveals `file` selected in its folder (Linux file managers have no common way: its folder opens). */
export function revealCommand(os: NodeJS.Platform, file: string): [string, string[]] {
  const abs = os === "win32" ? path.win32.resolve(file) : path.resolve(file);
  if (os === "darwin") return ["open", ["-R", abs]];
  if (os === "win32") return ["explorer.exe", [`/select,${abs}`]];
  return ["xdg-open", [path.dirname(abs)]];
}

/** The command that opens a folder, a file or a web address with the system's default program. */
export function openCommand(os: NodeJS.Platform, target: string): [string, string[]] {
  const web = /^https?:\/\//i.test(target);
  const arg = web ? target : os === "win32" ? path.win32.resolve(target) : path.resolve(target);
  if (os === "darwin") return ["open", [arg]];
  if (os === "win32")
    return web ? ["rundll32.exe", ["url.dll,FileProtocolHandler", arg]] : ["explorer.exe", [arg]];
  return ["xdg-open", [arg]];
}
