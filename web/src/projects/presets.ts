// Size presets of the project picker: the built-in templates, the frame-rate choices, and the stored
// lists of recent settings and the user's own templates.

/** A card of the picker: `title` is a text key beginning with `np.` or a name the user typed. */
export interface Preset {
  title: string;
  width: number;
  height: number;
  fps?: number;
  background?: string;
}

export const TEMPLATES: readonly Preset[] = [
  { title: "np.t916", width: 1080, height: 1920 },
  { title: "np.t169", width: 1920, height: 1080 },
  { title: "np.t11", width: 1080, height: 1080 },
  { title: "np.t45", width: 1080, height: 1350 },
  { title: "np.t4kv", width: 2160, height: 3840 },
  { title: "np.t4kh", width: 3840, height: 2160 },
];

export const FPS_CHOICES = [24, 25, 30, 50, 60] as const;

export const RECENT_KEY = "tz.newproject.recent";
export const MINE_KEY = "tz.newproject.mine";
export const RECENT_MAX = 8;

const BLACK = "#000000";

/** Whether the title is a text key to look up rather than a name to show as typed. */
export const isTextKey = (title: string) => title.startsWith("np.");

/**
 * Two presets are the same setting when width and height are equal, their fps are equal or either is
 * missing, and their backgrounds are equal (a missing background counts as black). Titles do not count.
 */
export function samePreset(a: Preset, b: Preset): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    (a.fps === undefined || b.fps === undefined || a.fps === b.fps) &&
    (a.background ?? BLACK) === (b.background ?? BLACK)
  );
}

const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

function readPreset(v: unknown): Preset | null {
  if (!v || typeof v !== "object") return null;
  const p = v as Record<string, unknown>;
  if (typeof p.title !== "string" || !isNum(p.width) || !isNum(p.height)) return null;
  const out: Preset = { title: p.title, width: p.width, height: p.height };
  if (isNum(p.fps)) out.fps = p.fps;
  if (typeof p.background === "string") out.background = p.background;
  return out;
}

/** A stored list; an unreadable value (missing, not JSON, not a list) counts as empty, bad items are skipped. */
export function readPresetList(text: string | null | undefined): Preset[] {
  if (!text) return [];
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(v)) return [];
  return v.map(readPreset).filter((p): p is Preset => p !== null);
}

/** The recent list after creating with `preset`: it goes first, equal settings leave, at most 8 stay. */
export function addRecent(list: readonly Preset[], preset: Preset): Preset[] {
  return [preset, ...list.filter((p) => !samePreset(p, preset))].slice(0, RECENT_MAX);
}

/** The own templates after saving `preset` under a title: newest first, no limit. */
export function addMine(list: readonly Preset[], preset: Preset): Preset[] {
  return [preset, ...list];
}
