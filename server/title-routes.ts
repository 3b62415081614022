// Titles the person adds by hand: the built-in title script drawn by the same effect runtime Claude's tools
// use, into the open project's `renders/`. The film's name is a digest of everything that decides its
// pictures, so asking again for the same title (an undo, a second identical title) costs nothing.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { effectFilm, projectFrame } from "../claude-tools/effects/film";
import { EffectError, jobProblem, renderEffect, type EffectJob } from "../claude-tools/effects/render";
import { isRecord, titleParams, TITLE_SCRIPT } from "../web/src/model";
import type { ServerCore } from "./core";
import { loopbackOnly, needsProject } from "./guards";
import { failure, isFailure, ok } from "./http";
import { createLimiter, createSharedJobs } from "./limiter";
import type { Outcome, RequestContext, Route } from "./router";

export const TITLE_MSG = {
  badBody: "Нужны params (объект) и duration (секунды).",
  failed: "Титр не нарисован: ",
};

/** The film's name for a job: `title-` and the first 16 hex digits of the job's SHA-256. */
export function titleFilmName(job: EffectJob): string {
  const { script, params, width, height, fps, duration } = job;
  const text = JSON.stringify([script, params, width, height, fps, duration]);
  return `title-${crypto.createHash("sha256").update(text).digest("hex").slice(0, 16)}`;
}

/**
 * POST /api/effects/title `{params, duration}` → `{key, entry, params}`: draws the built-in title with these
 * parameters (unknown names dropped, missing ones at their defaults) for `duration` seconds at the open
 * project's frame size and rate into `renders/<name>.webm`, and answers the film's media key and entry and the
 * parameters it was drawn with. This computer's processes only; 400 for a bad body or job, 404 without a
 * project, 500 when drawing fails (nothing is left behind then). Titles are drawn one at a time; asks for a
 * film being drawn share it.
 */
export function titleRoutes(core: ServerCore): Route[] {
  const turns = createLimiter(1);
  const shared = createSharedJobs();
  return [
    {
      method: "POST",
      path: "/api/effects/title",
      guards: [loopbackOnly, needsProject(core)],
      json: true,
      handle: (ctx) =>
        drawTitle(core, ctx, (name, job, file) =>
          shared.once(file, () => turns.run(() => renderEffect(job, file))).then(() => name),
        ),
    },
  ];
}

async function drawTitle(
  core: ServerCore,
  { body, project }: RequestContext,
  render: (name: string, job: EffectJob, file: string) => Promise<string>,
): Promise<Outcome> {
  if (!isRecord(body) || !isRecord(body.params) || typeof body.duration !== "number")
    return failure(400, TITLE_MSG.badBody);
  const read = await core.readTimeline(project);
  if (isFailure(read)) return read;
  const params = titleParams(body.params);
  const job: EffectJob = {
    script: TITLE_SCRIPT,
    params,
    ...projectFrame(read.timeline),
    duration: body.duration,
  };
  const problem = jobProblem(job);
  if (problem) return failure(400, problem);
  const name = titleFilmName(job);
  const file = path.join(project, "renders", `${name}.webm`);
  if (!fs.existsSync(file)) {
    try {
      await render(name, job, file);
    } catch (e) {
      core.log.error(`${project}: title ${name}: ${(e as Error).stack ?? String(e)}`);
      const why = e instanceof EffectError ? e.message : String((e as Error).message ?? e);
      return failure(500, TITLE_MSG.failed + why);
    }
  }
  const film = effectFilm(name, job);
  return ok({ key: film.key, entry: film.entry, params });
}
