// The sound of an export: every audible clip trimmed, at its volume, faded, delayed to its place and
// mixed without normalisation, resampled to 48 kHz; nothing at all when no clip sounds in the range.
// Places and lengths are whole samples counted from the start of the export, so a stretch of it mixed
// on its own gives exactly the samples of the whole mix.
import {
  clipsOf,
  clipEnd,
  displayName,
  finiteOr,
  isRecord,
  isSwitchedOff,
  mediaEntry,
  storedStart,
  tracksOf,
  type Clip,
  type Track,
  type Timeline,
} from "../../web/src/model";
import { sec, type InputList } from "./inputs";
import type { ProjectListing } from "./listing";

export const SAMPLE_RATE = 48000;

/** Fade lengths: only positive numbers are fades. */
const fadeOf = (v: unknown) => Math.max(0, finiteOr(v, 0));

export interface AudioPart {
  /** Graph chains ending in the label `aout`, or none when nothing sounds. */
  chains: string[];
}

/** A clip heard in the export. Seconds are on the montage; samples count from the export's start. */
export interface Sound {
  clip: Clip;
  path: string;
  volume: number;
  /** Where its sound starts and (cut to its file) ends, in seconds. */
  start: number;
  end: number;
  /** Where it starts and its length, in samples. */
  at: number;
  samples: number;
}

/** A stretch of the export's sound, in samples from its start, and the clips heard in it. */
export interface SoundStretch {
  first: number;
  end: number;
  sounds: Sound[];
}

/** The clips heard in [from, from + length), in montage order, or the first problem found. */
export function soundsOf(
  doc: Timeline,
  listing: ProjectListing,
  from: number,
  length: number,
): Sound[] | { error: string } {
  const tracks = new Map<unknown, Track>();
  for (const tr of tracksOf(doc)) if (!tracks.has(tr.id)) tracks.set(tr.id, tr);
  const to = from + length;
  const sample = (t: number) => Math.round((t - from) * SAMPLE_RATE);
  const sounds: Sound[] = [];
  for (const clip of clipsOf(doc)) {
    const track = tracks.get(clip.track);
    if (!track || track.muted === true || isSwitchedOff(clip) || track.kind === "color") continue;
    const entry = mediaEntry(doc, clip.media);
    if (!entry || !isRecord(entry) || typeof entry.path !== "string") continue;
    const volume = Math.min(2, Math.max(0, finiteOr(clip.volume, 1)));
    if (volume <= 0) continue;
    const start = storedStart(clip);
    const clipIn = Math.max(0, finiteOr(clip.in, 0));
    const facts = listing.sources[entry.path];
    let end = clipEnd(clip);
    if (end <= from || start >= to) continue;
    if (!facts || facts.missing) return { error: `Нет файла «${entry.path}» (клип «${displayName(clip)}»).` };
    if (facts.damaged)
      return { error: `Файл «${entry.path}» (клип «${displayName(clip)}») повреждён или не читается.` };
    if (!facts.hasAudio) continue;
    if (facts.duration > 0) end = Math.min(end, start + facts.duration - clipIn);
    if (Math.min(end, to) - Math.max(start, from) < 0.001) continue;
    const at = sample(start);
    sounds.push({ clip, path: entry.path, volume, start, end, at, samples: sample(end) - at });
  }
  return sounds;
}

/**
 * The audio chains of the samples [first, end) of the export: one per clip heard there, then their
 * mix. A clip's fades are applied over its whole length before the stretch cuts it, so a cut through
 * a fade keeps its level.
 */
export function mixChains(stretch: SoundStretch, inputs: InputList): AudioPart {
  const { first, end } = stretch;
  const labels: string[] = [];
  const chains: string[] = [];
  for (const s of stretch.sounds) {
    const from = Math.max(0, first - s.at);
    const to = Math.min(s.samples, end - s.at);
    if (to <= from) continue;
    const length = s.end - s.start;
    const clipIn = Math.max(0, finiteOr(s.clip.in, 0));
    const k = inputs.add(["-ss", sec(clipIn), "-t", sec(length), "-vn", "-sn", "-dn"], s.path);
    const fadeIn = Math.min(fadeOf(s.clip.fadeIn), length);
    const fadeOut = Math.min(fadeOf(s.clip.fadeOut), length);
    const delay = s.at + from - first;
    const steps = [
      `aresample=${SAMPLE_RATE}`,
      "aformat=sample_fmts=fltp:channel_layouts=stereo",
      "asetpts=PTS-STARTPTS",
      `volume=${s.volume}`,
      ...(fadeIn > 0 ? [`afade=t=in:st=0:d=${sec(fadeIn)}`] : []),
      ...(fadeOut > 0 ? [`afade=t=out:st=${sec(length - fadeOut)}:d=${sec(fadeOut)}`] : []),
      `atrim=start_sample=${from}:end_sample=${to}`,
      "asetpts=PTS-STARTPTS",
      ...(delay > 0 ? [`adelay=delays=${delay}S:all=1`] : []),
    ];
    const label = `a${labels.length}`;
    chains.push(`[${k}:a]${steps.join(",")}[${label}]`);
    labels.push(label);
  }
  if (labels.length === 0) return { chains: [] };
  const pad = `apad=whole_len=${end - first},atrim=end_sample=${end - first}`;
  chains.push(
    labels.length === 1
      ? `[${labels[0]}]${pad}[aout]`
      : `${labels.map((l) => `[${l}]`).join("")}amix=inputs=${labels.length}:normalize=0:duration=longest,${pad}[aout]`,
  );
  return { chains };
}

/** The samples of `length` seconds. */
export const samplesOf = (length: number): number => Math.round(length * SAMPLE_RATE);

/** The audio chains over [from, from + length), ending in `aout`; none when nothing sounds there. */
export function audioPart(
  doc: Timeline,
  listing: ProjectListing,
  inputs: InputList,
  from: number,
  length: number,
): AudioPart | { error: string } {
  const sounds = soundsOf(doc, listing, from, length);
  if ("error" in sounds) return sounds;
  return mixChains({ first: 0, end: samplesOf(length), sounds }, inputs);
}

/**
 * The export's sound cut into stretches that each hear at most `most` clips, where a clip begins
 * (more only where that many sound at once); none when nothing sounds.
 */
export function soundStretches(sounds: Sound[], most: number, total: number): SoundStretch[] {
  const order = [...sounds].sort((a, b) => a.at - b.at);
  const stretches: SoundStretch[] = [];
  let carried: Sound[] = [];
  let first = 0;
  let i = 0;
  while (first < total && (i < order.length || carried.length > 0)) {
    const heard = carried.filter((s) => s.at + s.samples > first);
    let end = total;
    for (; i < order.length; i++) {
      const next = order[i];
      if (heard.length >= most && next.at > first) {
        end = next.at;
        break;
      }
      heard.push(next);
    }
    stretches.push({ first, end, sounds: heard.filter((s) => s.at < end) });
    carried = heard.filter((s) => s.at + s.samples > end);
    first = end;
  }
  if (stretches.length > 0) stretches[stretches.length - 1].end = total;
  return stretches;
}
