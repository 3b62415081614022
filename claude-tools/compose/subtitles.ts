// Subtitles from the words a montage carries: each shown title clip's text, timed as the clip, in the
// `.srt` form.
import {
  clipsOf,
  clipEnd,
  isRecord,
  isSwitchedOff,
  storedStart,
  tracksOf,
  type Clip,
  type Timeline,
  type Track,
} from "../../web/src/model";

/** Parameters that hold a title's words, in the order they are looked for. */
const TEXT_KEYS = ["text", "title", "subtitle", "caption", "lines", "sub", "body"];

/** The words of a title clip, or null. A list of lines is joined line by line. */
export function titleText(clip: Clip): string | null {
  const params = isRecord(clip.generator) && isRecord(clip.generator.params) ? clip.generator.params : null;
  if (!params) return null;
  for (const key of TEXT_KEYS) {
    const v = params[key];
    const text = Array.isArray(v)
      ? v.filter((l) => typeof l === "string").join("\n")
      : typeof v === "string"
        ? v
        : "";
    const clean = text.replace(/\r\n?/g, "\n").trim();
    if (clean !== "") return clean;
  }
  return null;
}

/** h:mm:ss,mmm as `.srt` writes it. */
export function srtTime(seconds: number): string {
  const ms = Math.max(0, Math.round(seconds * 1000));
  const p = (v: number, n = 2) => String(v).padStart(n, "0");
  return `${p(Math.floor(ms / 3_600_000))}:${p(Math.floor(ms / 60_000) % 60)}:${p(Math.floor(ms / 1000) % 60)},${p(ms % 1000, 3)}`;
}

/**
 * The `.srt` text of the titles shown in [from, to), times counted from `from`; null when there are none.
 * Titles on hidden tracks and switched-off titles are not shown, so they are not written either.
 */
export function subtitlesOf(doc: Timeline, from: number, to: number): string | null {
  const tracks = new Map<unknown, Track>();
  for (const tr of tracksOf(doc)) if (!tracks.has(tr.id)) tracks.set(tr.id, tr);
  const cues: { a: number; b: number; text: string }[] = [];
  for (const clip of clipsOf(doc)) {
    const track = tracks.get(clip.track);
    if (!track || track.hidden === true || isSwitchedOff(clip)) continue;
    const text = titleText(clip);
    if (text === null) continue;
    const a = Math.max(storedStart(clip), from);
    const b = Math.min(clipEnd(clip), to);
    if (b - a < 0.001) continue;
    // Blank lines end a cue in this format, so they are not kept inside one.
    cues.push({ a: a - from, b: b - from, text: text.replace(/\n\s*\n+/g, "\n") });
  }
  if (cues.length === 0) return null;
  cues.sort((x, y) => x.a - y.a || x.b - y.b);
  return cues.map((c, i) => `${i + 1}\n${srtTime(c.a)} --> ${srtTime(c.b)}\n${c.text}\n`).join("\n");
}
