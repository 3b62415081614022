// The HTTP face of media: uploads into a project's `sources`, and the thumbnail strips and waveforms the
// timeline view asks for. One set of preview jobs per server keeps FFmpeg within its limit.
import fs from "node:fs";
import type http from "node:http";
import { noProject, type ServerCore } from "./core";
import { sendError, sendFailure, sendJson, type RequestContext, type Route } from "./http";
import { createPreviewJobs, type PreviewJobs } from "./limiter";
import { MSG, receiveUpload, type MediaFailure } from "./media";
import { peaksPer, waveform } from "./peaks";
import { thumbHeight, thumbStrip } from "./thumbs";

const THUMB_HEADERS = ["X-Thumb-Count", "X-Thumb-Interval", "X-Thumb-Frame-Width", "X-Thumb-Frame-Height"];

/**
 * Routes:
 * - POST /api/media?name&dir (body: the file's bytes) → `{id, entry}`
 * - GET /api/thumbs/:id/meta?h → the strip's meta
 * - GET /api/thumbs/:id?h → the JPEG strip, its meta in `X-Thumb-*` headers
 * - GET /api/peaks/:id?per → the waveform JSON
 */
export function mediaRoutes(core: ServerCore): Route[] {
  // Closing the server stops its FFmpeg runs rather than leaving them to finish for nobody.
  const stop = new AbortController();
  core.onClose(() => stop.abort());
  const jobs = createPreviewJobs(undefined, stop.signal);
  return [
    { method: "POST", path: "/api/media", handle: (ctx) => upload(core, ctx) },
    { method: "GET", path: "/api/thumbs/:id/meta", handle: (ctx) => strip(core, jobs, ctx, true) },
    { method: "GET", path: "/api/thumbs/:id", handle: (ctx) => strip(core, jobs, ctx, false) },
    { method: "GET", path: "/api/peaks/:id", handle: (ctx) => peaks(core, jobs, ctx) },
  ];
}

async function upload(core: ServerCore, { req, res, url }: RequestContext): Promise<void> {
  const asked = url.searchParams.get("dir");
  let dir: string;
  if (asked !== null && asked !== "") {
    const target = core.checkTarget(asked);
    if (!target.ok) {
      const refusal =
        target.reason === "noTimeline"
          ? { status: 404, error: MSG.noTimelineInDir }
          : { status: 400, error: MSG.notAProject };
      return refuse(req, res, refusal);
    }
    dir = target.dir;
  } else {
    const current = core.needProject();
    if (current === null) {
      closeAfterAnswer(req, res);
      return sendFailure(res, noProject());
    }
    dir = current;
  }
  const gone = new AbortController();
  res.on("close", () => {
    if (!res.writableFinished) gone.abort();
  });
  const result = await receiveUpload({
    dir,
    name: url.searchParams.get("name"),
    declaredLength: req.headers["content-length"],
    body: req,
    log: (m) => core.log.error(m),
    gone: gone.signal,
  });
  if ("error" in result) {
    if (result.error === MSG.uploadFailed + MSG.interrupted) core.log.warn(`${dir}: ${result.error}`);
    return refuse(req, res, result);
  }
  sendJson(res, 200, result);
}

async function strip(
  core: ServerCore,
  jobs: PreviewJobs,
  ctx: RequestContext,
  metaOnly: boolean,
): Promise<void> {
  const { req, res, url, params } = ctx;
  const dir = core.needProject();
  if (dir === null) return sendFailure(res, noProject());
  const made = await thumbStrip(dir, params.id, thumbHeight(url.searchParams.get("h")), jobs);
  if ("error" in made) return sendError(res, made.status, made.error);
  if (metaOnly) return sendJson(res, 200, made.meta);
  const { count, interval, frameWidth, frameHeight } = made.meta;
  const headers = {
    "X-Thumb-Count": String(count),
    "X-Thumb-Interval": String(interval),
    "X-Thumb-Frame-Width": String(frameWidth),
    "X-Thumb-Frame-Height": String(frameHeight),
    "Access-Control-Expose-Headers": THUMB_HEADERS.join(", "),
  };
  await sendCacheFile(req, res, made.jpg, "image/jpeg", headers);
}

async function peaks(
  core: ServerCore,
  jobs: PreviewJobs,
  { req, res, url, params }: RequestContext,
): Promise<void> {
  const dir = core.needProject();
  if (dir === null) return sendFailure(res, noProject());
  const made = await waveform(dir, params.id, peaksPer(url.searchParams.get("per")), jobs);
  if ("error" in made) return sendError(res, made.status, made.error);
  await sendCacheFile(req, res, made.file, "application/json; charset=utf-8", {});
}

async function sendCacheFile(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  file: string,
  type: string,
  headers: Record<string, string>,
): Promise<void> {
  let bytes: Buffer;
  try {
    bytes = await fs.promises.readFile(file);
  } catch (e) {
    // a newer version of the source may have replaced this cache file in the meantime
    return sendError(res, 500, MSG.prepareFailed + (e as Error).message);
  }
  res.writeHead(200, {
    "Content-Type": type,
    "Content-Length": bytes.length,
    "Cache-Control": "no-cache",
    ...headers,
  });
  res.end(req.method === "HEAD" ? undefined : bytes);
}

/** Answers a refused upload; a body left unread is not worth waiting for, so the connection closes. */
function refuse(req: http.IncomingMessage, res: http.ServerResponse, f: MediaFailure): void {
  closeAfterAnswer(req, res);
  sendError(res, f.status, f.error);
}

function closeAfterAnswer(req: http.IncomingMessage, res: http.ServerResponse): void {
  if (req.complete) return;
  res.setHeader("Connection", "close");
  res.on("finish", () => req.socket.destroySoon?.());
  req.resume();
}
