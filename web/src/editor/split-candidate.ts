// Which clip the split command cuts at the playhead, or why it cuts nothing.
import {
  clipsOf,
  cutAllowed,
  durationOf,
  fpsOf,
  isRecord,
  mediaEntry,
  resolvedStartOf,
  tracksOf,
} from "../model";
import type { Clip, Timeline, Track } from "../model/types";
import type { Selection } from "./selection";

/** A clip to cut at `time`, or the text key of the warning that explains the refusal. */
export type SplitDecision =
  | { clip: string; time: number }
  | { refuse: "tl.lockedClip" | "app.splitHidden" | "app.splitLocked" | "app.splitNothing" };

/** A picture clip: not a generator, its media a video or an image. */
function isPicture(doc: Timeline, clip: Clip): boolean {
  if (isRecord(clip.generator)) return false;
  const kind = mediaEntry(doc, clip.media)?.kind;
  return kind === "video" || kind === "image";
}

const blocked = (track: Track) => track.locked === true || track.hidden === true;
const trackRefusal = (track: Track) => (track.hidden === true ? "app.splitHidden" : "app.splitLocked");

/**
 * The split at `playhead` (rounded to the nearest frame): a single selected clip that can be cut there
 * goes first; else the first cuttable picture clip, then any cuttable clip, on the tracks that are
 * neither locked nor hidden. A picture clip under the cut on a locked or hidden track refuses a cut that
 * would otherwise land on a clip without picture.
 */
export function splitDecision(doc: Timeline, playhead: number, selection: Selection): SplitDecision {
  const fps = fpsOf(doc.settings?.fps);
  const time = Math.round((Number.isFinite(playhead) ? playhead : 0) * fps) / fps;
  const tracks = tracksOf(doc);
  const trackOf = new Map(tracks.map((tr) => [tr.id, tr]));
  const cuttable = (clip: Clip) => {
    const start = resolvedStartOf(doc, clip);
    return cutAllowed(start, start + durationOf(clip), time, fps);
  };

  if (selection?.type === "clip") {
    const clip = clipsOf(doc).find((c) => c.id === selection.id);
    const track = clip && trackOf.get(clip.track);
    if (clip && track && cuttable(clip)) {
      if (clip.locked === true) return { refuse: "tl.lockedClip" };
      if (blocked(track)) return { refuse: trackRefusal(track) };
      return { clip: clip.id, time };
    }
  }

  let picture: Clip | undefined;
  let other: Clip | undefined;
  let hiddenPicture: Track | undefined;
  const onTrack = new Map<string, Clip[]>();
  for (const c of clipsOf(doc)) {
    const list = onTrack.get(c.track);
    if (list) list.push(c);
    else onTrack.set(c.track, [c]);
  }
  for (const track of tracks) {
    for (const c of onTrack.get(track.id) ?? []) {
      if (!cuttable(c)) continue;
      const pic = isPicture(doc, c);
      if (blocked(track)) {
        if (pic && !hiddenPicture) hiddenPicture = track;
        continue;
      }
      if (pic && !picture) picture = c;
      else if (!other) other = c;
    }
  }
  if (picture) return { clip: picture.id, time };
  if (hiddenPicture) return { refuse: trackRefusal(hiddenPicture) };
  if (other) return { clip: other.id, time };
  return { refuse: "app.splitNothing" };
}
