// A built test entry (or the editor page itself) served by a real server on one project folder beside
// the real API, the set-up the views' browser tests share.
import fs from "node:fs";
import path from "node:path";
import { builtTestPage } from "./test-page";
import { startServer, type ServerHandle } from "../server/index";
import { makeProject, quiet, tempDir } from "../server/test-server";

export interface ProjectSite {
  srv: ServerHandle;
  /** The project folder. */
  dir: string;
  /** Its timeline.json. */
  file: string;
  /** The entry's address ("index.html" is the server's root). */
  url: string;
  /** Removes the folders after the server has stopped. */
  close(): Promise<void>;
}

/**
 * Builds `entry`, writes the document into a project folder named `folder` on a fresh projects root
 * (media files made by `media` into its `sources`) and serves it with quick change watching.
 */
export async function startProjectSite(
  doc: unknown,
  entry: string,
  folder: string,
  media?: (sources: string) => Promise<void>,
): Promise<ProjectSite> {
  const distDir = await builtTestPage(entry);
  const root = tempDir(`framlet-${folder.toLowerCase()}-root-`);
  const dir = makeProject(root, folder, doc);
  if (media) await media(path.join(dir, "sources"));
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
    file: path.join(dir, "timeline.json"),
    url: `http://127.0.0.1:${srv.port}/${entry === "index.html" ? "" : entry}`,
    close: async () => {
      await srv.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
