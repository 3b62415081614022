// Test fixture: the real connector started as Claude Code starts it (a plain `node` with the script), spoken
// to by the MCP SDK's own client over stdio, with its own temporary data and Videos folders so that the
// projects it may touch are the ones a test makes.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { spawn, type ChildProcess } from "node:child_process";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { projectsRoot } from "../../claude-tools/paths";

export const CONNECTOR = path.resolve(import.meta.dirname, "..", "server.mjs");

type Rec = Record<string, unknown>;

export interface ToolAnswer {
  text: string;
  isError: boolean;
  json: Rec;
}

export interface Chat {
  /** The environment the connector runs with (a program started for it takes the same). */
  env: Record<string, string>;
  /** The data folder the connector reads `server.json` and the tabs file from. */
  dataDir: string;
  /** The projects root of the connector's Videos folder. */
  root: string;
  /** Makes a project folder in the projects root holding `doc` (or text) as its timeline. */
  project(name: string, doc: unknown): string;
  tool(name: string, args?: Rec): Promise<ToolAnswer>;
  client: Client;
  /** The connector's process id. */
  pid: number | null;
  close(): Promise<void>;
}

/** One tool call through the client, its text answer read as JSON when it is JSON. */
export async function callTool(client: Client, name: string, args: Rec = {}): Promise<ToolAnswer> {
  // Long lists of operations are timed by their callers; the client's own minute is not a limit here.
  const r = (await client.callTool({ name, arguments: args }, undefined, { timeout: 300_000 })) as {
    content: Array<{ text: string }>;
    isError?: boolean;
  };
  const text = r.content[0]?.text ?? "";
  let json: Rec = {};
  try {
    json = JSON.parse(text) as Rec;
  } catch {
    // an error text
  }
  return { text, isError: r.isError === true, json };
}

/** Environment of a connector whose folders are all under `home`. */
export function chatEnv(home: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    ...(process.env as Record<string, string>),
    XDG_DATA_HOME: path.join(home, "data"),
    XDG_VIDEOS_DIR: path.join(home, "videos"),
    ...extra,
  };
}

/**
 * Starts a connector over a fresh temporary home (or `home`), with `extraEnv` added to its environment
 * and no program running unless a test starts one.
 */
export async function startChat(
  home = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-chat-")),
  extraEnv: Record<string, string> = {},
): Promise<Chat> {
  const env = chatEnv(home, extraEnv);
  const root = projectsRoot(env.XDG_VIDEOS_DIR);
  fs.mkdirSync(root, { recursive: true });
  const client = new Client({ name: "test-chat", version: "1" });
  const transport = new StdioClientTransport({
    command: process.execPath,
    args: [CONNECTOR],
    env,
    stderr: "pipe",
  });
  await client.connect(transport);
  return {
    env,
    dataDir: path.join(env.XDG_DATA_HOME, "Tessaline"),
    root,
    client,
    pid: transport.pid,
    project(name, doc) {
      const dir = path.join(root, name);
      fs.mkdirSync(path.join(dir, "sources"), { recursive: true });
      fs.writeFileSync(
        path.join(dir, "timeline.json"),
        typeof doc === "string" ? doc : JSON.stringify(doc, null, 2),
      );
      return dir;
    },
    tool: (name, args = {}) => callTool(client, name, args),
    async close() {
      await client.close();
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
}

/** The project's timeline as it is on disk now. */
export function readTimeline(dir: string): Rec {
  return JSON.parse(fs.readFileSync(path.join(dir, "timeline.json"), "utf8")) as Rec;
}

export interface RunningProgram {
  port: number;
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Starts the real program's server as a child process with the chat's folders (its projects root is the
 * chat's), and resolves once its address file names its live process. `tabs` are written as its open tabs.
 */
export async function startProgram(chat: Chat, tabs: string[] = []): Promise<RunningProgram> {
  fs.mkdirSync(chat.dataDir, { recursive: true });
  const file = path.join(chat.dataDir, "server.json");
  fs.rmSync(file, { force: true });
  if (tabs.length) {
    fs.writeFileSync(
      path.join(chat.dataDir, "open-projects.json"),
      JSON.stringify({ version: 1, open: tabs, current: tabs[0] }),
    );
  }
  const main = path.resolve(import.meta.dirname, "..", "..", "server", "main.ts");
  const child = spawn(process.execPath, ["--import", "tsx", main], {
    env: { ...chat.env, PORT: "0", PROJECTS_DIR: chat.root },
    stdio: ["ignore", "ignore", "pipe"],
  });
  let err = "";
  child.stderr?.on("data", (d) => (err += String(d)));
  const deadline = Date.now() + 15_000;
  for (;;) {
    try {
      const a = JSON.parse(fs.readFileSync(file, "utf8")) as { port?: number; pid?: number };
      if (a.pid === child.pid && typeof a.port === "number") {
        return {
          port: a.port,
          child,
          stop: () =>
            new Promise<void>((resolve) => {
              if (child.exitCode !== null) return resolve();
              child.once("exit", () => resolve());
              child.kill("SIGTERM");
            }),
        };
      }
    } catch {
      // not written yet
    }
    if (child.exitCode !== null || Date.now() > deadline)
      throw new Error(`the program did not start: ${err}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
