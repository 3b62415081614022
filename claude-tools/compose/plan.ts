// The graph builder: a document, what the project folder holds and the options in, the ffmpeg argument
// lists that make the file out. Pure: it reads nothing and writes nothing; the tables it needs are handed
// back for the runner to write first.
import path from "node:path";
import { clipEnd, clipsOf, isRecord, mediaEntry, type Timeline } from "../../web/src/model";
import {
  feedArgs,
  heardPart,
  mixChains,
  RAW_SAMPLE_BYTES,
  RAW_SOUND,
  SAMPLE_RATE,
  samplesOf,
  soundsOf,
  soundStretches,
  type Sound,
  type SoundStretch,
} from "./audio";
import { encodingOf, isAudioFormat, type FormatId } from "./formats";
import { fileArg } from "../ffmpeg";
import { inputList, type InputEntry } from "./inputs";
import type { ProjectListing } from "./listing";
import { resolveOptions, type ComposeOptions } from "./options";
import { subtitlesOf } from "./subtitles";
import { frameTags, runsOf, videoPart, type Run, type SourceChain, type TableFile } from "./video";

export interface PlanPaths {
  /** The project folder; media paths are resolved against it. */
  dir: string;
  /** Where ffmpeg writes (the runner's temporary name). */
  out: string;
  /** The file the export becomes; never one of the montage's own sources. */
  target: string;
  /** A private folder for the tables. */
  work: string;
  /** The most inputs of one run (`PIECE_INPUTS` unless a test or a measurement sets another). */
  pieceInputs?: number;
}

/** One run of ffmpeg that makes a stretch of the picture or of the sound and writes it raw to its standard output. */
export interface Piece {
  args: string[];
  /** What it makes: frames of the picture, or samples of the sound. */
  size: number;
  /** What it reads from its descriptors 3, 4, …: the next so many bytes of a feed, by the feed's place in `feeds`. */
  takes?: { feed: number; bytes: number }[];
}

/**
 * A run that decodes one sound heard across several stretches once, writing its samples raw to its
 * standard output; the stretches take their parts of it in turn, in order.
 */
export interface Feed {
  args: string[];
}

export interface ExportPlan {
  /**
   * The run that writes the file. It reads what comes in `pieces` raw from its descriptors 3, 4, …
   * (inputs 0, 1, …, before its file inputs); `inputs`, `chains` and `sources` are its own.
   */
  args: string[];
  /** Per piped input of `args`: the runs that make it, in order, each after the other. */
  pieces: Piece[][];
  /** The sounds the pieces of the sound share out (see `Piece.takes`). */
  feeds: Feed[];
  /** The parts of `args`: `-y`, the inputs in order, `-filter_complex` with the chains joined, the output. */
  inputs: InputEntry[];
  chains: string[];
  /** Where each picture input becomes a layer, in the order of the chains. */
  sources: SourceChain[];
  /** The mapping, the encoding and the file. */
  output: string[];
  tables: TableFile[];
  /** Seconds of output, for progress. */
  duration: number;
  format: FormatId;
  hasVideo: boolean;
  hasAudio: boolean;
  /** The `.srt` text when subtitles were asked for and the montage has titles in the range. */
  subtitles: string | null;
}

/**
 * The most sources one run decodes. ffmpeg opens every input at the start and keeps it, with its
 * decoder and that decoder's frames, until the run ends: one run over a long montage holds a decoder
 * per clip. A montage that needs more is made in pieces (stretches of whole runs of frames, and
 * stretches of the sound) of at most this many inputs each, one piece after the other (with the next
 * one opening meanwhile, so two are alive at a time).
 */
export const PIECE_INPUTS = 4;

/**
 * Decoder threads of a picture piece's inputs: its runs decode one after the other, so a few threads
 * keep the one at work quick while the idle ones hold few frames.
 */
export const PIECE_THREADS = 2;

/** The inputs a run of frames can open at most: one per clip layer. */
const inputsOf = (run: Run) => run.layers.filter((l) => l.kind === "clip").length;

/** Consecutive runs grouped so that each group opens at most `most` inputs (a bigger run alone). */
export function groupRuns(runs: Run[], most: number): Run[][] {
  const groups: Run[][] = [];
  let open = Infinity;
  for (const run of runs) {
    const n = inputsOf(run);
    if (open + n > most) {
      groups.push([]);
      open = 0;
    }
    groups[groups.length - 1].push(run);
    open += n;
  }
  return groups;
}

/** The end of the montage: the last end of any clip; 0 without clips. */
export function montageEnd(doc: Timeline): number {
  let end = 0;
  for (const c of clipsOf(doc)) end = Math.max(end, clipEnd(c));
  return end;
}

export function buildExport(
  doc: Timeline,
  listing: ProjectListing,
  opts: ComposeOptions,
  paths: PlanPaths,
): ExportPlan | { error: string } {
  const length = montageEnd(doc);
  if (length <= 0) return { error: "Монтаж пуст — экспортировать нечего." };
  const target = path.resolve(paths.target);
  for (const c of clipsOf(doc)) {
    const entry = mediaEntry(doc, c.media);
    if (isRecord(entry) && typeof entry.path === "string" && path.resolve(paths.dir, entry.path) === target) {
      return { error: "Нельзя сохранить поверх файла проекта." };
    }
  }
  const o = resolveOptions(doc, opts, length);
  if (o.frames <= 0) return { error: "Выбранный кусок лежит за концом монтажа." };
  const duration = o.frames / o.fps;
  const enc = encodingOf(o.format, o.quality);
  const audioOnly = isAudioFormat(o.format);
  const wantsAudio = !o.still && (o.audio || audioOnly);
  const sounds = wantsAudio ? soundsOf(doc, listing, o.from, duration) : [];
  if ("error" in sounds) return sounds;
  const most = paths.pieceInputs ?? PIECE_INPUTS;
  const stretches = soundStretches(sounds, most, samplesOf(duration));
  const groups = audioOnly || o.still ? [] : groupRuns(runsOf(doc, o), most);
  const tables = new Map<string, TableFile>();

  // Inputs made by runs of their own come first, then the files.
  const pieces: Piece[][] = [];
  const piped: string[] = [];
  const pipe = (options: string[], made: Piece[]) => {
    piped.push(...options, "-i", `pipe:${3 + pieces.length}`);
    pieces.push(made);
    return pieces.length - 1;
  };
  const chains: string[] = [];
  let videoIn = -1;
  if (groups.length > 1) {
    const made: Piece[] = [];
    for (const runs of groups) {
      const own = inputList(paths.dir, 0, PIECE_THREADS);
      const video = videoPart(doc, listing, own, o, paths.work, { runs, tables, tag: false });
      if ("error" in video) return video;
      made.push({
        args: [
          ...own.args(),
          ...["-filter_complex", video.chains.join(";"), "-map", "[vout]"],
          ...["-c:v", "rawvideo", "-pix_fmt", o.pixelFormat, "-f", "rawvideo", "pipe:1"],
        ],
        size: runs.reduce((sum, r) => sum + r.count, 0),
      });
    }
    const size = ["-video_size", `${o.width}x${o.height}`, "-framerate", String(o.fps)];
    videoIn = pipe(["-f", "rawvideo", "-pix_fmt", o.pixelFormat, ...size], made);
  }
  let audioIn = -1;
  const feeds: Feed[] = [];
  if (stretches.length > 1) {
    const fed = feedsOf(stretches, paths.dir, feeds);
    const made = stretches.map((stretch): Piece => {
      // Sound decodes on one thread anyway.
      const own = inputList(paths.dir, 0, 1);
      const mix = mixChains(stretch, own, fed);
      const n = stretch.end - stretch.first;
      return {
        args: [
          ...own.args(),
          ...["-filter_complex", mix.chains.length > 0 ? mix.chains.join(";") : `${silence(n)}[aout]`],
          ...["-map", "[aout]", "-c:a", "pcm_f32le", "-f", "f32le", "pipe:1"],
        ],
        size: n,
        ...(mix.takes.length > 0
          ? {
              takes: mix.takes.map((t) => ({ feed: fed.get(t.sound)!, bytes: t.samples * RAW_SAMPLE_BYTES })),
            }
          : {}),
      };
    });
    audioIn = pipe(RAW_SOUND, made);
  }

  const inputs = inputList(paths.dir, pieces.length);
  let sources: SourceChain[] = [];
  if (videoIn >= 0) {
    // The frames as the pieces made them, tagged and shaped as one run would leave them.
    chains.push(`[${videoIn}:v]setsar=1,${frameTags(o)}[vout]`);
  } else if (!audioOnly) {
    const video = videoPart(doc, listing, inputs, o, paths.work, { tables });
    if ("error" in video) return video;
    chains.push(...video.chains);
    sources = video.sources;
  }
  let hasAudio = false;
  if (audioIn >= 0) {
    chains.push(`[${audioIn}:a]aformat=sample_fmts=fltp:channel_layouts=stereo[aout]`);
    hasAudio = true;
  } else if (stretches.length === 1) {
    const mix = mixChains(stretches[0], inputs).chains;
    chains.push(...mix);
    hasAudio = mix.length > 0;
  }
  if (audioOnly && !hasAudio) return { error: "В монтаже нет звука — файл звука сделать не из чего." };
  const output: string[] = [];
  if (o.still) {
    output.push("-map", "[vout]", "-frames:v", "1", "-c:v", "png", "-f", "image2", fileArg(paths.out));
  } else {
    if (!audioOnly) output.push("-map", "[vout]", ...enc.video, "-pix_fmt", enc.pixelFormat);
    if (hasAudio) output.push("-map", "[aout]", "-ar", String(SAMPLE_RATE), ...enc.audio);
    output.push("-t", (Math.round(duration * 1e6) / 1e6).toFixed(6), "-f", enc.container, fileArg(paths.out));
  }
  return {
    args: ["-y", ...piped, ...inputs.args(), "-filter_complex", chains.join(";"), ...output],
    pieces,
    feeds,
    inputs: inputs.entries(),
    chains,
    sources,
    output,
    tables: [...tables.values()],
    duration,
    format: o.format,
    hasVideo: !audioOnly,
    hasAudio,
    subtitles: o.srt ? subtitlesOf(doc, o.from, o.from + duration) : null,
  };
}

/**
 * The sounds heard in more than one stretch that cannot be entered part way (see `seekStep`), each made
 * once by a feed of its own (added to `feeds`) from the first sample a stretch needs to the last: the
 * sound → its feed's place in `feeds`.
 */
function feedsOf(stretches: SoundStretch[], dir: string, feeds: Feed[]): Map<Sound, number> {
  const parts = new Map<Sound, { from: number; to: number; stretches: number }>();
  for (const { first, end, sounds } of stretches) {
    for (const s of sounds) {
      const { from, to } = heardPart(s, first, end);
      if (to <= from || s.step > 0) continue;
      const known = parts.get(s);
      if (known) Object.assign(known, { to, stretches: known.stretches + 1 });
      else parts.set(s, { from, to, stretches: 1 });
    }
  }
  const fed = new Map<Sound, number>();
  for (const [s, part] of parts) {
    if (part.stretches < 2) continue;
    fed.set(s, feeds.length);
    feeds.push({ args: feedArgs(s, part.from, part.to, inputList(dir, 0, 1)) });
  }
  return fed;
}

/** `n` samples of silence in the mix's form. */
const silence = (n: number) =>
  `anullsrc=r=${SAMPLE_RATE}:cl=stereo,aformat=sample_fmts=fltp,atrim=end_sample=${n}`;
