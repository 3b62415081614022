// The element stack as plain records: which media element each clip gets, its stacking order, opacity,
// blend and placement style, and whether it should show at a time.
import {
  changedPlaces,
  clipColorWork,
  clipsOf,
  finiteOr,
  isActiveAt,
  isAudioPair,
  isRecord,
  isSwitchedOff,
  mediaEntry,
  opacityOf,
  storedStart,
  durationOf,
  tracksOf,
  type Clip,
  type MediaEntry,
  type Timeline,
  type Track,
} from "../model";
import { isPastSource } from "../color";
import { elementBlend } from "./blend-styles";
import { frameSize } from "./preview-size";

export type StackElementKind = "video" | "image" | "audio";

export interface StackEntry {
  id: string;
  clip: Clip;
  track: Track;
  entry: MediaEntry;
  /** The key of the media entry (for its address and revision). */
  mediaKey: string;
  kind: StackElementKind;
  /** Tracks − index of the clip's track: the first track is on top. */
  z: number;
  opacity: number;
  /** `mix-blend-mode`, undefined for normal. */
  blend: string | undefined;
  /** CSS transform for the clip's placement. */
  transform: string | undefined;
  /** The clip's end on the timeline. */
  end: number;
}

/**
 * The entries of a document together with what they were made from, so that the next document's can
 * be made from them: an edit or a preview leaves most clip records as they were, in their places.
 */
export interface StackMade {
  entries: StackEntry[];
  clips: readonly Clip[];
  tracks: readonly Track[];
  media: unknown;
  frame: string;
  /** Per index of `clips`: its entry, or null when it has none. */
  at: Array<StackEntry | null>;
  /** Per index of `clips`: whether the clip grades or blends a picture (`hasColorWork` of it alone). */
  colorAt: boolean[];
  /** Per index of `clips`: the place of its entry in `entries`, or −1. */
  place: Int32Array;
  /** How many clips grade or blend a picture. */
  colorCount: number;
  /** `hasColorWork` of the document: some clip does. */
  color: boolean;
  /** For a stack mended from another: that one and the places of `clips` that changed. */
  from?: { before: StackMade; changed: readonly number[] };
}

/** Elements for every clip (document order) whose media entry and track exist. */
export function stackEntries(tl: Timeline): StackEntry[] {
  return stackAfter(tl, null).entries;
}

/**
 * `stackEntries` of `tl`, taking over the entry of every clip record that stands where it stood in the
 * document `before` was made for, when the tracks, the media and the frame size are the same.
 */
export function stackAfter(tl: Timeline, before: StackMade | null): StackMade {
  const tracks = tracksOf(tl);
  const clips = clipsOf(tl);
  const { width, height } = frameSize(tl.settings);
  const frame = `${width}x${height}`;
  const same =
    before !== null &&
    before.clips.length === clips.length &&
    before.media === tl.media &&
    before.frame === frame &&
    before.tracks.length === tracks.length &&
    before.tracks.every((tr, i) => tr === tracks[i]);
  const index = new Map<unknown, number>();
  tracks.forEach((tr, i) => {
    if (!index.has(tr.id)) index.set(tr.id, i);
  });
  const trackOf = (c: Clip) => {
    const ti = index.get(c.track);
    return ti === undefined ? undefined : tracks[ti];
  };
  const fresh = (clip: Clip) => entryOf(clip, tl, tracks, index, width, height);
  const mended = same ? mendedStack(before, clips, fresh, (c) => clipColorWork(tl, c, trackOf(c))) : null;
  if (mended) return { ...mended, tracks, media: tl.media, frame };
  const entries: StackEntry[] = [];
  const at: Array<StackEntry | null> = new Array(clips.length);
  const colorAt: boolean[] = new Array(clips.length);
  const place = new Int32Array(clips.length);
  let colorCount = 0;
  for (let i = 0; i < clips.length; i++) {
    const clip = clips[i];
    const kept = same && before.clips[i] === clip;
    const e = kept ? before.at[i] : fresh(clip);
    at[i] = e;
    place[i] = e ? entries.length : -1;
    if (e) entries.push(e);
    colorAt[i] = kept ? before.colorAt[i] : clipColorWork(tl, clip, trackOf(clip));
    if (colorAt[i]) colorCount++;
  }
  return {
    entries,
    clips,
    tracks,
    media: tl.media,
    frame,
    at,
    colorAt,
    place,
    colorCount,
    color: colorCount > 0,
  };
}

/**
 * The stack of `clips` from `before`'s (same tracks, media and frame size) when they differ in a few
 * places, each of which has an entry both before and now or neither: those places' entries are made
 * again and put where the old ones stood. Else nothing.
 */
function mendedStack(
  before: StackMade,
  clips: readonly Clip[],
  fresh: (clip: Clip) => StackEntry | null,
  colorOf: (clip: Clip) => boolean,
): Omit<StackMade, "tracks" | "media" | "frame"> | null {
  const changed = changedPlaces(before.clips, clips);
  if (!changed) return null;
  const made = changed.map((i) => fresh(clips[i]));
  // Only the last stack is ever mended from: the one before it is let go.
  before.from = undefined;
  if (made.some((e, k) => (e === null) !== (before.at[changed[k]] === null))) return null;
  const entries = before.entries.slice();
  const at = before.at.slice();
  const colorAt = before.colorAt.slice();
  let colorCount = before.colorCount;
  changed.forEach((i, k) => {
    at[i] = made[k];
    if (made[k]) entries[before.place[i]] = made[k]!;
    const color = colorOf(clips[i]);
    colorCount += Number(color) - Number(colorAt[i]);
    colorAt[i] = color;
  });
  return {
    entries,
    clips,
    at,
    colorAt,
    place: before.place,
    colorCount,
    color: colorCount > 0,
    from: { before, changed },
  };
}

function entryOf(
  clip: Clip,
  tl: Timeline,
  tracks: readonly Track[],
  index: ReadonlyMap<unknown, number>,
  width: number,
  height: number,
): StackEntry | null {
  const ti = index.get(clip.track);
  const entry = mediaEntry(tl, clip.media);
  if (ti === undefined || !entry || typeof clip.media !== "string") return null;
  const track = tracks[ti];
  const kind: StackElementKind = isAudioPair(track, entry)
    ? "audio"
    : entry.kind === "image"
      ? "image"
      : "video";
  return {
    id: clip.id,
    clip,
    track,
    entry,
    mediaKey: clip.media,
    kind,
    z: tracks.length - ti,
    opacity: opacityOf(clip),
    blend: elementBlend(clip.blend),
    transform: placementStyle(clip, width, height),
    end: storedStart(clip) + durationOf(clip),
  };
}

/** translate(x / width, y / height) then scale, from the clip's transform; undefined when it moves nothing. */
export function placementStyle(clip: Clip, width: number, height: number): string | undefined {
  const tr = isRecord(clip.transform) ? clip.transform : {};
  const x = finiteOr(tr.x, 0);
  const y = finiteOr(tr.y, 0);
  const s = finiteOr(tr.scale, 1);
  if (x === 0 && y === 0 && s === 1) return undefined;
  const pct = (v: number, of: number) => `${Math.round((v / of) * 100 * 1e4) / 1e4}%`;
  return `translate(${pct(x, width)}, ${pct(y, height)}) scale(${s})`;
}

/** The clip's source time at timeline time t. */
export const sourceTime = (clip: Clip, t: number): number => finiteOr(clip.in, 0) + (t - storedStart(clip));

/** A picture the frame should show at t: active, track shown, clip on, within its source. */
export function showsAt(e: StackEntry, t: number): boolean {
  return (
    e.kind !== "audio" && isShownPicture(e) && isActiveAt(e.clip, t) && !isPastSource(e.clip, e.entry, t)
  );
}

/** A picture element whose track is shown and whose clip is on (it may be kept while holding). */
export const isShownPicture = (e: StackEntry): boolean =>
  e.kind !== "audio" && e.track.hidden !== true && !isSwitchedOff(e.clip);

/**
 * Which picture elements are visible at t. While `holding`, every clip visible at the previous render
 * (`before`) stays visible as long as its track is shown and the clip is on.
 */
export function visibleIds(entries: StackEntry[], t: number, holding: boolean, before: ReadonlySet<string>) {
  const ids = new Set<string>();
  for (const e of entries) {
    if (showsAt(e, t) || (holding && before.has(e.id) && isShownPicture(e))) ids.add(e.id);
  }
  return ids;
}
