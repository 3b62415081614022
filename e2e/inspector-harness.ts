// The test-only inspector entry (web/inspector-harness.html) served by a real server on a project folder,
// beside the real API.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { builtTestPage } from "./test-page";
import { startServer, type ServerHandle } from "../server/index";

const ENTRY = "inspector-harness.html";

const harnessDist = () => builtTestPage(ENTRY);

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
