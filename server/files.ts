// Static files: the current project's files under /files/ (with byte ranges, so video can seek) and the
// editor page's built files for every other GET.
import fs from "node:fs";
import type http from "node:http";
import path from "node:path";
import send from "send";
import type { ServerCore } from "./core";
import { needsProject } from "./guards";
import { failure, sendError } from "./http";
import { type Route } from "./router";
import { isInside } from "./timeline-file";

export const FILE_NOT_FOUND = "Файл не найден.";
export const BAD_PATH = "Некорректный путь к файлу.";

/**
 * The project-relative path of a `/files/` request from its raw (encoded) rest, or why it is refused:
 * "bad" for text that does not decode, "hidden" for a segment that is empty, begins with "." (dot segments,
 * `.cache`) or hides a separator or NUL inside its encoding (`%2F`, `%5C`, `%00`); on Windows a ":" too
 * (drive letters, alternate streams).
 */
export function projectFilePath(
  rawRest: string,
  platform: NodeJS.Platform = process.platform,
): { ok: true; segments: string[] } | { ok: false; why: "bad" | "hidden" } {
  const segments: string[] = [];
  for (const raw of rawRest.split("/")) {
    let seg: string;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      return { ok: false, why: "bad" };
    }
    if (seg === "" || seg.startsWith(".") || /[/\\\0]/.test(seg)) return { ok: false, why: "hidden" };
    if (platform === "win32" && seg.includes(":")) return { ok: false, why: "hidden" };
    segments.push(seg);
  }
  return { ok: true, segments };
}

/** Streams one file with `send`: ranges, conditional requests, MIME type; errors become JSON answers. */
function sendFile(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  root: string,
  encodedPath: string,
  headers: Record<string, string>,
  onMissing: () => void,
): void {
  send(req, encodedPath, {
    root,
    dotfiles: "ignore",
    index: ["index.html"],
    cacheControl: !headers["Cache-Control"],
  })
    .on("headers", (r: http.ServerResponse) => {
      for (const [k, v] of Object.entries(headers)) r.setHeader(k, v);
    })
    .on("directory", () => onMissing())
    .on("error", (err: { status?: number; message: string }) => {
      if (err.status === 404) onMissing();
      else sendError(res, err.status ?? 500, err.message);
    })
    .pipe(res);
}

/** GET /files/<path>: a file of the current project, or 404 (400 for a path that does not decode). */
export function fileRoutes(core: ServerCore): Route[] {
  return [
    {
      method: "GET",
      path: "/files/*",
      guards: [needsProject(core)],
      handle({ req, res, params, project: dir }) {
        const parsed = projectFilePath(params["*"]);
        if (!parsed.ok) return parsed.why === "bad" ? failure(400, BAD_PATH) : failure(404, FILE_NOT_FOUND);
        // A link inside the project may point anywhere; what is served must really lie inside.
        let real: string;
        let realDir: string;
        try {
          real = fs.realpathSync(path.join(dir, ...parsed.segments));
          realDir = fs.realpathSync(dir);
        } catch {
          return failure(404, FILE_NOT_FOUND);
        }
        if (!isInside(realDir, real) || real === realDir) return failure(404, FILE_NOT_FOUND);
        // The same goes for hidden folders: a link may lead from a plain name into `.cache`.
        const realSegments = path.relative(realDir, real).split(path.sep);
        if (realSegments.some((seg) => seg.startsWith("."))) return failure(404, FILE_NOT_FOUND);
        // The checked path is the one served, so a link swapped after the check leads nowhere new.
        const encoded = "/" + realSegments.map(encodeURIComponent).join("/");
        // Streamed by the static file server, which answers by itself.
        sendFile(req, res, realDir, encoded, { "Cache-Control": "no-cache" }, () =>
          sendError(res, 404, FILE_NOT_FOUND),
        );
        return undefined;
      },
    },
  ];
}

/** Serves the page's built files from `distDir`; the root path is the page's entry. */
export function servePage(req: http.IncomingMessage, res: http.ServerResponse, distDir: string): void {
  const pathname = (req.url ?? "/").split("?")[0];
  if (req.method !== "GET" && req.method !== "HEAD") return sendError(res, 404, "Нет такого адреса.");
  sendFile(req, res, distDir, pathname, {}, () => sendError(res, 404, FILE_NOT_FOUND));
}
