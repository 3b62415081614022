// The picker's own requests: the project list, creating a project and opening one. Failures are values.
import { getJson, postJson, type Fetch } from "../editor/project-api";
import { t } from "../i18n";

/** An entry of the server's project list. */
export interface ProjectEntry {
  dir: string;
  name: string;
  width?: number;
  height?: number;
  updated?: string;
}

export interface NewProject {
  name: string;
  width: number;
  height: number;
  fps: number;
  background: string;
}

export type Outcome = { ok: true; dir: string } | { ok: false; error: string };

const defaultFetch: Fetch = (input, init) => fetch(input, init);

/** The list of projects; any failure leaves it empty. */
export async function listProjects(fetchFn: Fetch = defaultFetch): Promise<ProjectEntry[]> {
  const a = await getJson(fetchFn, "/api/projects");
  if (!a.ok || !Array.isArray(a.projects)) return [];
  return (a.projects as unknown[]).filter(
    (p): p is ProjectEntry => !!p && typeof p === "object" && typeof (p as ProjectEntry).dir === "string",
  );
}

async function post(fetchFn: Fetch, url: string, body: unknown): Promise<Outcome> {
  const a = await postJson(fetchFn, url, body);
  if (a.ok) return { ok: true, dir: typeof a.dir === "string" ? a.dir : "" };
  // No answer at all: the browser's own wording of a network failure means nothing to the user.
  if (a.status === 0) return { ok: false, error: t("lib.noServer") };
  const error =
    typeof a.error === "string" && a.error
      ? a.error
      : typeof a.statusText === "string" && a.statusText
        ? a.statusText
        : `HTTP ${a.status}`;
  return { ok: false, error };
}

/** POST /api/projects: the server creates the project and makes it current. */
export function createProject(p: NewProject, fetchFn: Fetch = defaultFetch): Promise<Outcome> {
  return post(fetchFn, "/api/projects", { ...p, name: p.name.trim() });
}

/** POST /api/projects/open: the folder becomes the current project. */
export function openProjectDir(dir: string, fetchFn: Fetch = defaultFetch): Promise<Outcome> {
  return post(fetchFn, "/api/projects/open", { dir });
}
