// Small hand-made documents for tables of cases: only the fields a case is about need to be given.
import type { Clip, MediaEntry, Slot, Timeline, Track } from "../types";

export interface SmallTimeline {
  fps?: number;
  media?: Record<string, Partial<MediaEntry>>;
  tracks?: Array<Partial<Track> & { id: string }>;
  clips?: Array<Partial<Clip> & { id: string }>;
  slots?: Array<Partial<Slot> & { id: string }>;
}

/** A document from a sketch: tracks default to name = id, clips to track V1, start 0, duration 1. */
export function smallTimeline(sketch: SmallTimeline): Timeline {
  return {
    version: 1,
    name: "test",
    settings: { width: 1920, height: 1080, fps: sketch.fps ?? 30, background: "#000000" },
    media: Object.fromEntries(
      Object.entries(sketch.media ?? {}).map(([k, m]) => [
        k,
        { path: `sources/${k}.mp4`, kind: "video", ...m },
      ]),
    ) as Record<string, MediaEntry>,
    tracks: (sketch.tracks ?? [{ id: "V1", kind: "video" }]).map((tr) => ({ name: tr.id, ...tr }) as Track),
    clips: (sketch.clips ?? []).map((c) => ({ track: "V1", start: 0, in: 0, duration: 1, ...c }) as Clip),
    slots: (sketch.slots ?? []).map((s) => ({ track: "V1", start: 0, duration: 1, ...s }) as Slot),
    markers: [],
  };
}
