// Subtitles from what is said: the transcribed speech of the clips heard in a stretch of the montage,
// moved from source times to the montage's, in the `.srt` form.
import fs from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "../atomic";
import { resolveOptions, type ComposeOptions } from "../compose/options";
import { montageEnd } from "../compose/plan";
import { srtTime } from "../compose/subtitles";
import { TIMELINE_FILE } from "../timeline-format";
import { readTimelineOnce } from "../timeline-read";
import {
  clipEnd,
  clipsOf,
  isRecord,
  isSwitchedOff,
  storedStart,
  tracksOf,
  type Timeline,
} from "../../web/src/model";
import { readTranscript, transcriptName, type Transcript } from "./transcript";

const round3 = (v: number) => Math.round(v * 1000) / 1000;

export interface Cue {
  a: number;
  b: number;
  text: string;
}

/**
 * The cues of the speech heard in [from, to) of the montage, times counted from `from`: for every clip
 * that sounds (not switched off, not on a muted track, not silenced) and whose media has a transcript,
 * each segment of the stretch of the source the clip plays, cut to the clip and to the range.
 */
export function speechCues(
  doc: Timeline,
  transcriptOf: (media: string, entryPath: string) => Transcript | null,
  from: number,
  to: number,
): Cue[] {
  const muted = new Set(
    tracksOf(doc)
      .filter((t) => t.muted === true)
      .map((t) => t.id),
  );
  const media = isRecord(doc.media) ? doc.media : {};
  const cues: Cue[] = [];
  const seen = new Set<string>();
  for (const clip of clipsOf(doc)) {
    if (isSwitchedOff(clip) || muted.has(clip.track) || clip.volume === 0) continue;
    const entry = typeof clip.media === "string" ? media[clip.media] : undefined;
    if (!isRecord(entry) || typeof entry.path !== "string" || entry.kind === "image") continue;
    const transcript = transcriptOf(clip.media as string, entry.path);
    if (!transcript) continue;
    const start = storedStart(clip);
    const inPoint = typeof clip.in === "number" ? clip.in : 0;
    const end = clipEnd(clip);
    for (const s of transcript.segments) {
      const a = Math.max(start + (s.start - inPoint), start, from);
      const b = Math.min(start + (s.end - inPoint), end, to);
      if (b - a < 0.001) continue;
      // A film and its own sound on two tracks say the same thing once.
      const key = `${a.toFixed(3)}|${b.toFixed(3)}|${s.text}`;
      if (seen.has(key)) continue;
      seen.add(key);
      cues.push({ a: round3(a - from), b: round3(b - from), text: s.text });
    }
  }
  return cues.sort((x, y) => x.a - y.a || x.b - y.b);
}

/** The cues as `.srt` text, or null when there are none. */
export function srtOf(cues: Cue[]): string | null {
  if (cues.length === 0) return null;
  return cues.map((c, i) => `${i + 1}\n${srtTime(c.a)} --> ${srtTime(c.b)}\n${c.text}\n`).join("\n");
}

/** The transcript a project keeps for a media key, when it was made from that entry's file. */
export function projectTranscript(dir: string, media: string, entryPath: string): Transcript | null {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dir, "transcripts", transcriptName(media)), "utf8");
  } catch {
    return null;
  }
  const t = readTranscript(text);
  return t && t.media === media && t.path === entryPath ? t : null;
}

/**
 * After an export of `dir` to `file` with `opts` that asked for subtitles and found no titles: writes the
 * speech of the exported stretch as `<file without extension>.srt` (atomically) and answers its path, or
 * null when nothing transcribed is heard there.
 */
export function writeSpeechSubtitles(dir: string, file: string, opts: ComposeOptions): string | null {
  const doc = readTimelineOnce(path.join(dir, TIMELINE_FILE)).timeline as Timeline;
  const o = resolveOptions(doc, opts, montageEnd(doc));
  if (!o.srt) return null;
  const from = o.from;
  const srt = srtOf(speechCues(doc, (m, p) => projectTranscript(dir, m, p), from, from + o.frames / o.fps));
  if (srt === null) return null;
  const out = file.slice(0, file.length - path.extname(file).length) + ".srt";
  writeFileAtomic(out, srt);
  return out;
}
