/*
 * Checks the strings a user reads or pastes when connecting Claude: the terminal commands and JSON
 * snippet built from a connector description, and the tooltip and age texts built from a status.
 * The functions are called directly, with no rendering. The expected texts are literal English, so
 * the language has to be set before the cases run. The status cases get a fixed current time,
 * which keeps the ages the same on every run.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setLang } from "../i18n";
import { commandWord, mcpAddCommand, mcpJson, pluginCommands } from "./connect-commands";
import { agoText, statusTooltip, toolText } from "./status-text";

beforeAll(() => setLang("en"));

/**
 * A macOS description shared by the command cases; the per-platform cases spread it and replace
 * only the platform, so the Windows lines still carry these paths.
 */
const info = {
  pluginMarketplace: "https://example.test/m.json",
  pluginId: "tessaline@ovrick",
  platform: "darwin",
  command: "/Applications/Framlet.app/Contents/MacOS/Framlet",
  env: { FRAMLET_RUN_AS_NODE: "1" },
  script: "/Applications/Framlet.app/Contents/Resources/mcp/server.mjs",
};

describe("the connect dialog's commands", () => {
  // Nothing found and a result of kind none both give the bare word. The found path contains a
  // space, which is why the quotes matter.
  it.each([
    [null, "claude"],
    [{ kind: "none" as const, path: "" }, "claude"],
    [{ kind: "path" as const, path: "/Users/a b/.local/bin/claude" }, '"/Users/a b/.local/bin/claude"'],
  ])("the command word for %j", (found, word) => {
    expect(commandWord(found)).toBe(word);
  });

  it("plug-in commands: the catalogue, then the plug-in", () => {
    expect(pluginCommands("claude", info)).toBe(
      "claude plugin marketplace add https://example.test/m.json\nclaude plugin install tessaline@ovrick",
    );
  });

  it.each([
    [
      "macOS",
      "darwin",
      '"/x/claude"',
      '"/x/claude" mcp add --scope user tessaline -- env FRAMLET_RUN_AS_NODE=1 "/Applications/Framlet.app/Contents/MacOS/Framlet" "/Applications/Framlet.app/Contents/Resources/mcp/server.mjs"',
    ],
    [
      "Windows with a quoted path",
      "win32",
      '"C:\\u\\claude.exe"',
      '& "C:\\u\\claude.exe" mcp add --scope user tessaline --env FRAMLET_RUN_AS_NODE=1 -- "/Applications/Framlet.app/Contents/MacOS/Framlet" "/Applications/Framlet.app/Contents/Resources/mcp/server.mjs"',
    ],
    ["Windows with the bare word", "win32", "claude", expect.stringMatching(/^claude mcp add /)],
  ])("the connector-only command on %s", (_name, platform, word, line) => {
    // One row expects a pattern matcher instead of a string, and toEqual honours it where toBe
    // would compare identity.
    expect(mcpAddCommand(word, { ...info, platform })).toEqual(line);
  });

  it("the JSON snippet names the connector with its script and variables", () => {
    // Parsing first keeps the check independent of the snippet's indentation.
    expect(JSON.parse(mcpJson(info))).toEqual({
      mcpServers: { tessaline: { command: info.command, args: [info.script], env: info.env } },
    });
  });
});

describe("the status tooltip", () => {
  // Ages are counted back from here: 09:55:10 is 290 seconds earlier, 4.83 minutes, which rounds
  // to 5; 09:59:30 is 30 seconds earlier and reads as just now. The tool "sing" shows the fallback
  // to a bare name.
  const now = Date.parse("2026-12-25T10:00:00Z");
  it.each([
    [
      { connected: true, sessions: 2, lastActivity: null },
      "Claude connected to this project (2 chats on this project)",
    ],
    [{ connected: true, sessions: 1, lastActivity: null }, "Claude connected to this project"],
    [
      { connected: true, sessions: 1, lastActivity: { tool: "frame_at", at: "2026-12-25T09:55:10Z" } },
      "Claude connected. Last action: looked at a frame — 5 min ago",
    ],
    [
      { connected: true, sessions: 1, lastActivity: { tool: "sing", at: "2026-12-25T09:59:30Z" } },
      "Claude connected. Last action: sing — just now",
    ],
    [
      { connected: false, total: 1 },
      "No Claude chat is connected to this project (in the chat: open_project)",
    ],
    [{ connected: false, total: 0 }, "Click to connect Claude"],
  ])("%j", (status, text) => {
    expect(statusTooltip(status, now)).toBe(text);
  });

  // Covers both sides of the one-minute limit and the hours: 90 seconds is 1.5 minutes and rounds
  // up to 2.
  it.each([
    [59_000, "just now"],
    [90_000, "2 min ago"],
    [7_200_000, "2 h ago"],
  ])("%i ms ago reads %s", (ms, text) => expect(agoText(ms)).toBe(text));

  it("tools named for transcription share one text", () => {
    expect(toolText("transcribe_media")).toBe("transcribed speech");
  });
});
