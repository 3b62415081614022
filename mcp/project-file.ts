// The connector reads and writes timeline.json itself. A write replaces the file only if it still holds the
// text that was read; otherwise the change is worked out again on the newer document, so a hand edit that
// landed meanwhile is never overwritten.
import fs from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "../claude-tools/atomic";
import { parseTimelineText } from "../claude-tools/tljson";
import { revisionOf } from "../claude-tools/revision";
import { ToolError } from "./program";

export interface ProjectRead {
  dir: string;
  file: string;
  text: string;
  rev: string;
  timeline: Record<string, unknown>;
}

/** Reads and parses a project's timeline; a missing folder or damaged file is a `ToolError` naming it. */
export function readProject(dir: string): ProjectRead {
  const file = path.join(dir, "timeline.json");
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch {
    throw new ToolError(`В папке ${dir} нет timeline.json (папка удалена или это не проект).`);
  }
  let timeline: unknown;
  try {
    timeline = parseTimelineText(text, file).timeline;
  } catch (e) {
    throw new ToolError(`timeline.json повреждён, его не трогаю: ${(e as Error).message}`);
  }
  if (typeof timeline !== "object" || timeline === null || Array.isArray(timeline)) {
    throw new ToolError("timeline.json повреждён, его не трогаю: это не объект.");
  }
  return { dir, file, text, rev: revisionOf(text), timeline: timeline as Record<string, unknown> };
}

/** The text form every writer of the format produces. */
export function timelineText(timeline: unknown): string {
  return JSON.stringify(timeline, null, 2);
}

class ChangedMeanwhile extends Error {}

/** How many times a change is worked out again on a newer document before giving up. */
const REAPPLY_MAX = 1;

/**
 * Applies `change` to the project's current document and writes the result atomically, checking just before
 * the rename that nobody changed the file since it was read; if someone did, `change` runs again on the newer
 * document (once more at most). `change` returns the new document, or null for "nothing to write".
 * @returns the written read-back (or the unchanged one) and what `change` returned along with it.
 */
export function writeChecked<T>(
  dir: string,
  change: (current: ProjectRead) => { timeline: Record<string, unknown> | null; extra: T },
): { project: ProjectRead; extra: T; written: boolean; reapplied: number } {
  for (let attempt = 0; ; attempt++) {
    const current = readProject(dir);
    const { timeline, extra } = change(current);
    if (timeline === null) return { project: current, extra, written: false, reapplied: attempt };
    const text = timelineText(timeline);
    try {
      writeFileAtomic(current.file, text, {
        beforeRename: () => {
          let now: string | null = null;
          try {
            now = fs.readFileSync(current.file, "utf8");
          } catch {
            // a vanished file counts as changed
          }
          if (now !== current.text) throw new ChangedMeanwhile();
        },
      });
    } catch (e) {
      if (e instanceof ChangedMeanwhile && attempt < REAPPLY_MAX) continue;
      if (e instanceof ChangedMeanwhile) {
        throw new ToolError("timeline.json всё время меняется (правки вручную?): повторите чуть позже.");
      }
      throw new ToolError(`Не удалось записать timeline.json: ${(e as Error).message}`);
    }
    return {
      project: { ...current, text, rev: revisionOf(text), timeline },
      extra,
      written: true,
      reapplied: attempt,
    };
  }
}
