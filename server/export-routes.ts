// The HTTP face of export jobs: at most one job per project folder, started, followed through events of
// type "export" and cancelled here. Jobs live in memory and keep running when the page switches projects.
import path from "node:path";
import { exportExt, exportVideo, FORMATS, PRESETS, type ComposeOptions } from "../claude-tools/compose";
import { writeSpeechSubtitles } from "../claude-tools/speech/subtitles";
import type { ServerCore } from "./core";
import { needsProject } from "./guards";
import { isObject } from "../claude-tools/timeline-format";
import { failure, isFailure, ok } from "./http";
import { type Route } from "./router";
import { checkExportOptions, EXPORT_MESSAGES, outputPath, progressGate } from "./export-jobs";

interface Job {
  dir: string;
  file: string;
  pct: number;
  startedAt: string;
  stop: AbortController;
}

/** What renders the project: the composer (tests may hand in a slower or failing one). */
export type Render = typeof exportVideo;

/**
 * Routes:
 * - GET /api/export/presets → `{presets, formats}` (format id → file extension)
 * - GET /api/export → `{running: true, file, pct, startedAt}` for the current project's job, else `{running: false}`
 * - POST /api/export `{opts, name, dir, out}` → `{ok: true, file}` once the job has started; 409 with the
 *   running job's `file` when this project already exports; 400 with a message for bad options
 * - POST /api/export/cancel `{dir}` → `{ok: true, running}`; the job's final event follows when it stops
 */
export function exportRoutes(core: ServerCore, render: Render = exportVideo): Route[] {
  const jobs: Job[] = [];
  const jobOf = (dir: string) => jobs.find((j) => core.same(j.dir, dir));
  core.onClose(() => {
    for (const j of jobs) j.stop.abort();
  });

  function start(dir: string, file: string, opts: ComposeOptions): Job {
    const job: Job = { dir, file, pct: 0, startedAt: new Date().toISOString(), stop: new AbortController() };
    jobs.push(job);
    const send = (fields: Record<string, unknown>) => core.send({ type: "export", dir, file, ...fields });
    send({ pct: 0, done: false });
    const gate = progressGate();
    const finish = (fields: Record<string, unknown>) => {
      jobs.splice(jobs.indexOf(job), 1);
      send({ done: true, ...fields });
    };
    render(dir, file, opts, {
      signal: job.stop.signal,
      onProgress: (p) => {
        const pct = gate(p);
        if (pct === null) return;
        job.pct = pct;
        send({ pct, done: false });
      },
    }).then(
      (res) => {
        // Without titles in the range, the subtitles asked for are what is said there, when transcribed.
        let speech: string | null = null;
        if (!res.srt) {
          try {
            speech = writeSpeechSubtitles(dir, res.file, opts);
          } catch (e) {
            core.log.error(`Субтитры из речи для ${res.file}: ${(e as Error).message}`);
          }
        }
        finish(
          speech
            ? { pct: 100, file: res.file, srt: speech, srtSource: "speech" }
            : { pct: 100, file: res.file, srt: res.srt, srtSource: res.srtSource },
        );
      },
      (e: Error) => {
        if (e.name === "AbortError") return finish({ pct: job.pct, cancelled: true });
        core.log.error(`Экспорт ${file}: ${(e as Error & { detail?: Error }).detail?.message ?? e.message}`);
        finish({ pct: job.pct, error: e.message });
      },
    );
    return job;
  }

  return [
    {
      method: "GET",
      path: "/api/export/presets",
      handle: () =>
        ok({
          presets: PRESETS,
          formats: Object.fromEntries(Object.keys(FORMATS).map((f) => [f, exportExt(f)])),
        }),
    },
    {
      method: "GET",
      path: "/api/export",
      guards: [needsProject(core)],
      handle({ project: dir }) {
        const job = jobOf(dir);
        return ok(
          job
            ? { running: true, file: job.file, pct: job.pct, startedAt: job.startedAt }
            : { running: false },
        );
      },
    },
    {
      method: "POST",
      path: "/api/export",
      guards: [needsProject(core)],
      json: true,
      async handle({ body, project: dir }) {
        const running = jobOf(dir);
        if (running) return failure(409, EXPORT_MESSAGES.running, { file: running.file });
        const req = isObject(body) ? body : {};
        const checked = checkExportOptions(req.opts);
        if ("error" in checked) return failure(400, checked.error);
        const read = await core.readTimeline(dir);
        if (isFailure(read)) return read;
        // The read may have waited: another request could have started this project's job meanwhile.
        const again = jobOf(dir);
        if (again) return failure(409, EXPORT_MESSAGES.running, { file: again.file });
        const out = outputPath({
          dir,
          timeline: read.timeline,
          ext: checked.ext,
          name: req.name,
          folder: req.dir,
          out: req.out,
        });
        if ("error" in out) return failure(400, out.error);
        const job = start(dir, out.file, checked.opts);
        return ok({ ok: true, file: job.file });
      },
    },
    {
      method: "POST",
      path: "/api/export/cancel",
      json: true,
      handle({ body }) {
        const asked =
          isObject(body) && typeof body.dir === "string" && body.dir !== ""
            ? path.resolve(body.dir)
            : core.current();
        const job = asked === null ? undefined : jobOf(asked);
        job?.stop.abort();
        return ok({ ok: true, running: job !== undefined });
      },
    },
  ];
}
