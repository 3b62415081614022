// The transcript of one media file: what was said, in segments of a sentence or so, each with its words,
// every time in seconds of the source file (so the transcript stays right however its clips are moved or
// trimmed). Pure: built from what the recogniser heard, merged with what an earlier run found.
import type { SpeechStretch, TimedText } from "./engine";

export interface Word {
  start: number;
  end: number;
  text: string;
}

export interface Segment extends Word {
  words: Word[];
}

export interface Range {
  from: number;
  to: number;
}

/** The stored form of `transcripts/<media>.json`. */
export interface Transcript {
  version: 1;
  media: string;
  /** The media entry's path the transcript was made from. */
  path: string;
  /** Every time below is seconds from the start of that file. */
  times: "source";
  language: string | null;
  /** The stretches of the source that were transcribed (in order, not overlapping). */
  ranges: Range[];
  segments: Segment[];
  updatedAt: string;
}

const round3 = (v: number) => Math.round(v * 1000) / 1000;
/** A pause this long between two words starts a new segment. */
const PAUSE = 1;
/** A segment is closed after this many seconds at the next word boundary. */
const LONGEST = 12;
const SENTENCE_END = /[.!?…。！？]["'»)\]]*$/;

/** Words of tokens in order: a token that begins with a blank starts a word, any other continues it. */
export function wordsOf(tokens: TimedText[]): Word[] {
  const words: Word[] = [];
  for (const t of tokens) {
    const text = t.text.trim();
    if (text === "") continue;
    const last = words[words.length - 1];
    if (last && !/^\s/.test(t.text)) {
      last.text += text;
      last.end = Math.max(last.end, t.end);
    } else {
      words.push({ start: t.start, end: Math.max(t.start, t.end), text });
    }
  }
  return words;
}

/** Words of whole segments whose tokens were not timed one by one: their time shared by length. */
export function spreadWords(segments: TimedText[]): Word[] {
  const words: Word[] = [];
  for (const s of segments) {
    const parts = s.text.trim().split(/\s+/).filter(Boolean);
    const chars = parts.reduce((n, p) => n + p.length, 0);
    let at = s.start;
    for (const p of parts) {
      const len = chars > 0 ? ((s.end - s.start) * p.length) / chars : 0;
      words.push({ start: at, end: at + len, text: p });
      at += len;
    }
  }
  return words;
}

/** Words grouped into segments: at a sentence's end, a pause, or once a segment grows long. */
export function segmentsOf(words: Word[]): Segment[] {
  const out: Segment[] = [];
  let cur: Word[] = [];
  const close = () => {
    if (cur.length === 0) return;
    out.push({
      start: cur[0].start,
      end: cur[cur.length - 1].end,
      text: cur.map((w) => w.text).join(" "),
      words: cur,
    });
    cur = [];
  };
  for (const w of words) {
    const prev = cur[cur.length - 1];
    if (prev && (w.start - prev.end >= PAUSE || w.start - cur[0].start >= LONGEST)) close();
    cur.push(w);
    if (SENTENCE_END.test(w.text)) close();
  }
  close();
  return out;
}

/**
 * The segments heard in `stretches` (times from the start of the samples), moved to source times by
 * `offset` (where the samples began in the source), with every time rounded to 1/1000 s and kept within
 * its stretch.
 */
export function heardSegments(stretches: SpeechStretch[], offset: number): Segment[] {
  const all: Segment[] = [];
  for (const s of stretches) {
    const place = (t: number) => round3(offset + Math.min(s.end, Math.max(s.start, s.start + t)));
    const moved = (w: Word): Word => ({ start: place(w.start), end: place(w.end), text: w.text });
    const words = (s.segmentsOnly ? spreadWords(s.tokens) : wordsOf(s.tokens)).map(moved);
    all.push(...segmentsOf(words));
  }
  return all;
}

/** Ranges in order with overlapping or touching ones joined. */
export function joinRanges(ranges: Range[]): Range[] {
  const sorted = [...ranges].sort((a, b) => a.from - b.from);
  const out: Range[] = [];
  for (const r of sorted) {
    const last = out[out.length - 1];
    if (last && r.from <= last.to) last.to = Math.max(last.to, r.to);
    else out.push({ ...r });
  }
  return out;
}

/**
 * The transcript after a run over `range`: an earlier transcript of the same file keeps its segments
 * outside the range (a segment reaching into it is replaced by what the new run heard); one of another
 * file, or none, is started afresh.
 */
export function mergeTranscript(
  earlier: Transcript | null,
  run: { media: string; path: string; language: string | null; range: Range; segments: Segment[] },
  now: Date,
): Transcript {
  const same = earlier && earlier.media === run.media && earlier.path === run.path ? earlier : null;
  const kept = (same?.segments ?? []).filter((s) => s.end <= run.range.from || s.start >= run.range.to);
  return {
    version: 1,
    media: run.media,
    path: run.path,
    times: "source",
    language: run.language ?? same?.language ?? null,
    ranges: joinRanges([...(same?.ranges ?? []), run.range]),
    segments: [...kept, ...run.segments].sort((a, b) => a.start - b.start),
    updatedAt: now.toISOString(),
  };
}

/** An earlier transcript read from its file's text, or null when it is not one. */
export function readTranscript(text: string): Transcript | null {
  try {
    const t = JSON.parse(text) as Partial<Transcript>;
    if (t && t.version === 1 && Array.isArray(t.segments) && Array.isArray(t.ranges)) return t as Transcript;
  } catch {
    // a damaged file is started afresh
  }
  return null;
}

/** The file name a media key's transcript is kept under: `<key>.json`, with unsafe characters as `_`. */
export function transcriptName(media: string): string {
  const safe = media.replace(/[^\p{L}\p{N}_.-]/gu, "_").replace(/^\.+/, "_");
  return `${safe.slice(0, 120) || "_"}.json`;
}
