// The connect dialog's copyable commands, pasted into a shell as a person would, against the real Claude Code.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { expect, test } from "@playwright/test";
import { connectInfo } from "../shell/connect-info";
import { CATALOGUE, CLAUDE_BIN, claudeCli, claudeCliMissing } from "../shell/testing/claude-cli";
import { commandWord, mcpAddCommand, pluginCommands } from "../web/src/claude/connect-commands";

/**
 * Found out once while the file loads; null means the command line can start, and any other value
 * skips the test with that reason in the report.
 */
const missing = claudeCliMissing();
test.skip(missing !== null, `the claude command line cannot start here: ${missing}`);
test.setTimeout(60_000);

test("the dialog's commands work when pasted into a terminal", () => {
  const cli = claudeCli();
  const word = commandWord({ kind: "path", path: CLAUDE_BIN });
  const root = path.resolve(import.meta.dirname, "..");
  const info = { ...connectInfo(root, "linux", false), pluginMarketplace: CATALOGUE };
  const paste = (line: string) =>
    spawnSync("/bin/sh", ["-c", line], { cwd: cli.home, env: cli.env, encoding: "utf8", timeout: 30_000 });
  // The commands come as one text split by newlines, and each gets a shell of its own, so a
  // failure names its own line and no shell state carries over to the next.
  for (const line of pluginCommands(word, info).split("\n")) {
    const r = paste(line);
    expect(r.status, `${line}\n${r.stdout}${r.stderr}`).toBe(0);
  }
  // The status stands on a later line than the name, hence the pattern that crosses newlines.
  expect(cli.run(["plugin", "list"]).out).toMatch(/tessaline@ovrick[\s\S]*?Status: ✔ enabled/);
  const add = paste(mcpAddCommand(word, info));
  expect(add.status, add.stdout + add.stderr).toBe(0);
  cli.trust(cli.home);
  const list = cli.run(["mcp", "list"], { env: { XDG_DATA_HOME: path.join(cli.home, "data") } });
  // Here the name and the status must share one line, which the m flag and the plain dots ensure.
  expect(list.out).toMatch(/^tessaline: .*server\.mjs.* - ✔ Connected$/m);
});
