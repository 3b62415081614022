// The built-in title: one or more lines of text drawn with a soft fade in and out. The page's "Title" entry
// and Claude use the same script, so a title made either way can be redrawn by the other. Plain data here,
// so the page, the server and the connector share one copy.
import type { Clip, Generator, Timeline } from "./types";

/** Its parameters and their defaults; every one is editable by hand. */
export const TITLE_PARAMS = {
  text: "Title",
  /** Font size as a share of the frame height. */
  size: 0.08,
  color: "#ffffff",
  /** Where the text's centre sits, as shares of the frame (0.5, 0.5 is the middle). */
  x: 0.5,
  y: 0.5,
  /** Seconds of fade at each end. */
  fade: 0.4,
};

export const TITLE_LABELS = {
  text: "Text",
  size: "Size",
  color: "Colour",
  x: "Horizontal position",
  y: "Vertical position",
  fade: "Fade",
};

export const TITLE_SCRIPT = `function draw(ctx, t, params, size) {
  const p = Object.assign({ text: "", size: 0.08, color: "#ffffff", x: 0.5, y: 0.5, fade: 0.4 }, params);
  const fade = Math.max(0, Number(p.fade) || 0);
  const edge = fade > 0 ? Math.min(1, t / fade, (size.duration - t) / fade) : 1;
  ctx.globalAlpha = Math.max(0, Math.min(1, edge));
  const px = Math.max(4, Math.round(size.height * Number(p.size)));
  ctx.font = "600 " + px + "px sans-serif";
  ctx.fillStyle = String(p.color);
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.shadowColor = "rgba(0, 0, 0, 0.5)";
  ctx.shadowBlur = px / 8;
  const lines = String(p.text).split("\\n");
  const lead = px * 1.2;
  const top = size.height * Number(p.y) - ((lines.length - 1) * lead) / 2;
  lines.forEach((line, i) => ctx.fillText(line, size.width * Number(p.x), top + i * lead));
}
`;

/** The parameter names of the built-in title, every one editable by hand. */
export const TITLE_EDITABLE: readonly string[] = Object.freeze(Object.keys(TITLE_PARAMS));

/** The built-in title's parameters: the defaults with the given known names over them (others dropped). */
export function titleParams(given: Record<string, unknown> = {}): typeof TITLE_PARAMS {
  const out: Record<string, unknown> = { ...TITLE_PARAMS };
  for (const key of TITLE_EDITABLE) {
    const v = given[key];
    const like = typeof TITLE_PARAMS[key as keyof typeof TITLE_PARAMS];
    if (typeof v === like && (like !== "number" || Number.isFinite(v))) out[key] = v;
  }
  return out as typeof TITLE_PARAMS;
}

/**
 * Whether an effect was made by the person rather than by Claude: the page's own titles say so with
 * `author: "human"` (as markers do), so they are not shown as Claude's work.
 */
export function isHandMade(g: Generator | undefined | null): boolean {
  return !!g && typeof g === "object" && g.author === "human";
}

/** Fields the page itself sets when it makes or draws a title: its name, its effect and its film. */
const MADE_WITH = new Set(["label", "generator", "media"]);

/**
 * The hand-edit marks a clip shows. Marks tell the person's changes of Claude's work; on a clip the person
 * made, those its making and drawing set are the making itself, not a change, and are not shown. They stay
 * stored, so Claude still leaves the person's words alone. Any other mark (a move, a trim) shows as on
 * every clip.
 */
export function handMarks(clip: Clip | undefined): readonly string[] {
  const marks: readonly string[] = Array.isArray(clip?.manual) ? clip.manual : [];
  if (!isHandMade(clip?.generator) || !marks.some((f) => MADE_WITH.has(f))) return marks;
  return marks.filter((f) => !MADE_WITH.has(f));
}

/** Whether a clip's generator is the built-in title (the page draws those again by itself). */
export function isBuiltinTitle(g: Generator | undefined | null): boolean {
  return !!g && typeof g === "object" && g.script === TITLE_SCRIPT;
}

/** The file the page draws a hand-made title into: `renders/title-` and a digest of what it shows. */
const TITLE_FILM = /^renders\/title-[0-9a-f]{16}\.webm$/;

/**
 * The media keys (of `keys`) that are films of the person's own titles: named as the page names them and
 * used by no clip other than a hand-made built-in title. Claude may name a film the same way, so the name
 * alone does not decide; a film no clip uses any more is decided by its name.
 */
export function handTitleFilms(doc: Timeline | null | undefined, keys: Iterable<string>): Set<string> {
  const media = doc?.media && typeof doc.media === "object" ? doc.media : {};
  const out = new Set<string>();
  for (const key of keys) {
    const path = (media[key] as { path?: unknown } | undefined)?.path;
    if (typeof path === "string" && TITLE_FILM.test(path)) out.add(key);
  }
  if (out.size === 0) return out;
  for (const c of Array.isArray(doc?.clips) ? doc.clips : []) {
    if (!c || typeof c.media !== "string" || !out.has(c.media)) continue;
    if (!isHandMade(c.generator) || !isBuiltinTitle(c.generator)) out.delete(c.media);
  }
  return out;
}
