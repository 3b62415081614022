// Builds the test-only views entry (web/test-harness.html) once per source state into a temp folder, and
// starts a real server that serves it beside the real API.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { build } from "vite";
import { startServer, type ServerHandle, type ServerOptions } from "../server/index";

const WEB = path.resolve(import.meta.dirname, "..", "web");

function sourceStamp(): string {
  const h = crypto.createHash("sha1");
  const walk = (dir: string) => {
    for (const name of fs.readdirSync(dir).sort()) {
      const p = path.join(dir, name);
      const s = fs.statSync(p);
      if (s.isDirectory()) walk(p);
      else h.update(`${p}:${s.size}:${s.mtimeMs}\n`);
    }
  };
  walk(path.join(WEB, "src"));
  h.update(fs.readFileSync(path.join(WEB, "test-harness.html")));
  return h.digest("hex").slice(0, 16);
}

let built: Promise<string> | null = null;

/** The folder of the built harness; shared by test processes while the sources are unchanged. */
export function harnessDist(): Promise<string> {
  built ??= (async () => {
    const out = path.join(os.tmpdir(), `framlet-views-${sourceStamp()}`);
    if (fs.existsSync(path.join(out, "test-harness.html"))) return out;
    const part = `${out}.part-${process.pid}`;
    await build({
      configFile: path.join(WEB, "vite.config.ts"),
      logLevel: "warn",
      build: {
        outDir: part,
        emptyOutDir: true,
        rollupOptions: { input: path.join(WEB, "test-harness.html") },
      },
    });
    try {
      fs.renameSync(part, out);
    } catch {
      // Another test process finished the same build first.
      fs.rmSync(part, { recursive: true, force: true });
    }
    return out;
  })();
  return built;
}

const quiet = { info: () => {}, warn: () => {}, error: () => {} };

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
