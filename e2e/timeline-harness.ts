// The test-only timeline entry (web/timeline-harness.html), or the editor page itself, served by a real
// server on a project folder beside the real API.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { builtTestPage } from "./test-page";
import { startServer, type ServerHandle } from "../server/index";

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
  const distDir = await builtTestPage(entry);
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
