// The test-only views entry (web/test-harness.html) served by a real server beside the real API.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { builtTestPage } from "./test-page";
import { startServer, type ServerHandle, type ServerOptions } from "../server/index";
import { quiet } from "../server/test-server";

/** The folder of the built harness; shared by test processes while the sources are unchanged. */
export function harnessDist(): Promise<string> {
  return builtTestPage("test-harness.html");
}

export interface Views {
  srv: ServerHandle;
  root: string;
  url: string;
  close(): Promise<void>;
}

/** A real server on a fresh projects root (and no tabs file unless given) serving the harness. */
export async function startViews(opts: Partial<ServerOptions> = {}): Promise<Views> {
  const distDir = await harnessDist();
  const root = opts.projectsDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "framlet-views-root-"));
  const srv = await startServer({
    port: 0,
    projectsDir: root,
    tabsFile: null,
    log: quiet,
    watch: { timelineMs: 40, mediaMs: 40 },
    ...opts,
    distDir,
  });
  return {
    srv,
    root,
    url: `http://127.0.0.1:${srv.port}/test-harness.html`,
    close: () => srv.close(),
  };
}
