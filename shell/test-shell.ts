// Test fixture: a shell on the scripted platform over temporary folders, with a real server on a free port
// that advertises into a temporary address file, and a stand-in for the archive routes that records calls.
import fs from "node:fs";
import path from "node:path";
import { afterEach } from "vitest";
import { isObject } from "../claude-tools/timeline-format";
import { failure, ok } from "../server/http";
import { type Route } from "../server/router";
import { quiet, tempDir as serverTempDir } from "../server/test-server";
import { startShell, type Shell, type ShellOptions } from "./main";
import {
  createScriptedSystem,
  ScriptedPlatform,
  type ScriptedOptions,
  type ScriptedSystem,
} from "./platform/scripted";

export { quiet };

export const tempDir = (): string => serverTempDir("framlet-shell-");

/** A project folder with a minimal timeline.json. */
export function makeProject(parent: string, name: string): string {
  const dir = path.join(parent, name);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(
    path.join(dir, "timeline.json"),
    JSON.stringify({ version: 1, name, tracks: [], clips: [] }),
  );
  return dir;
}

/** What the stand-in archive routes were asked and how they answer. */
export interface ArchiveRoutes {
  unpacked: string[];
  packed: Array<{ dir: string; out: string }>;
  /** Answer of unpack: status and body; default 200 with the file's base name. */
  unpackAnswer: ((file: string) => { status: number; body: unknown }) | null;
}

export function archiveRoutes(record: ArchiveRoutes) {
  return (): Route[] => [
    {
      method: "POST",
      path: "/api/projects/unpack",
      json: true,
      handle({ res, body }) {
        const file = isObject(body) ? String(body.file) : "";
        record.unpacked.push(file);
        const answer = record.unpackAnswer?.(file) ?? {
          status: 200,
          body: {
            dir: `/projects/${path.basename(file, ".tess")}`,
            name: path.basename(file, ".tess"),
            copy: false,
          },
        };
        if (typeof answer.body === "string") {
          res.writeHead(answer.status, { "Content-Type": "text/plain" });
          return void res.end(answer.body);
        }
        return { ...ok(answer.body), status: answer.status };
      },
    },
    {
      method: "POST",
      path: "/api/projects/pack",
      json: true,
      handle({ body }) {
        if (!isObject(body)) return failure(400, "bad");
        record.packed.push({ dir: String(body.dir), out: String(body.out) });
        return ok({ bytes: 1234 });
      },
    },
  ];
}

export interface TestShell {
  shell: Shell;
  platform: ScriptedPlatform;
  home: string;
  root: string;
  addressFile: string;
  archives: ArchiveRoutes;
  /** Quits the shell and waits until the server is closed. */
  close(): Promise<void>;
}

/** Starts a shell (the first instance on `system`) and waits for its start-up unless `wait` is false. */
export async function testShell(
  opts: Partial<ScriptedOptions> & {
    shell?: ShellOptions;
    wait?: boolean;
    home?: string;
    /** False: the server's real archive routes pack and unpack, instead of the recording stand-in. */
    standIn?: boolean;
  } = {},
): Promise<TestShell> {
  const home = opts.home ?? tempDir();
  const root = path.join(home, "projects");
  const addressFile = path.join(home, "server.json");
  const archives: ArchiveRoutes = { unpacked: [], packed: [], unpackAnswer: null };
  const platform = new ScriptedPlatform({ home, ...opts });
  const shell = await startShell(platform, {
    env: { TESS_PROJECTS_DIR: root },
    version: "9.9.9",
    ...opts.shell,
    server: {
      port: 0,
      advertise: true,
      addressFile,
      tabsFile: null,
      log: quiet,
      routes: opts.standIn === false ? [] : [archiveRoutes(archives)],
      ...opts.shell?.server,
    },
  });
  if (!shell) throw new Error("the test shell did not get the lock");
  if (opts.wait !== false) await shell.started;
  return {
    shell,
    platform,
    home,
    root,
    addressFile,
    archives,
    close: async () => {
      await shell.started.catch(() => {});
      platform.quit();
      await platform.quitDone;
    },
  };
}

/**
 * A starter of test shells for a test file: every shell it starts is closed after each test, so a
 * failing test leaves no server running into the next.
 */
export function closedAfterEach(): (opts?: Parameters<typeof testShell>[0]) => Promise<TestShell> {
  const open: TestShell[] = [];
  afterEach(async () => {
    for (const s of open.splice(0)) await s.close();
  });
  return async (opts = {}) => {
    const s = await testShell(opts);
    open.push(s);
    return s;
  };
}

/** A second scripted instance on the same machine. */
export function secondInstance(system: ScriptedSystem, home: string, argv: string[]): ScriptedPlatform {
  return new ScriptedPlatform({ home, system, argv });
}

export { createScriptedSystem };
