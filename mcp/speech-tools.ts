// The connector's speech tool: Claude hears what is said in a media file or a clip.
import fs from "node:fs";
import path from "node:path";
import { z } from "zod";
import { writeFileAtomic } from "../claude-tools/atomic";
import { findModels, modelFiles } from "../claude-tools/speech-models";
import { LANGUAGES } from "../claude-tools/speech/engine";
import { runSpeechJob, SpeechJobError, speechRequest } from "../claude-tools/speech/job";
import { MAX_PCM_SECONDS } from "../claude-tools/speech/pcm";
import {
  heardSegments,
  mergeTranscript,
  readTranscript,
  transcriptName,
  type Segment,
} from "../claude-tools/speech/transcript";
import { list } from "../claude-tools/timeline-format";
import { finiteOr, isRecord, messageName } from "../web/src/model";
import en from "../web/src/i18n/en.json" with { type: "json" };
import ru from "../web/src/i18n/ru.json" with { type: "json" };
import type { ToolRegistrar } from "./archive-tools";
import { insideProject } from "./document-check";
import { ToolError } from "./program";
import { readProject } from "./project-file";

type Rec = Record<string, unknown>;

/**
 * Rounds seconds to the millisecond: 12.34567 becomes 12346 / 1000 = 12.346.
 */
const round3 = (v: number) => Math.round(v * 1000) / 1000;
/** Segments given back in the answer at most; the file holds them all. */
const ANSWER_SEGMENTS = 400;

/** Where to get the models, in the words of the editor's own buttons (both languages). */
function noModels(missing: string[]): string {
  // The labels come from the editor's own translation files, so the directions keep matching the
  // buttons when their wording changes.
  const labels = (texts: typeof ru) => [texts["menu.connect"], texts["cn.speech"], texts["cn.download"]];
  const [menuRu, sectionRu, buttonRu] = labels(ru);
  const [menuEn, sectionEn, buttonEn] = labels(en);
  // Adds up the sizes of all model files, not just the missing ones, in units of a million bytes.
  const mb = Math.round(modelFiles().reduce((s, f) => s + f.size, 0) / 1e6);
  return (
    `Модели распознавания речи не скачаны (нет или повреждены: ${missing.join(", ")}). ` +
    `Скачайте их в Framlet: меню «${menuRu}» → раздел «${sectionRu}» → кнопка «${buttonRu}» (около ${mb} МБ), затем повторите. ` +
    `In an English editor: "${menuEn}" → "${sectionEn}" → "${buttonEn}".`
  );
}

/** The media key and the source stretch a call names, with the clip when it names one. */
function target(doc: Rec, a: { media?: string; clip?: string }) {
  // The two tests are equal when both names are given or both are left out, so past this point
  // exactly one is set.
  if ((a.media === undefined) === (a.clip === undefined))
    throw new ToolError("Укажите одно из двух: media (ключ файла в media) или clip (id клипа).");
  // With a clip the key starts empty and is replaced below by the clip's own media key.
  let key = a.media ?? "";
  let clip: Rec | null = null;
  if (a.clip !== undefined) {
    // If two clips share an id, the first in the list is taken.
    clip = list(doc.clips).find((c) => c.id === a.clip) ?? null;
    if (!clip) throw new ToolError(`Нет клипа ${a.clip}.`);
    if (typeof clip.media !== "string" || clip.media === "")
      throw new ToolError(`Клип ${messageName(clip)} — цветовой слой без файла, в нём нет звука.`);
    key = clip.media;
  }
  // A missing or malformed media table is treated as empty, so the call ends in the "no such file"
  // error instead of a crash.
  const media = isRecord(doc.media) ? doc.media : {};
  const entry = media[key];
  if (!isRecord(entry)) {
    // Lists at most 30 of the known keys, so the caller can correct the name without a flood of
    // text.
    const keys = Object.keys(media);
    throw new ToolError(
      `Нет файла «${key}» в media проекта.${keys.length ? ` Есть: ${keys.slice(0, 30).join(", ")}.` : " В проекте нет файлов."}`,
    );
  }
  if (entry.kind === "image") throw new ToolError(`«${key}» — картинка, в ней нет речи.`);
  // Only an explicit false refuses here. An entry without the flag goes on, and a silent file is
  // then reported from the job's own result.
  if (entry.hasAudio === false) throw new ToolError(`В файле «${key}» нет звука.`);
  if (typeof entry.path !== "string" || !insideProject(entry.path))
    throw new ToolError(`У файла «${key}» нет пути внутри проекта.`);
  // A clip with in 3.5 and duration 4 gives from 3.5 and duration 4, that is source seconds 3.5 to
  // 7.5. Missing or negative values count as 0. A null range stands for the whole file.
  const range = clip
    ? { from: Math.max(0, finiteOr(clip.in, 0)), duration: Math.max(0, finiteOr(clip.duration, 0)) }
    : null;
  return { key, entry: entry as Rec & { path: string }, clip, range };
}

/**
 * Registers `transcribe`: the speech of a media file, or of a clip's stretch of its source, written to
 * `transcripts/<media>.json` and given back as segments.
 */
export function registerSpeechTools(tool: ToolRegistrar, here: (dir?: string) => Promise<string>): void {
  // The handler first settles what can be refused from the document, the disk and the arguments,
  // and only then starts the costly job. The full result goes to the transcript file before the
  // shortened answer is built, so an answer that says more always has the rest on disk.
  tool(
    "transcribe",
    `Transcribes the speech of a media file (media: its key in the timeline's media) or of a clip (clip: its id; only the stretch of the source the clip shows, from its \`in\` for its \`duration\`). Voice-activity detection finds the speech; the speech model writes it with the time of every word. ALL TIMES ARE SECONDS OF THE SOURCE FILE (not of the timeline), so they stay right however the clips are moved or trimmed: a clip shows source time s at timeline time clip.start + (s − clip.in). For a clip call each segment also carries \`at\`, its start on the timeline. The result is kept in transcripts/<media>.json — {version, media, path, times: "source", language, ranges: [{from, to}] (what was transcribed so far), segments: [{start, end, text, words: [{start, end, text}]}], updatedAt}; transcribing a clip replaces only its own stretch there. Returns {ok, file, media, clip?, range: {from, to}, language, segments: [{start, end, text, at?}] (up to ${ANSWER_SEGMENTS}, with \`more\` counting the rest; the file has all, with words), words, ms, pcmMs, loadMs, speechMs}. Use it to find what is said where before cutting by content or making subtitles. Needs the speech models downloaded in Framlet (the error says how). A long file takes a while (the speech model is large and runs on the processor: the builds shipped have no graphics-card support, and the "cpu" performance mode keeps it there in any case); progress is reported as it goes.`,
    {
      media: z.string().optional().describe("Media key of the file to transcribe whole."),
      clip: z.string().optional().describe("Clip id: transcribe only the stretch of its source it shows."),
      language: z
        .string()
        .optional()
        .describe('Language code of the speech ("ru", "en", …); default "auto" (detected).'),
      dir: z.string().optional().describe("Project folder (absolute); default: the bound or open project."),
    },
    async (a, call) => {
      const d = await here(a.dir);
      const doc = readProject(d).timeline as Rec;
      const { key, entry, clip, range } = target(doc, a);
      const file = path.join(d, entry.path);
      if (!fs.existsSync(file)) throw new ToolError(`Файл «${key}» не найден на диске: ${entry.path}.`);
      // A clip is measured by its own stretch, so a short clip of a very long source passes. An
      // entry without a usable duration counts as 0 and is not stopped by this limit.
      const length = range?.duration ?? finiteOr(entry.duration, 0);
      if (length > MAX_PCM_SECONDS)
        throw new ToolError(
          `«${key}» длиннее ${MAX_PCM_SECONDS / 3600} ч: расшифруйте его по клипам (clip) — каждый короче.`,
        );
      // Trimmed and lowercased before the lookup, so " RU " is accepted as "ru".
      const language = (a.language ?? "auto").trim().toLowerCase();
      if (language !== "auto" && !LANGUAGES.has(language))
        throw new ToolError(
          `Язык «${a.language}» модели не знаком: укажите код языка (ru, en, de, uk, …) или auto.`,
        );
      // The result either lists what is missing or holds the models; the check narrows the type
      // for the request below.
      const models = findModels();
      if ("missing" in models) throw new ToolError(noModels(models.missing));

      // Starts after the checks, so ms covers the job and the writing of the transcript.
      const started = performance.now();
      // Not awaited, so a slow progress message does not hold up the job.
      void call.progress(0, 100, "reading the sound");
      let job;
      try {
        // The connector's own script, started again, runs the job in a process of its own.
        job = await runSpeechJob(
          process.argv[1],
          speechRequest({ file, range: range ?? {}, models, language }),
          {
            signal: call.signal,
            // For p from 0 to 1 this runs from 5 to 99, with 0.5 giving 5 + 47 = 52. The full 100
            // is sent only once the transcript is written.
            onProgress: (p) => void call.progress(5 + Math.round(p * 94), 100, "listening"),
          },
        );
      } catch (e) {
        // Only the job's own errors are reworded for the caller; anything else passes on
        // unchanged.
        if (!(e instanceof SpeechJobError)) throw e;
        if (e.kind === "noSound") throw new ToolError(`В файле «${key}» нет звука.`);
        if (e.kind === "pcm") throw new ToolError(`Звук файла «${key}» не прочитан: ${e.message}`);
        throw new ToolError(`Речь не распознана: ${e.message}`);
      }
      const { result: heard, seconds } = job;
      // No sound was read, so the call stops before the transcript file is touched and an earlier
      // one stays as it was.
      if (seconds === 0)
        throw new ToolError(
          clip ? `В отрезке клипа ${messageName(clip)} нет звука.` : `В файле «${key}» нет звука.`,
        );
      const from = range?.from ?? 0;
      // Passing from puts the segments in seconds of the source file, which the transcript and the
      // timeline sum below both rely on.
      const segments = heardSegments(heard.stretches, from);
      // Ends where the sound read really ended, not where the clip does: from 3.5 with 3.2 seconds
      // read gives 3.5 to 6.7.
      const span = { from: round3(from), to: round3(from + seconds) };

      const rel = `transcripts/${transcriptName(key)}`;
      const out = path.join(d, rel);
      // The first transcription in a project has no transcripts folder yet; with recursive set, an
      // existing one is no error.
      fs.mkdirSync(path.dirname(out), { recursive: true });
      let earlier = null;
      try {
        // If the file is missing or readTranscript throws, earlier stays null and the merge has
        // only this call's result to work from.
        earlier = readTranscript(fs.readFileSync(out, "utf8"));
      } catch {
        // none yet
      }
      // The span tells the merge which stretch this call covers, so that what was transcribed
      // elsewhere in the same file can be kept.
      const transcript = mergeTranscript(
        earlier,
        { media: key, path: entry.path, language: heard.language, range: span, segments },
        new Date(),
      );
      writeFileAtomic(out, JSON.stringify(transcript, null, 2) + "\n");
      await call.progress(100, 100, "done");

      // Moves a source time onto the timeline. With clip.start 10 and from 3.5, a segment starting
      // at 5.25 gets at = 10 + 1.75 = 11.75. For a whole file the empty object adds no field,
      // since one source may appear in several clips.
      const onTimeline = (s: Segment) =>
        clip ? { at: round3(finiteOr(clip.start, 0) + (s.start - from)) } : {};
      // Only the segments list is cut: 450 segments give 400 here and more: 50, while words and
      // the hint's n still count all 450.
      return {
        value: {
          ok: true,
          file: rel,
          media: key,
          ...(clip ? { clip: clip.id } : {}),
          range: span,
          language: heard.language,
          segments: segments
            .slice(0, ANSWER_SEGMENTS)
            .map((s) => ({ start: s.start, end: s.end, text: s.text, ...onTimeline(s) })),
          ...(segments.length > ANSWER_SEGMENTS ? { more: segments.length - ANSWER_SEGMENTS } : {}),
          words: segments.reduce((n, s) => n + s.words.length, 0),
          ms: Math.round(performance.now() - started),
          pcmMs: Math.round(job.pcmMs),
          loadMs: Math.round(heard.timings.loadMs),
          speechMs: Math.round(heard.timings.speechMs),
        },
        hint: { n: segments.length, ...(clip ? { clip: String(clip.id) } : {}) },
      };
    },
  );
}
