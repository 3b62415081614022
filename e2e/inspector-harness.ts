// Builds the test-only inspector entry (web/inspector-harness.html) once per source state into a temp
// folder, and starts a real server on a project folder that serves it beside the real API.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { build } from "vite";
import { startServer, type ServerHandle } from "../server/index";

const WEB = path.resolve(import.meta.dirname, "..", "web");
const ENTRY = "inspector-harness.html";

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
  h.update(fs.readFileSync(path.join(WEB, ENTRY)));
  return h.digest("hex").slice(0, 16);
}

let built: Promise<string> | null = null;

function harnessDist(): Promise<string> {
  built ??= (async () => {
    const out = path.join(os.tmpdir(), `framlet-inspector-${sourceStamp()}`);
    if (fs.existsSync(path.join(out, ENTRY))) return out;
    const part = `${out}.part-${process.pid}`;
    await build({
      configFile: path.join(WEB, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir: part, emptyOutDir: true, rollupOptions: { input: path.join(WEB, ENTRY) } },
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

export interface InspectorSite {
  srv: ServerHandle;
  /** The project's timeline.json. */
  file: string;
  url: string;
  /** The document as stored now. */
  stored(): Record<string, unknown> & {
    clips: Record<string, unknown>[];
    markers?: Record<string, unknown>[];
  };
  close(): Promise<void>;
}

/** A real server on a fresh project folder holding the document, serving the inspector entry. */
export async function startInspector(doc: unknown): Promise<InspectorSite> {
  const distDir = await harnessDist();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-inspector-root-"));
  const dir = path.join(root, "Project");
  fs.mkdirSync(dir);
  const file = path.join(dir, "timeline.json");
  fs.writeFileSync(file, JSON.stringify(doc, null, 2));
  const srv = await startServer({
    port: 0,
    projectsDir: root,
    projectDir: dir,
    tabsFile: null,
    log: quiet,
    watch: { timelineMs: 40, mediaMs: 40 },
    distDir,
  });
  return {
    srv,
    file,
    url: `http://127.0.0.1:${srv.port}/${ENTRY}`,
    stored: () => JSON.parse(fs.readFileSync(file, "utf8")),
    close: async () => {
      await srv.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
