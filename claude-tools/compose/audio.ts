// The sound of an export: every audible clip trimmed, at its volume, faded, delayed to its place and
// mixed without normalisation, resampled to 48 kHz; nothing at all when no clip sounds in the range.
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

/**
 * The audio chains over [from, from + length): one per audible clip, then their mix. A clip's fades are
 * applied over its whole length before the range cuts it, so a range through a fade keeps its level.
 */
export function audioPart(
  doc: Timeline,
  listing: ProjectListing,
  inputs: InputList,
  from: number,
  length: number,
): AudioPart | { error: string } {
  const tracks = new Map<unknown, Track>();
  for (const tr of tracksOf(doc)) if (!tracks.has(tr.id)) tracks.set(tr.id, tr);
  const to = from + length;
  const labels: string[] = [];
  const chains: string[] = [];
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
    const a = Math.max(start, from);
    const b = Math.min(end, to);
    if (b - a < 0.001) continue;
    const length = end - start;
    const k = inputs.add(["-ss", sec(clipIn), "-t", sec(length), "-vn", "-sn", "-dn"], entry.path);
    const fadeIn = Math.min(fadeOf(clip.fadeIn), length);
    const fadeOut = Math.min(fadeOf(clip.fadeOut), length);
    const steps = [
      `aresample=${SAMPLE_RATE}`,
      "aformat=sample_fmts=fltp:channel_layouts=stereo",
      "asetpts=PTS-STARTPTS",
      `volume=${volume}`,
      ...(fadeIn > 0 ? [`afade=t=in:st=0:d=${sec(fadeIn)}`] : []),
      ...(fadeOut > 0 ? [`afade=t=out:st=${sec(length - fadeOut)}:d=${sec(fadeOut)}`] : []),
      `atrim=start=${sec(a - start)}:end=${sec(b - start)}`,
      "asetpts=PTS-STARTPTS",
      ...(a > from ? [`adelay=delays=${Math.round((a - from) * 1000)}:all=1`] : []),
    ];
    const label = `a${labels.length}`;
    chains.push(`[${k}:a]${steps.join(",")}[${label}]`);
    labels.push(label);
  }
  if (labels.length === 0) return { chains: [] };
  const pad = `apad=whole_dur=${sec(length)},atrim=end=${sec(length)}`;
  chains.push(
    labels.length === 1
      ? `[${labels[0]}]${pad}[aout]`
      : `${labels.map((l) => `[${l}]`).join("")}amix=inputs=${labels.length}:normalize=0:duration=longest,${pad}[aout]`,
  );
  return { chains };
}
