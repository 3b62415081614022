// Projects: listing the root's and the known folders, creating a new project folder, opening and closing tabs.
import fs from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "../claude-tools/atomic";
import { hasTimeline, listRoot, type ServerCore } from "./core";
import { failure, ok } from "./http";
import { type Route } from "./router";
import { safeFolder } from "./safe-folder";
import { isObject, timelineText } from "../claude-tools/timeline-format";
import { readTimelineOnce, TIMELINE } from "./timeline-file";
// The one model module the server needs, imported alone so the server does not load the text tables.
import { newProjectTimeline } from "../web/src/model/new-project";

export const MESSAGES = {
  badSize: "Некорректный размер кадра.",
  badFps: "Некорректная частота кадров.",
  noTimeline: "В этой папке нет timeline.json.",
  notListed: "Эта папка не входит в список проектов.",
  noDir: "Не указана папка проекта.",
  notObject: "Тело запроса должно быть объектом JSON.",
} as const;

export const UNTITLED = "Без названия";
/** The sub-folders every new project starts with. */
export const PROJECT_FOLDERS = ["sources", "generators", "renders", "history"] as const;

const ZERO_TIME = new Date(0).toISOString();

/** One entry of the project list. */
export interface ProjectEntry {
  dir: string;
  name: string;
  width?: unknown;
  height?: unknown;
  updated: string;
}

/** Name, frame size and modification time of one project folder; a broken timeline gives the folder name. */
export function describeProject(dir: string): ProjectEntry {
  const entry: ProjectEntry = { dir, name: path.basename(dir), updated: ZERO_TIME };
  const file = path.join(dir, TIMELINE);
  try {
    entry.updated = fs.statSync(file).mtime.toISOString();
  } catch {
    try {
      entry.updated = fs.statSync(dir).mtime.toISOString();
    } catch {
      // neither exists: the zero time sorts it last
    }
  }
  try {
    const doc = readTimelineOnce(file).timeline;
    if (isObject(doc)) {
      if (typeof doc.name === "string" && doc.name !== "") entry.name = doc.name;
      const settings = isObject(doc.settings) ? doc.settings : {};
      entry.width = settings.width;
      entry.height = settings.height;
    }
  } catch {
    // unreadable: folder name, no frame size
  }
  return entry;
}

/** Every project folder the server can offer, newest first. */
export function listProjects(core: ServerCore): ProjectEntry[] {
  const dirs: string[] = [];
  const add = (d: string) => {
    if (!dirs.some((x) => core.same(x, d))) dirs.push(d);
  };
  for (const d of listRoot(core.projectsRoot)) add(d);
  for (const d of core.knownFolders()) if (hasTimeline(d)) add(d);
  for (const d of core.tabs().open) add(d);
  const current = core.current();
  if (current !== null) add(current);
  return dirs
    .map(describeProject)
    .sort((a, b) => (a.updated < b.updated ? 1 : a.updated > b.updated ? -1 : 0));
}

/** A number from a JSON field: numbers as they are, numeric text read, anything else NaN. */
function numberOf(v: unknown): number {
  if (typeof v === "number") return v;
  if (typeof v === "string" && v.trim() !== "") return Number(v);
  return NaN;
}

/** The new project's settings from a create request, or the message that refuses it. */
export function createSettings(
  body: Record<string, unknown>,
):
  | { ok: true; name: string; width: number; height: number; fps: number; background: string }
  | { ok: false; error: string } {
  const name = typeof body.name === "string" ? body.name.trim() : "";
  const width = Math.round(numberOf(body.width));
  const height = Math.round(numberOf(body.height));
  const fps = numberOf(body.fps);
  if (!(width >= 16 && width <= 8192 && height >= 16 && height <= 8192))
    return { ok: false, error: MESSAGES.badSize };
  if (!(fps >= 1 && fps <= 240)) return { ok: false, error: MESSAGES.badFps };
  const background =
    typeof body.background === "string" && /^#[0-9a-fA-F]{6}$/.test(body.background)
      ? body.background
      : "#000000";
  return { ok: true, name, width, height, fps, background };
}

/** The first of "Без названия", "Без названия 2", … that no root project uses as folder or timeline name. */
export function untitledName(root: string): string {
  const taken = new Set<string>();
  for (const d of listRoot(root)) {
    taken.add(path.basename(d));
    taken.add(describeProject(d).name);
  }
  for (let n = 1; ; n++) {
    const name = n === 1 ? UNTITLED : `${UNTITLED} ${n}`;
    if (!taken.has(name) && !fs.existsSync(path.join(root, safeFolder(name)))) return name;
  }
}

/**
 * Creates the folder (with "-2", "-3"… while the name is taken), its sub-folders and the timeline.
 * The folder is claimed with an exclusive mkdir, so two creations never share one; a failure after that
 * removes what was made.
 */
export function createProjectFolder(root: string, name: string, doc: unknown): string {
  fs.mkdirSync(root, { recursive: true });
  const base = safeFolder(name);
  let dir: string;
  for (let n = 1; ; n++) {
    dir = path.join(root, n === 1 ? base : `${base}-${n}`);
    if (fs.existsSync(dir)) continue;
    try {
      fs.mkdirSync(dir);
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    }
  }
  try {
    for (const sub of PROJECT_FOLDERS) fs.mkdirSync(path.join(dir, sub));
    writeFileAtomic(path.join(dir, TIMELINE), timelineText(doc));
  } catch (e) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return dir;
}

/**
 * GET /api/projects `{current, open, projects}`; POST /api/projects (create) and POST /api/projects/open →
 * `{ok: true, dir}`; POST /api/projects/close → `{ok: true, current, open}`; refusals are 400 with `error`.
 */
export function projectRoutes(core: ServerCore): Route[] {
  return [
    {
      method: "GET",
      path: "/api/projects",
      handle() {
        core.needProject();
        return ok({ current: core.current(), open: core.tabs().open, projects: listProjects(core) });
      },
    },
    {
      method: "POST",
      path: "/api/projects",
      json: true,
      handle({ body }) {
        if (!isObject(body)) return failure(400, MESSAGES.notObject);
        const settings = createSettings(body);
        if (!settings.ok) return failure(400, settings.error);
        const name = settings.name === "" ? untitledName(core.projectsRoot) : settings.name;
        const dir = createProjectFolder(core.projectsRoot, name, newProjectTimeline({ ...settings, name }));
        core.setProject(dir);
        return ok({ ok: true, dir: core.current() });
      },
    },
    {
      method: "POST",
      path: "/api/projects/open",
      json: true,
      handle({ body }) {
        core.needProject();
        const target = core.checkTarget(isObject(body) ? body.dir : undefined);
        if (!target.ok)
          return failure(400, target.reason === "notListed" ? MESSAGES.notListed : MESSAGES.noTimeline);
        core.setProject(target.dir);
        return ok({ ok: true, dir: core.current() });
      },
    },
    {
      method: "POST",
      path: "/api/projects/close",
      json: true,
      handle({ body }) {
        const dir = isObject(body) ? body.dir : undefined;
        if (typeof dir !== "string" || dir === "" || dir.includes("\0")) return failure(400, MESSAGES.noDir);
        core.needProject();
        core.closeTabOf(path.resolve(dir));
        return ok({ ok: true, current: core.current(), open: core.tabs().open });
      },
    },
  ];
}
