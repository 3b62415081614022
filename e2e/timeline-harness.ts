// Builds the test-only timeline entry (web/timeline-harness.html) once per source state into a temp
// folder, and starts a real server on a project folder that serves it beside the real API.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { build } from "vite";
import { startServer, type ServerHandle } from "../server/index";

const WEB = path.resolve(import.meta.dirname, "..", "web");

function sourceStamp(entry: string): string {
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
  h.update(fs.readFileSync(path.join(WEB, entry)));
  return h.digest("hex").slice(0, 16);
}

const built = new Map<string, Promise<string>>();

/** The folder of the built entry page (the test entry, or the editor page itself), shared while the sources hold. */
export function timelineDist(entry = "timeline-harness.html"): Promise<string> {
  const once = built.get(entry);
  if (once) return once;
  const made = (async () => {
    const out = path.join(os.tmpdir(), `framlet-timeline-${entry.replace(/\W/g, "-")}-${sourceStamp(entry)}`);
    if (fs.existsSync(path.join(out, entry))) return out;
    const part = `${out}.part-${process.pid}`;
    await build({
      configFile: path.join(WEB, "vite.config.ts"),
      logLevel: "warn",
      build: {
        outDir: part,
        emptyOutDir: true,
        rollupOptions: { input: path.join(WEB, entry) },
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
  built.set(entry, made);
  return made;
}

const quiet = { info: () => {}, warn: () => {}, error: () => {} };

export interface TimelineSite {
  srv: ServerHandle;
  dir: string;
  url: string;
  /** The saved document, read from disk. */
  saved(): Record<string, unknown> & {
    clips: Array<Record<string, unknown>>;
    tracks: Array<Record<string, unknown>>;
    slots: Array<Record<string, unknown>>;
  };
  close(): Promise<void>;
}

/** A project folder holding the document (and media files made by `media`), served with the harness. */
export async function startTimeline(
  doc: unknown,
  media?: (sources: string) => Promise<void>,
  entry = "timeline-harness.html",
): Promise<TimelineSite> {
  const distDir = await timelineDist(entry);
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-tl-root-"));
  const dir = path.join(root, "Timeline");
  fs.mkdirSync(path.join(dir, "sources"), { recursive: true });
  fs.mkdirSync(path.join(dir, "renders"), { recursive: true });
  if (media) await media(path.join(dir, "sources"));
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
    dir,
    url: `http://127.0.0.1:${srv.port}/${entry === "index.html" ? "" : entry}`,
    saved: () => JSON.parse(fs.readFileSync(file, "utf8")),
    close: async () => {
      await srv.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
