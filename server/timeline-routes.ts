// The live timeline over HTTP: reading the current project's document with its revisions, the page's
// revision-checked writes, and the event stream.
import path from "node:path";
import { noProject, type ServerCore } from "./core";
import { failure, isFailure, isObject, sendFailure, sendJson, type Route } from "./http";
import { mediaRevs, NO_TIMELINE_MESSAGE, TIMELINE, withRetry, writeOver } from "./timeline-file";

/**
 * GET /api/events (the stream), GET /api/project `{dir, timeline, rev, revs, recent, started}` and PUT
 * /api/project `{timeline, changes, base}` → `{ok: true, rev}`, or 400 / 404 / 409 / 422 / 503 / 500 with `error`.
 */
export function timelineRoutes(core: ServerCore): Route[] {
  return [
    {
      method: "GET",
      path: "/api/events",
      handle: ({ req, res }) => core.events.attach(req, res),
    },
    {
      method: "GET",
      path: "/api/project",
      async handle({ res }) {
        const dir = core.needProject();
        if (dir === null) return sendFailure(res, noProject());
        const read = await core.readTimeline(dir);
        if (isFailure(read)) return sendFailure(res, read);
        sendJson(res, 200, {
          dir,
          timeline: read.timeline,
          rev: read.rev,
          revs: mediaRevs(dir, read.timeline),
          recent: core.write.recentRevs,
          started: core.startedAt,
        });
      },
    },
    {
      method: "PUT",
      path: "/api/project",
      json: true,
      async handle({ res, body }) {
        const timeline = isObject(body) ? body.timeline : undefined;
        if (!isObject(timeline)) return sendFailure(res, failure(400, NO_TIMELINE_MESSAGE));
        const dir = core.needProject();
        if (dir === null) return sendFailure(res, noProject());
        const put = body as { timeline: unknown; changes?: unknown; base?: unknown };
        const result = await withRetry(
          path.join(dir, TIMELINE),
          (current) => {
            // A switch of project during the retries must not make this text count as the new project's.
            const state =
              core.current() === dir ? core.write : { lastWritten: null, recentRevs: core.write.recentRevs };
            return writeOver(dir, current, put, state, (m) => core.log.error(m));
          },
          core.retryOptions(),
        );
        if (isFailure(result)) return sendFailure(res, result);
        sendJson(res, 200, { ok: true, rev: result.rev });
      },
    },
  ];
}
