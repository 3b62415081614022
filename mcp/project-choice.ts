// Which project a chat works on: the folder it was bound to, else the program's current project; and which
// folders it may work on at all. A folder holding a file named timeline.json is not yet a project of ours:
// only the folders the program knows are — those in its projects root, its open tabs, and (while it runs)
// every folder it lists, the ones the person picked included.
import fs from "node:fs";
import path from "node:path";
import { dataDir, projectsRoot, serverJsonPath, videosDir } from "../claude-tools/paths";
import { TIMELINE_FILE } from "../claude-tools/timeline-format";
import { callApi, findProgram, ToolError } from "./program";

/** The chat's project folder; a named `dir` wins, then the binding, then the program's current project. */
export async function chosenProject(explicit: unknown, bound: string | null): Promise<string> {
  if (typeof explicit === "string" && explicit !== "") return knownProject(explicit);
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

/** The folder with its links resolved, so that two spellings of one folder compare equal. */
function real(p: string): string {
  try {
    return fs.realpathSync.native(p);
  } catch {
    return path.resolve(p);
  }
}

function readJson(file: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
    return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x) => typeof x === "string") : []);

/** The folders the program records on disk: its projects root (from its address file, else the default one in
 * the Videos folder) and its open tabs (its tabs file) with its current project. */
function recordedFolders(): { roots: string[]; projects: string[] } {
  const address = readJson(serverJsonPath());
  const roots = [projectsRoot(videosDir())];
  if (typeof address?.projectsDir === "string") roots.push(address.projectsDir);
  const projects = texts(readJson(path.join(dataDir(), "open-projects.json"))?.open);
  if (typeof address?.current === "string") projects.push(address.current);
  return { roots: roots.map(real), projects: projects.map(real) };
}

/** Every project the running program lists (the folders the person picked included); none when it is not running. */
async function listedFolders(): Promise<string[]> {
  try {
    const listed = await callApi(findProgram(), "GET", "/api/projects");
    const dirs = texts(listed.open);
    if (Array.isArray(listed.projects)) {
      for (const p of listed.projects) if (typeof p?.dir === "string") dirs.push(p.dir);
    }
    return dirs.map(real);
  } catch {
    return [];
  }
}

/**
 * `existingProject` for a folder Claude names: it must also be one the program knows, so that the connector
 * never edits another program's folder that happens to hold a timeline.json.
 */
export async function knownProject(dir: string): Promise<string> {
  const abs = existingProject(dir);
  const here = real(abs);
  const recorded = recordedFolders();
  if (recorded.roots.includes(path.dirname(here)) || recorded.projects.includes(here)) return abs;
  // Only the program itself knows the folders the person picked in it.
  if ((await listedFolders()).includes(here)) return abs;
  throw new ToolError(
    `Папка ${abs} — не проект Framlet (её нет в папке проектов, среди открытых вкладок и известных программе проектов). Возьмите папку из list_projects или создайте проект (create_project); чужую папку пользователь может открыть в Framlet сам.`,
  );
}
