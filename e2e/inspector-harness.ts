// The test-only inspector entry (web/inspector-harness.html) served by a real server on a project folder,
// beside the real API.
import fs from "node:fs";
import type { ServerHandle } from "../server/index";
import { startProjectSite } from "./project-site";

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
  const site = await startProjectSite(doc, "inspector-harness.html", "Project");
  return {
    srv: site.srv,
    file: site.file,
    url: site.url,
    stored: () => JSON.parse(fs.readFileSync(site.file, "utf8")),
    close: site.close,
  };
}
