// The shell's settings file: a JSON object of which the shell accepts three keys, each with its validator.
// Keys it does not know are kept, because every write starts from the file's current content.
import fs from "node:fs";
import { isMode } from "../claude-tools/perf";
import { isLang } from "../web/src/i18n";

/** The shell settings: whatever the file holds; only `lang`, `perf` and `render` are ever written. */
export type Settings = Record<string, unknown>;

/** Accepted values of each export-default key. */
export const RENDER_OK: Readonly<Record<string, (v: unknown) => boolean>> = {
  height: (v) => ["project", "shorts", 2160, 1080, 720].includes(v as string | number),
  fps: (v) => ["project", 24, 25, 30, 50, 60].includes(v as string | number),
  quality: (v) => ["draft", "good", "max"].includes(v as string),
  format: (v) => ["h264", "h265", "prores", "audio-wav", "audio-mp3"].includes(v as string),
  audio: (v) => typeof v === "boolean",
  srt: (v) => typeof v === "boolean",
};

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** An object whose every entry is a known export-default key with an accepted value; `{}` passes. */
export function isRenderDefaults(v: unknown): boolean {
  return (
    isPlainObject(v) && Object.entries(v).every(([k, x]) => Object.hasOwn(RENDER_OK, k) && RENDER_OK[k](x))
  );
}

/** Whether `value` may be stored under `key` on this system (a performance mode is never taken on macOS). */
export function acceptsSetting(key: string, value: unknown, os: NodeJS.Platform): boolean {
  if (key === "lang") return isLang(value);
  if (key === "perf") return os !== "darwin" && isMode(value);
  if (key === "render") return isRenderDefaults(value);
  return false;
}

/** The file's object; a missing, unreadable or damaged file, or one that is not an object, gives `{}`. */
export function readSettings(file: string): Settings {
  try {
    const v: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
    return isPlainObject(v) ? v : {};
  } catch {
    return {};
  }
}

/**
 * Stores the accepted keys of `patch` whose values pass their validator over the file's current content
 * (other keys and failing values are dropped silently) and returns the resulting object. The file is
 * replaced through a temporary file; a failed write is ignored.
 */
export function writeSettings(file: string, patch: unknown, os: NodeJS.Platform): Settings {
  const next = readSettings(file);
  if (isPlainObject(patch)) {
    for (const key of ["lang", "perf", "render"]) {
      if (Object.hasOwn(patch, key) && acceptsSetting(key, patch[key], os)) next[key] = patch[key];
    }
  }
  try {
    const tmp = `${file}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(next, null, 2));
    fs.renameSync(tmp, file);
  } catch {
    // settings are a convenience: the program runs on without them
  }
  return next;
}
