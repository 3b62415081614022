// The graph builder: a document, what the project folder holds and the options in, one ffmpeg argument
// list with a single filter graph out. Pure: it reads nothing and writes nothing; the tables it needs
// are handed back for the runner to write first.
import path from "node:path";
import { clipEnd, clipsOf, isRecord, mediaEntry, type Timeline } from "../../web/src/model";
import { audioPart, SAMPLE_RATE } from "./audio";
import { encodingOf, isAudioFormat, type FormatId } from "./formats";
import { fileArg } from "../ffmpeg";
import { inputList, type InputEntry } from "./inputs";
import type { ProjectListing } from "./listing";
import { resolveOptions, type ComposeOptions } from "./options";
import { subtitlesOf } from "./subtitles";
import { videoPart, type SourceChain, type TableFile } from "./video";

export interface PlanPaths {
  /** The project folder; media paths are resolved against it. */
  dir: string;
  /** Where ffmpeg writes (the runner's temporary name). */
  out: string;
  /** The file the export becomes; never one of the montage's own sources. */
  target: string;
  /** A private folder for the tables. */
  work: string;
}

export interface ExportPlan {
  args: string[];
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
  const inputs = inputList(paths.dir);
  const enc = encodingOf(o.format, o.quality);
  const audioOnly = isAudioFormat(o.format);
  const chains: string[] = [];
  let tables: TableFile[] = [];
  let sources: SourceChain[] = [];
  if (!audioOnly) {
    const video = videoPart(doc, listing, inputs, o, paths.work);
    if ("error" in video) return video;
    chains.push(...video.chains);
    tables = video.tables;
    sources = video.sources;
  }
  let hasAudio = false;
  if (!o.still && (o.audio || audioOnly)) {
    const audio = audioPart(doc, listing, inputs, o.from, duration);
    if ("error" in audio) return audio;
    chains.push(...audio.chains);
    hasAudio = audio.chains.length > 0;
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
    args: ["-y", ...inputs.args(), "-filter_complex", chains.join(";"), ...output],
    inputs: inputs.entries(),
    chains,
    sources,
    output,
    tables,
    duration,
    format: o.format,
    hasVideo: !audioOnly,
    hasAudio,
    subtitles: o.srt ? subtitlesOf(doc, o.from, o.from + duration) : null,
  };
}
