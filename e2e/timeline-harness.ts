// The test-only timeline entry (web/timeline-harness.html), or the editor page itself, served by a real
// server on a project folder beside the real API.
import fs from "node:fs";
import type { ServerHandle } from "../server/index";
import { startProjectSite } from "./project-site";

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
  const site = await startProjectSite(doc, entry, "Timeline", media);
  return {
    srv: site.srv,
    dir: site.dir,
    url: site.url,
    saved: () => JSON.parse(fs.readFileSync(site.file, "utf8")),
    close: site.close,
  };
}
