// Test fixture: the real Claude Code command line in throw-away configuration and home folders, with its
// outside traffic turned off, so its `plugin` and `mcp` commands work on this machine alone.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export const CLAUDE_BIN = path.resolve(import.meta.dirname, "..", "..", "node_modules", ".bin", "claude");
/** The repository's catalogue folder (it holds the plug-in). */
export const CATALOGUE = path.resolve(import.meta.dirname, "..", "..", "plugin");

export interface ClaudeCli {
  /** Claude Code's configuration folder. */
  config: string;
  home: string;
  env: Record<string, string>;
  /** Runs `claude …` (30 s at most) in `cwd` (default the home folder); its exit code and output together. */
  run(
    args: string[],
    opts?: { cwd?: string; env?: Record<string, string> },
  ): { code: number | null; out: string };
  /** Marks `dir` as a folder the user trusts, which `claude mcp list` needs before it starts connectors. */
  trust(dir: string): void;
}

export function claudeCli(): ClaudeCli {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-claude-"));
  const config = path.join(base, "config");
  const home = path.join(base, "home");
  fs.mkdirSync(config);
  fs.mkdirSync(home);
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    CLAUDE_CONFIG_DIR: config,
    HOME: home,
    DISABLE_AUTOUPDATER: "1",
    CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: "1",
    DISABLE_TELEMETRY: "1",
    DISABLE_ERROR_REPORTING: "1",
  };
  return {
    config,
    home,
    env,
    run(args, opts = {}) {
      const r = spawnSync(CLAUDE_BIN, args, {
        cwd: opts.cwd ?? home,
        env: { ...env, ...opts.env },
        encoding: "utf8",
        timeout: 30_000,
        stdio: ["ignore", "pipe", "pipe"],
      });
      return { code: r.status, out: `${r.stdout ?? ""}${r.stderr ?? ""}` };
    },
    trust(dir) {
      const file = path.join(config, ".claude.json");
      let j: Record<string, unknown> = {};
      try {
        j = JSON.parse(fs.readFileSync(file, "utf8")) as Record<string, unknown>;
      } catch {
        // not written yet
      }
      const projects = (j.projects ?? {}) as Record<string, unknown>;
      j.projects = { ...projects, [dir]: { hasTrustDialogAccepted: true } };
      fs.writeFileSync(file, JSON.stringify(j));
    },
  };
}

/** Why the command line cannot be used here, or null when `claude --version` answers. */
export function claudeCliMissing(): string | null {
  if (!fs.existsSync(CLAUDE_BIN)) return `no ${CLAUDE_BIN} (run npm ci)`;
  const r = claudeCli().run(["--version"]);
  return r.code === 0 ? null : `claude --version failed (${r.code}): ${r.out.slice(0, 200)}`;
}
