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
import { sec, us, usec, type InputList } from "./inputs";
import type { ProjectListing, SourceFacts } from "./listing";

export const SAMPLE_RATE = 48000;

/** Fade lengths: only positive numbers are fades. */
const fadeOf = (v: unknown) => Math.max(0, finiteOr(v, 0));

export interface AudioPart {
  /** Graph chains ending in the label `aout`, or none when nothing sounds. */
  chains: string[];
  /** The sounds read from the run's descriptors, in their order, and how many samples of each. */
  takes: { sound: Sound; samples: number }[];
}

/** The samples of the mix as a run writes them to another: 32-bit floats, both channels interleaved. */
export const RAW_SOUND = ["-f", "f32le", "-ar", String(SAMPLE_RATE), "-ch_layout", "stereo"];
/** Bytes of one sample of `RAW_SOUND`. */
export const RAW_SAMPLE_BYTES = 8;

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
  /** The samples between the places its decoding may start at (see `seekStep`); 0: only its start. */
  step: number;
}

/**
 * How much of a sound a stretch decodes before the first sample it keeps, when it does not start at the
 * sound's start: decoders and the resampler give the samples of a decode from further back only once
 * their own history is filled again (a few frames of a compressed sound, the resampler's filter).
 */
export const SEEK_LEAD = SAMPLE_RATE;

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

/**
 * Decoders whose output, some frames after they start, no longer depends on where they started: each
 * frame is whole in itself (uncompressed, lossless) or needs only the few before it. Others carry state
 * through the whole sound (AAC draws noise for its noise bands from one running generator, AC-3 dithers
 * the same way, Opus filters recursively), so a decode started part way in gives other samples for good.
 */
const FORGETFUL = /^(pcm_.*|flac|alac|wavpack|mp3|mp3float|mp2|mp2float|vorbis)$/;

/**
 * The samples of the mix (at 48 kHz) between the places where decoding the source may start and still give
 * exactly the samples of a decode from the clip's start; 0 when only the start gives them.
 *
 * That needs a decoder that forgets (`FORGETFUL`) and a seek that lands on a known sample: its timestamps
 * count whole samples (one tick is 1/n s, n a multiple of the rate: not so in containers that count
 * milliseconds, where a frame's time is rounded). And the resampler keeps its grid only from a place that
 * is a whole number of samples at both rates and of microseconds (how a seek is written).
 */
export function seekStep(facts: Pick<SourceFacts, "soundCodec" | "soundRate" | "soundTicks">): number {
  const rate = facts.soundRate ?? 0;
  const ticks = facts.soundTicks ?? 0;
  if (!FORGETFUL.test(facts.soundCodec ?? "")) return 0;
  if (!Number.isInteger(rate) || rate <= 0 || !Number.isInteger(ticks) || ticks % rate !== 0) return 0;
  return SAMPLE_RATE / gcd(gcd(1_000_000, rate), SAMPLE_RATE);
}

/**
 * Where a stretch that needs a sound from its sample `from` on starts decoding it: the last place it may
 * start at (see `seekStep`) at least `SEEK_LEAD` before, as samples from the sound's start; 0 for its
 * start itself.
 */
export function seekFrom(from: number, step: number): number {
  if (step <= 0 || from - SEEK_LEAD < step) return 0;
  return Math.floor((from - SEEK_LEAD) / step) * step;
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
    const step = seekStep(facts);
    sounds.push({ clip, path: entry.path, volume, start, end, at, samples: sample(end) - at, step });
  }
  return sounds;
}

/** How a sound's file is read: from its clip's start, or `skip` samples later (see `seekFrom`). */
function soundInput(s: Sound, skip: number): string[] {
  const length = s.end - s.start;
  const clipIn = Math.max(0, finiteOr(s.clip.in, 0));
  // In whole microseconds (a whole number here), so that the run ends exactly where one from the start ends.
  const skipUs = (skip * 1_000_000) / SAMPLE_RATE;
  const at = skip > 0 ? ["-ss", usec(us(clipIn) + skipUs), "-t", usec(us(length) - skipUs)] : null;
  return [...(at ?? ["-ss", sec(clipIn), "-t", sec(length)]), "-vn", "-sn", "-dn"];
}

/**
 * A sound's own steps, from its file to its samples at 48 kHz counted from its start, with its volume
 * and fades, when its decoding starts `skip` samples in.
 */
function soundSteps(s: Sound, skip: number): string[] {
  const length = s.end - s.start;
  const fadeIn = Math.min(fadeOf(s.clip.fadeIn), length);
  const fadeOut = Math.min(fadeOf(s.clip.fadeOut), length);
  return [
    `aresample=${SAMPLE_RATE}`,
    "aformat=sample_fmts=fltp:channel_layouts=stereo",
    // The fades place themselves by the samples' times: those of the sound from its start.
    skip > 0 ? `asetpts=PTS-STARTPTS+${skip}` : "asetpts=PTS-STARTPTS",
    `volume=${s.volume}`,
    ...(fadeIn > 0 ? [`afade=t=in:st=0:d=${sec(fadeIn)}`] : []),
    ...(fadeOut > 0 ? [`afade=t=out:st=${sec(length - fadeOut)}:d=${sec(fadeOut)}`] : []),
  ];
}

/**
 * The run that decodes a sound once and writes its samples [from, to) raw (`RAW_SOUND`) to its standard
 * output, for stretches to take their parts of in turn.
 */
export function feedArgs(s: Sound, from: number, to: number, inputs: InputList): string[] {
  const k = inputs.add(soundInput(s, 0), s.path);
  const steps = [...soundSteps(s, 0), `atrim=start_sample=${from}:end_sample=${to}`];
  return [
    ...inputs.args(),
    ...["-filter_complex", `[${k}:a]${steps.join(",")}[aout]`, "-map", "[aout]"],
    ...["-c:a", "pcm_f32le", "-f", "f32le", "pipe:1"],
  ];
}

/** The samples [from, to) of a sound that the stretch [first, end) hears, counted from the sound's start. */
export function heardPart(s: Sound, first: number, end: number): { from: number; to: number } {
  return { from: Math.max(0, first - s.at), to: Math.min(s.samples, end - s.at) };
}

/**
 * The audio chains of the samples [first, end) of the export: one per clip heard there, then their
 * mix. A clip's fades are applied over its whole length before the stretch cuts it, so a cut through
 * a fade keeps its level. A stretch that needs a sound only well after its start decodes it from a
 * little before (`seekFrom`), counting its samples from where the decoding starts; the sounds in `fed`
 * it takes ready made, its part of them only, from its descriptors (see `feedArgs`).
 */
export function mixChains(
  stretch: SoundStretch,
  inputs: InputList,
  fed: Pick<ReadonlySet<Sound>, "has"> = new Set(),
): AudioPart {
  const { first, end } = stretch;
  const labels: string[] = [];
  const chains: string[] = [];
  const takes: AudioPart["takes"] = [];
  for (const s of stretch.sounds) {
    const { from, to } = heardPart(s, first, end);
    if (to <= from) continue;
    const delay = s.at + from - first;
    const placed = ["asetpts=PTS-STARTPTS", ...(delay > 0 ? [`adelay=delays=${delay}S:all=1`] : [])];
    let k: number;
    let steps: string[];
    if (fed.has(s)) {
      k = inputs.pipe(RAW_SOUND);
      takes.push({ sound: s, samples: to - from });
      steps = ["aformat=sample_fmts=fltp:channel_layouts=stereo", ...placed];
    } else {
      const skip = seekFrom(from, s.step);
      k = inputs.add(soundInput(s, skip), s.path);
      steps = [
        ...soundSteps(s, skip),
        `atrim=start_sample=${from - skip}:end_sample=${to - skip}`,
        ...placed,
      ];
    }
    const label = `a${labels.length}`;
    chains.push(`[${k}:a]${steps.join(",")}[${label}]`);
    labels.push(label);
  }
  if (labels.length === 0) return { chains: [], takes };
  const pad = `apad=whole_len=${end - first},atrim=end_sample=${end - first}`;
  chains.push(
    labels.length === 1
      ? `[${labels[0]}]${pad}[aout]`
      : `${labels.map((l) => `[${l}]`).join("")}amix=inputs=${labels.length}:normalize=0:duration=longest,${pad}[aout]`,
  );
  return { chains, takes };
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
