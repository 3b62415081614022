// Where the `claude` command is: on the search path (as the user's login shell sees it), at the standard
// installer's place, or the copy inside the Claude desktop app.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export interface FoundClaude {
  kind: "path" | "app" | "none";
  /** "" for none. */
  path: string;
}

/** Runs a command for its output; "" when it fails or takes over 5 s. Injectable for the systems not here. */
export type CommandOutput = (cmd: string, args: string[]) => string;

export const FIND_TIMEOUT_MS = 5000;

const commandOutput: CommandOutput = (cmd, args) => {
  const r = spawnSync(cmd, args, {
    encoding: "utf8",
    timeout: FIND_TIMEOUT_MS,
    windowsHide: true,
    stdio: ["ignore", "pipe", "ignore"],
  });
  return r.error || typeof r.stdout !== "string" ? "" : r.stdout;
};

export interface FindOptions {
  os?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  home?: string;
  run?: CommandOutput;
  exists?: (file: string) => boolean;
}

/** Compares dotted versions number by number; names that are not numbers compare as 0. */
function byVersion(a: string, b: string): number {
  const x = a.split(".").map((n) => Number(n) || 0);
  const y = b.split(".").map((n) => Number(n) || 0);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

function subdirs(dir: string): string[] {
  try {
    return fs
      .readdirSync(dir, { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => e.name);
  } catch {
    return [];
  }
}

/** The highest-version `claude` inside the Claude desktop app's data, or null. */
function appCopy(home: string, exists: (f: string) => boolean): string | null {
  const base = path.join(home, "Library", "Application Support", "Claude", "claude-code");
  const found: Array<{ version: string; file: string }> = [];
  for (const version of subdirs(base)) {
    for (const build of subdirs(path.join(base, version))) {
      const file = path.join(base, version, build, "claude.app", "Contents", "MacOS", "claude");
      if (exists(file)) found.push({ version, file });
    }
  }
  found.sort((a, b) => byVersion(b.version, a.version));
  return found[0]?.file ?? null;
}

/** Finds `claude`; each command it runs is bounded by 5 s. */
export function findClaude(opts: FindOptions = {}): FoundClaude {
  const system = opts.os ?? process.platform;
  const env = opts.env ?? process.env;
  const run = opts.run ?? commandOutput;
  const exists = opts.exists ?? ((f: string) => fs.existsSync(f));
  const home = opts.home ?? (env.HOME || os.homedir());
  if (system === "win32") {
    const line = run("where.exe", ["claude"])
      .split(/\r?\n/)
      .map((l) => l.trim())
      .find((l) => /\.(exe|cmd)$/i.test(l) && exists(l));
    if (line) return { kind: "path", path: line };
    const profile = env.USERPROFILE || home;
    const standard = path.win32.join(profile, ".local", "bin", "claude.exe");
    return exists(standard) ? { kind: "path", path: standard } : { kind: "none", path: "" };
  }
  const last = run("/bin/zsh", ["-lc", "command -v claude"]).trim().split(/\r?\n/).pop()?.trim() ?? "";
  if (last.startsWith("/")) return { kind: "path", path: last };
  // Where zsh is missing (most Linux systems): the search path this program was started with.
  const dirs = system === "darwin" ? [] : (env.PATH ?? "").split(path.delimiter);
  // The standard installer's place.
  dirs.push(path.join(home, ".local", "bin"));
  for (const dir of dirs) {
    const file = path.join(dir, "claude");
    if (path.isAbsolute(dir) && exists(file)) return { kind: "path", path: file };
  }
  const copy = appCopy(home, exists);
  return copy ? { kind: "app", path: copy } : { kind: "none", path: "" };
}
