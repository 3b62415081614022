// The export dialog's values: the six choices, their built-in and stored defaults, which preset they
// match, the cleaned file name and the options sent to the server.
import { clipEnd, findClip, storedStart, type Timeline } from "../model";

export type Height = "project" | "shorts" | number;
export type Fps = "project" | number;
export type Quality = "draft" | "good" | "max";
export type Format = "h264" | "h265" | "prores" | "audio-wav" | "audio-mp3";

export interface ExportValues {
  height: Height;
  fps: Fps;
  quality: Quality;
  format: Format;
  audio: boolean;
  srt: boolean;
}

export const BUILT_IN: ExportValues = {
  height: "project",
  fps: "project",
  quality: "good",
  format: "h264",
  audio: true,
  srt: false,
};

export const PRESET_IDS = ["youtube", "shorts", "light", "master"] as const;

/** File extensions shown after the name. */
export const EXTENSIONS: Record<Format, string> = {
  h264: "mp4",
  h265: "mp4",
  prores: "mov",
  "audio-wav": "wav",
  "audio-mp3": "mp3",
};

export const isAudioFormat = (f: Format): boolean => f === "audio-wav" || f === "audio-mp3";

const HEIGHTS = new Set<unknown>(["project", "shorts", 2160, 1080, 720]);
const FORMATS = new Set<unknown>(Object.keys(EXTENSIONS));
const QUALITIES = new Set<unknown>(["draft", "good", "max"]);

/**
 * Stored defaults laid over the built-in ones; a field that is not one of the dialog's choices is left
 * at its built-in value (a frame rate of 25 or 50 is kept: the row then shows no choice).
 */
export function withDefaults(stored: unknown): ExportValues {
  const v: ExportValues = { ...BUILT_IN };
  if (!stored || typeof stored !== "object") return v;
  const s = stored as Record<string, unknown>;
  if (HEIGHTS.has(s.height)) v.height = s.height as Height;
  if (s.fps === "project" || (typeof s.fps === "number" && s.fps >= 1 && s.fps <= 120)) v.fps = s.fps as Fps;
  if (QUALITIES.has(s.quality)) v.quality = s.quality as Quality;
  if (FORMATS.has(s.format)) v.format = s.format as Format;
  if (typeof s.audio === "boolean") v.audio = s.audio;
  if (typeof s.srt === "boolean") v.srt = s.srt;
  return v;
}

/** The page's own copy of the stored defaults (local storage `renderDefaults`), or null. */
export function storedDefaults(read: (key: string) => string | null): unknown {
  try {
    const text = read("renderDefaults");
    return text ? JSON.parse(text) : null;
  } catch {
    return null;
  }
}

/** True when the values are the preset's: its five settings equal, its sound true unless it is false. */
export function matchesPreset(values: ExportValues, preset: Record<string, unknown> | undefined): boolean {
  if (!preset) return false;
  return (
    preset.height === values.height &&
    preset.fps === values.fps &&
    preset.quality === values.quality &&
    preset.format === values.format &&
    (preset.audio !== false) === values.audio
  );
}

/** The values with a preset's five settings applied; `srt` stays. */
export function applyPreset(values: ExportValues, preset: Record<string, unknown>): ExportValues {
  return withDefaults({ ...values, ...preset, audio: preset.audio !== false, srt: values.srt });
}

/**
 * A file name as the dialog sends it: every run of \ / : * ? " < > | becomes a blank, white space
 * collapses, the ends are trimmed; "video" when nothing is left.
 */
export function cleanName(name: string): string {
  const clean = name
    .replace(/[\\/:*?"<>|]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  return clean === "" ? "video" : clean;
}

/** The range of the selected clip when exactly one clip is selected, else null. */
export function selectedRange(doc: Timeline | null, selection: unknown): { from: number; to: number } | null {
  if (!doc || !selection || typeof selection !== "object") return null;
  const sel = selection as { type?: unknown; id?: unknown };
  if (sel.type !== "clip") return null;
  const clip = findClip(doc, sel.id);
  if (!clip) return null;
  const from = storedStart(clip);
  const to = clipEnd(clip);
  return to > from ? { from, to } : null;
}

/** The options of a start: the six values, and the range when a part is chosen and one exists. */
export function startOptions(
  values: ExportValues,
  part: boolean,
  range: { from: number; to: number } | null,
): Record<string, unknown> {
  return part && range ? { ...values, from: range.from, to: range.to } : { ...values };
}
