// Which project a chat works on: the folder it was bound to, else the program's current project.
import fs from "node:fs";
import path from "node:path";
import { TIMELINE_FILE } from "../claude-tools/timeline-format";
import { findProgram, ToolError } from "./program";

/** The chat's project folder; a named `dir` wins, then the binding, then the program's current project. */
export function chosenProject(explicit: unknown, bound: string | null): string {
  if (typeof explicit === "string" && explicit !== "") return existingProject(explicit);
  if (bound) return existingProject(bound);
  const current = findProgram().current;
  if (!current) {
    throw new ToolError(
      "В Framlet не открыт ни один проект: откройте или создайте проект (open_project, create_project).",
    );
  }
  return existingProject(current);
}

/** An absolute project folder that holds timeline.json, or a `ToolError` that says what is wrong. */
export function existingProject(dir: string): string {
  const abs = path.resolve(dir);
  if (!fs.existsSync(path.join(abs, TIMELINE_FILE))) {
    throw new ToolError(`В папке ${abs} нет timeline.json (папка удалена или это не проект).`);
  }
  return abs;
}
