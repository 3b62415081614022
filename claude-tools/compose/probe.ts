// Gathering what the graph builder needs from the project folder: each used media file probed, each
// used look file read. Missing and unreadable files are recorded, not thrown; the builder names them.
import fs from "node:fs/promises";
import path from "node:path";
import { activeLookFile, effectiveGrade } from "../../web/src/color";
import { clipsOf, isRecord, mediaEntry, type Timeline } from "../../web/src/model";
import { fileArg, runFfprobe } from "../ffmpeg";
import type { ProjectListing, SourceFacts } from "./listing";

interface ProbeStream {
  codec_type?: string;
  codec_name?: string;
  width?: number;
  height?: number;
  pix_fmt?: string;
  color_space?: string;
  color_range?: string;
  duration?: string;
  sample_rate?: string;
  time_base?: string;
  disposition?: { attached_pic?: number };
  tags?: Record<string, string>;
}

interface Probe {
  streams?: ProbeStream[];
  format?: { format_name?: string; duration?: string };
}

const IMAGE_FORMATS = ["image2", "_pipe", "webp", "gif", "tiff", "bmp"];
const MOVIE_FORMATS = ["mov", "mp4", "matroska", "webm", "avi"];

/** The facts of a probe's answer. */
export function factsOf(probe: Probe): SourceFacts {
  const streams = Array.isArray(probe.streams) ? probe.streams : [];
  const video = streams.find((s) => s.codec_type === "video" && s.disposition?.attached_pic !== 1);
  const name = probe.format?.format_name ?? "";
  const image =
    !!video && IMAGE_FORMATS.some((f) => name.includes(f)) && !MOVIE_FORMATS.some((f) => name.includes(f));
  const alphaTag = Object.entries(video?.tags ?? {}).some(
    ([k, v]) => k.toLowerCase() === "alpha_mode" && v === "1",
  );
  const sound = streams.find((s) => s.codec_type === "audio");
  const soundRate = Number(sound?.sample_rate);
  const soundTicks = Number(/^1\/(\d+)$/.exec(sound?.time_base ?? "")?.[1]);
  const duration =
    [probe.format?.duration, video?.duration].map(Number).find((n) => Number.isFinite(n) && n > 0) ?? 0;
  return {
    width: video?.width ?? 0,
    height: video?.height ?? 0,
    hasVideo: !!video && (video.width ?? 0) > 0,
    hasAudio: streams.some((s) => s.codec_type === "audio"),
    image,
    gif: name.includes("gif"),
    alpha: video?.codec_name === "vp9" && alphaTag,
    pixelFormat: video?.pix_fmt ?? "",
    tags: {
      matrix: video?.color_space ?? null,
      range: video?.color_range ?? null,
      pixelFormat: video?.pix_fmt ?? null,
    },
    duration: image ? 0 : duration,
    ...(sound?.codec_name ? { soundCodec: sound.codec_name } : {}),
    ...(soundRate > 0 ? { soundRate } : {}),
    ...(soundTicks > 0 ? { soundTicks } : {}),
  };
}

const blank = (damaged: boolean, missing: boolean): SourceFacts => ({
  missing,
  damaged,
  width: 0,
  height: 0,
  hasVideo: false,
  hasAudio: false,
  image: false,
  gif: false,
  alpha: false,
  pixelFormat: "",
  tags: {},
  duration: 0,
});

/** How many probe answers are kept; a montage rarely uses more files than this. */
const PROBES_KEPT = 256;
/** Probe answers by file, each with the stat it was made for: a file written anew gets probed anew. */
const probes = new Map<string, { stamp: string; facts: SourceFacts }>();

/** What changes when a file is written or replaced. */
const stampOf = (st: { size: number; mtimeMs: number; ctimeMs: number; ino: number; dev: number }) =>
  `${st.dev}:${st.ino}:${st.size}:${st.mtimeMs}:${st.ctimeMs}`;

/**
 * Probes one file of the project. A file unchanged since its last probe (same inode, size and times) is
 * answered from memory: looking at a frame probes every source, and a probe costs a process.
 */
export async function probeSource(file: string, signal?: AbortSignal): Promise<SourceFacts> {
  let stamp: string;
  try {
    stamp = stampOf(await fs.stat(file));
  } catch {
    return blank(false, true);
  }
  const known = probes.get(file);
  if (known?.stamp === stamp) return known.facts;
  const facts = await probeFile(file, signal);
  probes.delete(file);
  // A file that does not read may be one still being written: it is asked again next time.
  if (facts.damaged) return facts;
  if (probes.size >= PROBES_KEPT) probes.delete(probes.keys().next().value!);
  probes.set(file, { stamp, facts });
  return facts;
}

async function probeFile(file: string, signal?: AbortSignal): Promise<SourceFacts> {
  try {
    const { stdout } = await runFfprobe(
      ["-v", "error", "-print_format", "json", "-show_format", "-show_streams", fileArg(file)],
      { maxOutput: 4 * 1024 * 1024, timeoutMs: 30_000, signal },
    );
    const facts = factsOf(JSON.parse(stdout.toString("utf8")) as Probe);
    return facts.hasVideo || facts.hasAudio ? facts : blank(true, false);
  } catch (e) {
    if ((e as Error).name === "AbortError") throw e;
    return blank(true, false);
  }
}

/** A project-relative path that stays inside the folder, resolved; else null. */
function inside(dir: string, rel: string): string | null {
  const full = path.resolve(dir, rel);
  const back = path.relative(path.resolve(dir), full);
  return back === "" || back.startsWith("..") || path.isAbsolute(back) ? null : full;
}

/**
 * The listing of every media and look file the document's clips use. A path that leads out of the
 * project folder counts as missing.
 */
export async function listProject(dir: string, doc: Timeline, signal?: AbortSignal): Promise<ProjectListing> {
  const media = new Set<string>();
  const looks = new Set<string>();
  for (const c of clipsOf(doc)) {
    const entry = mediaEntry(doc, c.media);
    if (isRecord(entry) && typeof entry.path === "string") media.add(entry.path);
    const look = activeLookFile(effectiveGrade(c.color));
    if (look) looks.add(look);
  }
  const listing: ProjectListing = { sources: {}, looks: {} };
  await Promise.all(
    [...media].map(async (p) => {
      const full = inside(dir, p);
      listing.sources[p] = full ? await probeSource(full, signal) : blank(false, true);
    }),
  );
  for (const p of looks) {
    const full = inside(dir, p);
    try {
      listing.looks[p] = full ? await fs.readFile(full, "utf8") : null;
    } catch {
      listing.looks[p] = null;
    }
  }
  return listing;
}
