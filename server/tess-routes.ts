// The HTTP face of share archives: pack a listed project into a `.tess` file, unpack one into a new tab.
import path from "node:path";
import type { ServerCore } from "./core";
import { isObject } from "../claude-tools/timeline-format";
import { failure, ok } from "./http";
import type { Route } from "./router";
import { MESSAGES as PROJECT_MESSAGES } from "./projects";
import { pack, TessError, unpack } from "./tess";

export const MESSAGES = {
  fullPath: "Укажите полный путь к файлу .tess.",
} as const;

const absolute = (v: unknown): v is string =>
  typeof v === "string" && v !== "" && !v.includes("\0") && path.isAbsolute(v);

function userMessage(e: unknown): string {
  if (e instanceof TessError) return e.message;
  return (e as Error).message;
}

/**
 * POST /api/projects/pack `{dir, out, withExports}` → `{ok: true, out, bytes, entries}`; `dir` defaults to
 * the current project and must be listed. POST /api/projects/unpack `{file}` → `{ok: true, dir, name, copy}`;
 * the new project becomes current and gets a tab. Refusals and failures are 400 with `error`.
 */
export function tessRoutes(core: ServerCore): Route[] {
  const log = (line: string) => core.log.error(line);
  return [
    {
      method: "POST",
      path: "/api/projects/pack",
      json: true,
      async handle({ body }) {
        const b = isObject(body) ? body : {};
        const current = core.needProject();
        const target = core.checkTarget(b.dir === undefined || b.dir === null ? current : b.dir);
        if (!target.ok) {
          const msg =
            target.reason === "notListed" ? PROJECT_MESSAGES.notListed : PROJECT_MESSAGES.noTimeline;
          return failure(400, msg);
        }
        if (!absolute(b.out)) return failure(400, MESSAGES.fullPath);
        try {
          const r = await pack(target.dir, b.out, {
            withExports: b.withExports === true,
            app: core.version,
            log,
          });
          return ok({ ok: true, ...r });
        } catch (e) {
          if (!(e instanceof TessError)) log(`[tess] pack: ${(e as Error).stack ?? e}`);
          return failure(400, userMessage(e));
        }
      },
    },
    {
      method: "POST",
      path: "/api/projects/unpack",
      json: true,
      async handle({ body }) {
        const file = isObject(body) ? body.file : undefined;
        if (!absolute(file)) return failure(400, MESSAGES.fullPath);
        try {
          const r = await unpack(file, core.projectsRoot, { log });
          core.setProject(r.dir);
          return ok({ ok: true, dir: core.current(), name: r.name, copy: r.copy });
        } catch (e) {
          if (!(e instanceof TessError)) log(`[tess] unpack: ${(e as Error).stack ?? e}`);
          return failure(400, userMessage(e));
        }
      },
    },
  ];
}
