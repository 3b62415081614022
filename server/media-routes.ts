// The HTTP face of media: uploads into a project's `sources`, and the thumbnail strips and waveforms the
// timeline view asks for. One set of preview jobs per server keeps FFmpeg within its limit.
import fs from "node:fs";
import { noProject, type ServerCore } from "./core";
import { needsProject } from "./guards";
import { bytes, failure, ok, type Failure } from "./http";
import type { Outcome, RequestContext, Route } from "./router";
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
  const project = [needsProject(core)];
  return [
    { method: "POST", path: "/api/media", handle: (ctx) => upload(core, ctx) },
    { method: "GET", path: "/api/thumbs/:id/meta", guards: project, handle: (ctx) => strip(jobs, ctx, true) },
    { method: "GET", path: "/api/thumbs/:id", guards: project, handle: (ctx) => strip(jobs, ctx, false) },
    { method: "GET", path: "/api/peaks/:id", guards: project, handle: (ctx) => peaks(jobs, ctx) },
  ];
}

/** A media failure as the router answers it. */
const refused = (f: MediaFailure): Failure => failure(f.status, f.error);

async function upload(core: ServerCore, { req, res, url }: RequestContext): Promise<Outcome> {
  const asked = url.searchParams.get("dir");
  let dir: string;
  if (asked !== null && asked !== "") {
    const target = core.checkTarget(asked);
    if (!target.ok)
      return target.reason === "noTimeline"
        ? failure(404, MSG.noTimelineInDir)
        : failure(400, MSG.notAProject);
    dir = target.dir;
  } else {
    const current = core.needProject();
    if (current === null) return noProject();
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
    return refused(result);
  }
  return ok(result);
}

async function strip(
  jobs: PreviewJobs,
  { url, params, project }: RequestContext,
  metaOnly: boolean,
): Promise<Outcome> {
  const made = await thumbStrip(project, params.id, thumbHeight(url.searchParams.get("h")), jobs);
  if ("error" in made) return refused(made);
  if (metaOnly) return ok(made.meta);
  const { count, interval, frameWidth, frameHeight } = made.meta;
  return cacheFile(made.jpg, "image/jpeg", {
    "X-Thumb-Count": String(count),
    "X-Thumb-Interval": String(interval),
    "X-Thumb-Frame-Width": String(frameWidth),
    "X-Thumb-Frame-Height": String(frameHeight),
    "Access-Control-Expose-Headers": THUMB_HEADERS.join(", "),
  });
}

async function peaks(jobs: PreviewJobs, { url, params, project }: RequestContext): Promise<Outcome> {
  const made = await waveform(project, params.id, peaksPer(url.searchParams.get("per")), jobs);
  if ("error" in made) return refused(made);
  return cacheFile(made.file, "application/json; charset=utf-8", {});
}

async function cacheFile(file: string, type: string, headers: Record<string, string>): Promise<Outcome> {
  try {
    return bytes(await fs.promises.readFile(file), type, headers);
  } catch (e) {
    // a newer version of the source may have replaced this cache file in the meantime
    return failure(500, MSG.prepareFailed + (e as Error).message);
  }
}
