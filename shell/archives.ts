// Share archives and the project folder as the shell handles them: a `.tess` file from the system, the
// share and open-from-file dialogs, and revealing the current project. The server does the packing.
import fs from "node:fs";
import path from "node:path";
import { safeFolder } from "../server/safe-folder";
import { t } from "../web/src/i18n";
import type { Platform, PlatformWindow } from "./platform/types";
import { callServer, type ServerAnswer } from "./server-client";
import { isTessFile } from "./tess-file";

/** What these operations need of the running shell. */
export interface ArchiveContext {
  platform: Platform;
  /** The server's port, null until it listens. */
  port(): number | null;
  /** The window once its page has loaded, else null. */
  loadedWindow(): PlatformWindow | null;
  toWindow(message: unknown): void;
  projectsDir: string;
  /** The last project folder learned from the server. */
  currentProject: string | null;
  /** A `.tess` file that arrived before server and window were ready; only the last one counts. */
  pendingFile: string | null;
}

/** A failure as the page sees it. */
export interface Failure {
  error: string;
}

const TESS_FILTER = () => [{ name: t("m.tessFile"), extensions: ["tess"] }];

function failureOf(answer: ServerAnswer): Failure {
  const e = answer.body.error;
  return { error: typeof e === "string" && e !== "" ? e : t("m.errStatus", { status: answer.status }) };
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function fileExists(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

async function unpack(
  port: number,
  file: string,
): Promise<{ dir: string; name: string; copy: boolean } | Failure> {
  const answer = await callServer(port, "POST", "/api/projects/unpack", { file });
  if (!answer.ok) return failureOf(answer);
  const { dir, name, copy } = answer.body;
  return { dir: String(dir ?? ""), name: String(name ?? ""), copy: copy === true };
}

/**
 * Opens a share archive the system handed over. Anything but an existing absolute `.tess` path is ignored;
 * before the server and the window are ready the file waits in `pendingFile` (replacing an earlier one).
 * Success tells the page with a notice and focuses the window; failure shows a native error box.
 */
export async function openTessFile(ctx: ArchiveContext, file: unknown): Promise<void> {
  if (!isTessFile(file) || !fileExists(file)) return;
  const port = ctx.port();
  const win = ctx.loadedWindow();
  if (port === null || win === null) {
    ctx.pendingFile = file;
    return;
  }
  let result: Awaited<ReturnType<typeof unpack>>;
  try {
    result = await unpack(port, file);
  } catch (e) {
    result = { error: messageOf(e) };
  }
  if ("error" in result) {
    ctx.platform.showErrorBox(t("m.openFail"), result.error);
    return;
  }
  const text = result.copy ? t("m.openedCopy", { name: result.name }) : t("m.opened", { name: result.name });
  ctx.toWindow({ action: "flash", text, kind: "info" });
  win.focus();
}

/** Packs a project into a `.tess` file the user names; null when the dialog is cancelled. Never throws. */
export async function shareProject(
  ctx: ArchiveContext,
  dirArg: string | null,
): Promise<{ out: string; bytes: number } | Failure | null> {
  try {
    const port = ctx.port();
    if (port === null) return { error: t("m.noProject") };
    let dir = dirArg;
    let name = t("m.projectWord");
    try {
      const list = await callServer(port, "GET", "/api/projects");
      if (dir === null && typeof list.body.current === "string") dir = list.body.current;
      const projects = Array.isArray(list.body.projects)
        ? (list.body.projects as Array<Record<string, unknown>>)
        : [];
      const entry = projects.find((p) => p && p.dir === dir);
      if (entry && typeof entry.name === "string" && entry.name !== "") name = entry.name;
    } catch {
      // the name only improves the suggestion
    }
    if (!dir) return { error: t("m.noProject") };
    const chosen = await ctx.platform.showSaveDialog({
      title: t("m.shareTitle"),
      defaultPath: path.join(ctx.platform.getPath("downloads"), `${safeFolder(name)}.tess`),
      filters: TESS_FILTER(),
    });
    if (chosen.canceled || !chosen.filePath) return null;
    const out = /\.tess$/i.test(chosen.filePath) ? chosen.filePath : `${chosen.filePath}.tess`;
    const answer = await callServer(port, "POST", "/api/projects/pack", { dir, out });
    if (!answer.ok) return failureOf(answer);
    ctx.platform.showItemInFolder(out);
    return { out, bytes: Number(answer.body.bytes ?? 0) };
  } catch (e) {
    return { error: messageOf(e) };
  }
}

/** "Open project from file": one `.tess` file, unpacked by the server. Null when cancelled; never throws. */
export async function pickTessFile(
  ctx: ArchiveContext,
): Promise<{ dir: string; name: string; copy: boolean } | Failure | null> {
  try {
    const chosen = await ctx.platform.showOpenDialog({
      title: t("m.openFileTitle"),
      properties: ["openFile"],
      filters: TESS_FILTER(),
    });
    const file = chosen.filePaths[0];
    if (chosen.canceled || !file) return null;
    const port = ctx.port();
    if (port === null) return { error: t("m.noProject") };
    return await unpack(port, file);
  } catch (e) {
    return { error: messageOf(e) };
  }
}

/** Reveals the current project folder in the file manager, or opens the projects root when none is open. */
export async function showProjectInFinder(ctx: ArchiveContext): Promise<void> {
  const port = ctx.port();
  if (port !== null) {
    try {
      const list = await callServer(port, "GET", "/api/projects");
      if (list.ok) ctx.currentProject = typeof list.body.current === "string" ? list.body.current : null;
    } catch {
      // the last known folder stays
    }
  }
  if (ctx.currentProject) ctx.platform.showItemInFolder(ctx.currentProject);
  else await ctx.platform.openPath(ctx.projectsDir);
}
