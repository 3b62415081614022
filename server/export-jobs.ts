// Export jobs: checking the options a page or Claude sends, choosing a file name that never overwrites
// an earlier export, and the progress gate that keeps the event stream calm.
import fs from "node:fs";
import path from "node:path";
import { exportExt, PRESETS, type ComposeOptions } from "../claude-tools/compose";
import { isObject } from "../claude-tools/timeline-format";
import { safeFolder } from "./safe-folder";

export const EXPORT_MESSAGES = {
  running: "Экспорт этого проекта уже идёт.",
  overProject: "Нельзя сохранить поверх файла проекта.",
  emptyName: "Имя файла пустое — в нём нет ни букв, ни цифр.",
} as const;

/** An offending value as text inside «…». */
const asText = (v: unknown): string => (typeof v === "string" ? v : (JSON.stringify(v) ?? String(v)));

const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/**
 * The options as given (a copy) or the first problem, checked in a fixed order: preset, format, quality,
 * height, fps, audio, srt, from, to, then the range. The format the export will have (given, the
 * preset's, else "h264") must be known too.
 */
export function checkExportOptions(raw: unknown): { opts: ComposeOptions; ext: string } | { error: string } {
  const opts = (isObject(raw) ? { ...raw } : {}) as Record<string, unknown>;
  const { preset, format, quality, height, fps, audio, srt, from, to } = opts;
  if (preset !== undefined && (typeof preset !== "string" || !Object.hasOwn(PRESETS, preset)))
    return { error: `Нет пресета «${asText(preset)}».` };
  if (format !== undefined && !exportExt(format)) return { error: `Неизвестный формат «${asText(format)}».` };
  if (quality !== undefined && quality !== "draft" && quality !== "good" && quality !== "max")
    return { error: `Качество — draft, good или max, а не «${asText(quality)}».` };
  if (
    height !== undefined &&
    height !== "project" &&
    height !== "shorts" &&
    !(Number.isInteger(height) && (height as number) >= 100 && (height as number) <= 8640)
  )
    return { error: `Разрешение — project, shorts или число 100…8640, а не «${asText(height)}».` };
  if (fps !== undefined && fps !== "project" && !(isNumber(fps) && fps >= 1 && fps <= 120))
    return { error: `Частота кадров — project или число 1…120, а не «${asText(fps)}».` };
  if (audio !== undefined && typeof audio !== "boolean") return { error: "Поле audio — true или false." };
  if (srt !== undefined && typeof srt !== "boolean") return { error: "Поле srt — true или false." };
  if (from !== undefined && !(isNumber(from) && from >= 0))
    return { error: `Начало (from) — число секунд от 0, а не «${asText(from)}».` };
  if (to !== undefined && !(isNumber(to) && to > 0))
    return { error: `Конец (to) — число секунд больше 0, а не «${asText(to)}».` };
  if (isNumber(to) && to <= (isNumber(from) ? from : 0))
    return { error: "Конец (to) должен быть позже начала (from)." };
  const chosen = format ?? (typeof preset === "string" ? PRESETS[preset].format : "h264");
  const ext = exportExt(chosen);
  if (!ext) return { error: `Неизвестный формат «${asText(chosen)}».` };
  return { opts: opts as ComposeOptions, ext };
}

/**
 * The first free path for `base` in `folder`: `base.ext`, then `base (2).ext`, `base (3).ext`…; a
 * candidate is taken when it or its `.srt` twin exists (the subtitles would be overwritten).
 */
export function freeName(folder: string, base: string, ext: string, exists = fs.existsSync): string {
  for (let n = 1; ; n++) {
    const stem = path.join(folder, n === 1 ? base : `${base} (${n})`);
    if (!exists(`${stem}.${ext}`) && !exists(`${stem}.srt`)) return `${stem}.${ext}`;
  }
}

/** A name that has a letter or a digit somewhere; only dots, blanks and separators name nothing. */
export const namesSomething = (name: string): boolean => /[^\s./\\:*?"<>|]/u.test(name);

export interface OutputRequest {
  /** The project folder. */
  dir: string;
  timeline: unknown;
  ext: string;
  name?: unknown;
  folder?: unknown;
  out?: unknown;
}

/** Where the export goes (first rule that applies: a name, an explicit `out`, the project's name). */
export function outputPath(req: OutputRequest): { file: string } | { error: string } {
  const { dir, timeline, ext } = req;
  const exportsDir = path.join(dir, "exports");
  if (typeof req.name === "string" && req.name !== "") {
    if (!namesSomething(req.name)) return { error: EXPORT_MESSAGES.emptyName };
    const folder =
      typeof req.folder === "string" && req.folder !== "" ? path.resolve(dir, req.folder) : exportsDir;
    return { file: freeName(folder, safeFolder(req.name), ext) };
  }
  if (typeof req.out === "string" && req.out !== "") {
    const file = path.resolve(dir, req.out);
    if (projectFiles(dir, timeline).has(file)) return { error: EXPORT_MESSAGES.overProject };
    return { file };
  }
  const named =
    isObject(timeline) && typeof timeline.name === "string" && timeline.name !== ""
      ? timeline.name
      : path.basename(dir);
  return { file: freeName(exportsDir, safeFolder(named), ext) };
}

/** The project's own files an export must never replace: `timeline.json` and every media file. */
function projectFiles(dir: string, timeline: unknown): Set<string> {
  const files = new Set([path.join(dir, "timeline.json")]);
  const media = isObject(timeline) && isObject(timeline.media) ? timeline.media : {};
  for (const entry of Object.values(media)) {
    if (isObject(entry) && typeof entry.path === "string") files.add(path.resolve(dir, entry.path));
  }
  return files;
}

/** Progress events no more often than this, except the last one. */
export const PROGRESS_EVERY_MS = 250;

/**
 * The gate of progress events: a report becomes an event when its whole percent differs from the last
 * one sent and either `PROGRESS_EVERY_MS` passed since the last progress event or it is 100.
 * Answers the percent to send, or null.
 */
export function progressGate(now: () => number = Date.now) {
  let sent = 0;
  let at = -Infinity;
  return (p: number): number | null => {
    const pct = Math.max(0, Math.min(100, Math.floor(p * 100)));
    if (pct === sent) return null;
    const t = now();
    if (pct !== 100 && t - at < PROGRESS_EVERY_MS) return null;
    sent = pct;
    at = t;
    return pct;
  };
}
