// The exact text the server stores for a document, so that the page can predict its revision.
import type { Timeline } from "../model/types";

/** JSON with two-space indentation and no trailing line feed. */
export function timelineText(doc: Timeline): string {
  return JSON.stringify(doc, null, 2);
}
