// The connector's effect tools: titles, lower thirds, graphics and transitions drawn from code.
import fs from "node:fs";
import path from "node:path";
import { z } from "zod";
import {
  EffectError,
  MAX_EFFECT_FRAMES,
  renderEffect,
  type EffectTimings,
} from "../claude-tools/effects/render";
import { effectFilm, FILM_NAME, projectFrame, type EffectFilm } from "../claude-tools/effects/film";
import { list } from "../claude-tools/timeline-format";
import { finiteOr, isRecord, messageName } from "../web/src/model";
import type { ToolRegistrar } from "./archive-tools";
import { addEffectClip, effectTrack, staleEffects, updateEffectClip, type Generator } from "./effect-clip";
import { ToolError } from "./program";
import { readProject, writeChecked } from "./project-file";

type Rec = Record<string, unknown>;

/** How an effect script is written; the tool description and the README say the same. */
export const SCRIPT_FORM =
  "The script is JavaScript that defines `function draw(ctx, t, params, size)` (`export` in front is allowed; it may be async). It is called once per frame on a cleared, transparent 2D canvas of the film's size: `ctx` is its CanvasRenderingContext2D, `t` the time in seconds from the clip's start, `params` the parameters given, `size` = {width, height, fps, duration}. Whatever stays transparent shows the video below. The page has no network and no files (fetch, images and fonts from outside all fail; use the system fonts by family name, e.g. 'sans-serif'), and each frame must be drawn within one second.";

/**
 * Rounds the renderer's timings to whole milliseconds; the result is spread straight into the
 * tool's answer, so these key names are what the caller sees.
 */
const timingText = (t: EffectTimings) => ({
  frames: t.frames,
  ms: Math.round(t.totalMs),
  drawMs: Math.round(t.drawMs),
  readMs: Math.round(t.readMs),
  transferMs: Math.round(t.transferMs),
  encodeMs: Math.round(t.encodeMs),
});

/** Renders a job into the project's renders folder; an effect's failure becomes Claude's error text. */
async function render(dir: string, name: string, job: Parameters<typeof renderEffect>[0]) {
  // The await matters: returning the bare promise would let a rejection leave this function
  // without passing through the catch.
  try {
    return await renderEffect(job, path.join(dir, "renders", `${name}.webm`));
  } catch (e) {
    // Only an EffectError is reworded for the caller. Anything else, such as a disk failure, is
    // passed on unchanged.
    if (e instanceof EffectError) throw new ToolError(`Эффект «${name}» не нарисован: ${e.message}`);
    throw e;
  }
}

/** The file name of an existing effect clip's film (its renders/ name), or null. */
function renderName(doc: Rec, clip: Rec): string | null {
  // Follows the clip's media key to its entry and takes the name from the path:
  // `renders/half.webm` gives "half". A path in a subfolder, with another extension or with other
  // characters gives null, and the caller then makes up a name.
  const entry = isRecord(doc.media) ? (doc.media as Rec)[String(clip.media)] : undefined;
  const p = isRecord(entry) ? entry.path : undefined;
  const m = typeof p === "string" ? /^renders\/([A-Za-z0-9_-]{1,64})\.webm$/.exec(p) : null;
  return m ? m[1] : null;
}

/**
 * Registers `render_video` (script → `renders/<name>.webm` and its effect clip) and `rerender_stale`
 * (every effect whose generator is stale drawn again with its current parameters).
 */
export function registerEffectTools(tool: ToolRegistrar, here: (dir?: string) => Promise<string>): void {
  // The handler checks the request, tries the edit on the document it has read, draws the film,
  // and only then writes the timeline. Keep that order: drawing is the slow step, and the write
  // must not point at a film that was never made.
  tool(
    "render_video",
    `Draws an effect from code — a title, lower third, caption, graphic or transition — into renders/<name>.webm (VP9 with transparency, so it lies over the video) and puts it on the timeline: as a new clip on \`track\` (default: the top graphics track) at \`start\` for \`duration\` seconds, or, with \`clip\`, in place of that effect clip's picture. The clip keeps the generator (script, params, editable, labels, between) so the user can change the editable parameters in the inspector and you can redraw it with rerender_stale. ${SCRIPT_FORM} At most ${MAX_EFFECT_FRAMES} frames. Returns {ok, rev, clip, media, file, frames, ms, drawMs, transferMs, encodeMs}. A script that throws, loops or draws nothing answers its own error message with the line; nothing is written then. Check the result with frame_at.`,
    {
      name: z
        .string()
        .describe("File name without extension: letters, digits, - and _ (renders/<name>.webm)."),
      script: z.string().min(1).describe("JavaScript defining draw(ctx, t, params, size)."),
      params: z
        .record(z.string(), z.unknown())
        .optional()
        .describe("Parameters handed to draw (JSON values)."),
      editable: z.array(z.string()).optional().describe("Parameter names the user may change by hand."),
      labels: z.record(z.string(), z.string()).optional().describe("Display labels of parameters."),
      between: z
        .tuple([z.string(), z.string()])
        .optional()
        .describe("For a transition: the ids of the two neighbouring clips it joins."),
      duration: z.number().positive().optional().describe("Seconds; default: the clip's own length, else 3."),
      start: z.number().min(0).optional().describe("Where a new clip starts, seconds (default 0)."),
      track: z.string().optional().describe("Track id for a new clip."),
      clip: z.string().optional().describe("Id of an existing effect clip to redraw with this script."),
      label: z.string().optional().describe("Name of a new clip."),
      dir: z.string().optional().describe("Project folder (absolute); default: the bound or open project."),
    },
    async (a) => {
      // The name becomes part of a path under renders, so it is tested before any path is built
      // from it.
      if (!FILM_NAME.test(a.name))
        throw new ToolError(`Имя «${a.name}»: только латинские буквы, цифры, - и _ (до 64).`);
      const d = await here(a.dir);
      // This copy serves for choosing the clip, track and length. The final edit is made on the
      // document writeChecked hands over, because drawing takes time and the timeline can change
      // meanwhile.
      const doc = readProject(d).timeline as Rec;
      const existing = a.clip ? list(doc.clips).find((c) => c.id === a.clip) : undefined;
      if (a.clip && !existing) throw new ToolError(`Нет клипа ${a.clip}.`);
      if (existing && !isRecord(existing.generator))
        throw new ToolError(
          `Клип ${messageName(existing)} — не эффект; выберите клип эффекта или уберите clip.`,
        );
      const frame = projectFrame(doc);
      // An explicit duration wins, then the length of the clip being redrawn, then 3 s. Redrawing
      // a 2.5 s clip without a duration therefore gives a 2.5 s film.
      const duration = a.duration ?? (existing ? finiteOr(existing.duration, 3) : 3);
      // Optional fields are left out rather than set to undefined. On a redraw these fields are
      // merged over the stored generator, so omitted editable, labels or between keep their old
      // values, whereas omitted params become an empty object and replace the old ones.
      const g: Generator = {
        script: a.script,
        params: a.params ?? {},
        ...(a.editable ? { editable: a.editable } : {}),
        ...(a.labels ? { labels: a.labels } : {}),
        ...(a.between ? { between: a.between } : {}),
      };
      // A redrawn clip stays on its own track and the track argument is ignored; effectTrack is
      // asked only for a new clip that names none.
      const track = existing ? String(existing.track) : (a.track ?? effectTrack(doc));
      if (!track) throw new ToolError("Нет дорожки для эффекта: добавьте дорожку графики или укажите track.");
      const job = { script: g.script, params: g.params, ...frame, duration };
      // The media key and entry follow from the name and job alone, so they are available for the
      // trial placement before the file exists.
      const film = effectFilm(a.name, job);
      // One closure serves both the trial and the real write, so both apply the same rules. The
      // functions it calls work on a clone, which leaves the document passed in untouched. The
      // clip's id travels in `extra`.
      const place = (current: Rec) =>
        existing
          ? {
              timeline: updateEffectClip(current, existing.id as string, film, g),
              extra: String(existing.id),
            }
          : (({ timeline, id }) => ({ timeline, extra: id }))(
              addEffectClip(current, film, g, { track, start: a.start ?? 0, duration, label: a.label }),
            );
      // A clip that cannot go where it was asked (an overlap, a locked or missing track) is refused before
      // anything is drawn, so no film is left without its clip.
      place(doc);
      // This has to be asked before drawing, because afterwards the file exists either way.
      const fresh = !fs.existsSync(path.join(d, film.entry.path));
      const r = await render(d, a.name, job);
      let w;
      try {
        // The edit is applied again to the current document and can still be refused, for instance
        // if another clip took the place during drawing.
        w = writeChecked(d, (current) => place(current.timeline as Rec), { tool: "render_video" });
      } catch (e) {
        // Only a film that was not there before is removed; one that already existed may be in use
        // by a clip. With force, a file that is already gone raises no second error over the
        // original one.
        if (fresh) fs.rmSync(path.join(d, film.entry.path), { force: true });
        throw e;
      }
      // The id comes from the write and not from the trial run, whose result was thrown away.
      return {
        value: {
          ok: true,
          rev: w.project.rev,
          clip: w.extra,
          media: film.key,
          file: film.entry.path,
          ...timingText(r.timings),
        },
        hint: { what: "add", n: 1, clips: [w.extra], tracks: [track] },
      };
    },
  );

  // Films are drawn one after another first, and the document is then changed in a single write
  // that covers all the successful ones.
  tool(
    "rerender_stale",
    "Redraws every effect clip whose generator is stale (the user changed a parameter in the inspector, or the neighbours of a transition moved) with its current script and parameters, at the clip's current length, and clears `stale`. Use it when project_status lists staleEffects or the user asks to update the effects. Returns {ok, rev, redrawn: [{clip, file, ms}], failed: [{clip, error}]}; a failing script leaves its clip stale and its old film in place.",
    { dir: z.string().optional().describe("Project folder (absolute); default: the bound or open project.") },
    async ({ dir }) => {
      const d = await here(dir);
      const doc = readProject(d).timeline as Rec;
      const frame = projectFrame(doc);
      // The film and generator are kept with each result for the write below and stripped before
      // the answer is returned.
      const redrawn: Array<{ clip: string; file: string; ms: number; film: EffectFilm; g: Generator }> = [];
      const failed: Array<{ clip: string; error: string }> = [];
      for (const clip of staleEffects(doc)) {
        const gen = clip.generator as Rec;
        const id = String(clip.id);
        // Reusing the clip's present film name redraws over the same file. Otherwise the name is
        // built from the id, with other characters turned into underscores: "c 1" becomes
        // "fx-c_1". The slice applies to this built name; the pattern in renderName already limits
        // the other to 64.
        const name = renderName(doc, clip) ?? `fx-${id.replace(/[^A-Za-z0-9_-]/g, "_")}`.slice(0, 64);
        // Only script and params are given. updateEffectClip merges them over the stored
        // generator, so editable, labels and between survive the redraw.
        const g: Generator = {
          script: String(gen.script ?? ""),
          params: isRecord(gen.params) ? gen.params : {},
        };
        const job = { script: g.script, params: g.params, ...frame, duration: finiteOr(clip.duration, 3) };
        try {
          const r = await render(d, name, job);
          redrawn.push({
            clip: id,
            file: `renders/${name}.webm`,
            ms: Math.round(r.timings.totalMs),
            film: effectFilm(name, job),
            g,
          });
        } catch (e) {
          // A failure is recorded and the loop goes on, so one broken script does not hold up the
          // other effects.
          failed.push({ clip: id, error: (e as Error).message });
        }
      }
      // This value is the answer's revision when nothing was redrawn and the write below is
      // skipped.
      let rev = readProject(d).rev;
      if (redrawn.length > 0) {
        const w = writeChecked(
          d,
          (current) => {
            let next = current.timeline as Rec;
            // Each update returns a new document that the next one builds on, so the clip must be
            // looked up in `next` and not in the earlier snapshot.
            for (const r of redrawn) {
              const now = list(next.clips).find((c) => c.id === r.clip);
              // A clip removed meanwhile is simply not there any more; its film stays unused.
              if (!now || !isRecord(now.generator)) continue;
              // Parameters changed again while drawing: the clip stays stale for the next redraw.
              if (JSON.stringify(now.generator.params ?? {}) !== JSON.stringify(r.g.params)) continue;
              // Parameters were compared as JSON text, so key order counts: the same values stored
              // in another order are treated as a change, and this update is passed over.
              next = updateEffectClip(next, r.clip, r.film, r.g);
            }
            return { timeline: next, extra: null };
          },
          { tool: "rerender_stale" },
        );
        rev = w.project.rev;
      }
      // It is an error only when every attempt failed. With no stale effects both lists are empty
      // and the call succeeds; after a partial failure it also succeeds and lists the failed
      // clips.
      if (redrawn.length === 0 && failed.length > 0)
        throw new ToolError(
          `Ни один эффект не перерисован: ${failed.map((f) => `${f.clip}: ${f.error}`).join("; ")}`,
        );
      return {
        value: { ok: true, rev, redrawn: redrawn.map(({ clip, file, ms }) => ({ clip, file, ms })), failed },
        hint: { n: redrawn.length, clips: redrawn.map((r) => r.clip) },
      };
    },
  );
}
