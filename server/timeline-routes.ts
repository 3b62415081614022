// The live timeline over HTTP: reading the current project's document with its revisions, the page's
// revision-checked writes, and the event stream.
import path from "node:path";
import type { ServerCore } from "./core";
import { needsProject } from "./guards";
import { isObject } from "../claude-tools/timeline-format";
import { failure, isFailure, ok } from "./http";
import { type Route } from "./router";
import {
  mediaRevs,
  NO_TIMELINE_MESSAGE,
  NOT_JOURNALLED_MESSAGE,
  TIMELINE,
  underWriteLock,
  withRetry,
  writeOver,
} from "./timeline-file";

/** Longest page id kept; anything else is not an id a page made. */
export const CLIENT_ID_MAX = 100;

/** The page id of a PUT: a non-empty string of at most `CLIENT_ID_MAX` characters, else none. */
export function clientId(v: unknown): string | null {
  return typeof v === "string" && v !== "" && v.length <= CLIENT_ID_MAX ? v : null;
}

/**
 * GET /api/events (the stream), GET /api/project `{dir, timeline, rev, revs, recent, started}` and PUT
 * /api/project `{timeline, changes, base, client}` → `{ok: true, rev}`, or 400 / 404 / 409 / 422 / 503 / 500
 * with `error`. `client` is the writing page's own id: the `timeline` event of this write carries it.
 * A saved write whose `changes` could not be added to the journal (a full disk) still answers 200, with
 * `journalFailed: true` and the reason in `journalError`: the document is saved, but Claude will not read of
 * the change in `get_changes`. A full disk on the write itself answers 500 with `noSpace: true`.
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
      guards: [needsProject(core)],
      async handle({ project: dir }) {
        const read = await core.readTimeline(dir);
        if (isFailure(read)) return read;
        return ok({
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
      guards: [needsProject(core)],
      json: true,
      async handle({ body, project: dir }) {
        const timeline = isObject(body) ? body.timeline : undefined;
        if (!isObject(timeline)) return failure(400, NO_TIMELINE_MESSAGE);
        const put = body as { timeline: unknown; changes?: unknown; base?: unknown; client?: unknown };
        const result = await underWriteLock(dir, () =>
          withRetry(
            path.join(dir, TIMELINE),
            (current) => {
              // A switch of project during the retries must not make this text count as the new project's.
              const own = core.current() === dir;
              const state = own ? core.write : { lastWritten: null, recentRevs: core.write.recentRevs };
              const written = writeOver(dir, current, put, state, (m) => core.log.error(m));
              // Which page wrote: the watcher's event names it, so every other page knows to reload.
              if (own && !isFailure(written)) core.writer = clientId(put.client);
              return written;
            },
            core.retryOptions(),
          ),
        );
        if (isFailure(result)) return result;
        const journal =
          result.journalError === undefined
            ? {}
            : { journalFailed: true, journalError: `${NOT_JOURNALLED_MESSAGE} (${result.journalError})` };
        return ok({ ok: true, rev: result.rev, ...journal });
      },
    },
  ];
}
