// The editor page served by a real server on one project folder beside the real API, for the inspector's
// browser tests, with the window wide enough for the inspector beside the viewer.
import fs from "node:fs";
import type { Page } from "@playwright/test";
import type { ServerHandle } from "../server/index";
import { startProjectSite } from "./project-site";

export interface InspectorSite {
  srv: ServerHandle;
  /** The project's timeline.json. */
  file: string;
  url: string;
  /** Opens the editor page in a 1600 × 1000 window. */
  open(page: Page): Promise<void>;
  /** The document as stored now. */
  stored(): Record<string, unknown> & {
    clips: Record<string, unknown>[];
    markers?: Record<string, unknown>[];
  };
  close(): Promise<void>;
}

/** A real server on a fresh project folder holding the document, serving the editor page. */
export async function startInspector(doc: unknown): Promise<InspectorSite> {
  const site = await startProjectSite(doc, "index.html", "Project");
  return {
    srv: site.srv,
    file: site.file,
    url: site.url,
    async open(page) {
      await page.setViewportSize({ width: 1600, height: 1000 });
      await page.goto(site.url);
    },
    stored: () => JSON.parse(fs.readFileSync(site.file, "utf8")),
    close: site.close,
  };
}
