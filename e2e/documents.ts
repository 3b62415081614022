// Builders of the small documents the browser tests open: one `doc()` with the defaults every test shares
// (a 1280 × 720, 30 fps project with one video track and nothing on it) and short forms of its records.

type Rec = Record<string, unknown>;

export interface DocParts {
  settings?: Rec;
  media?: Record<string, Rec>;
  tracks?: Rec[];
  clips?: Rec[];
  slots?: Rec[];
  markers?: Rec[];
  [field: string]: unknown;
}

/** Portrait 1080 × 1920 settings. */
export const PORTRAIT = { width: 1080, height: 1920 };
/** A small 320 × 240 picture at 10 fps, for tests that count frames or pixels. */
export const SMALL = { width: 320, height: 240, fps: 10 };

/** A document named `name`: the shared defaults with `parts` in their place. */
export function doc(name: string, parts: DocParts = {}) {
  const { settings, media, tracks, clips, slots, markers, ...rest } = parts;
  return {
    version: 1,
    name,
    settings: { width: 1280, height: 720, fps: 30, background: "#000000", ...settings },
    media: media ?? {},
    tracks: tracks ?? [track("V1", "video", "Video")],
    clips: clips ?? [],
    slots: slots ?? [],
    markers: markers ?? [],
    ...rest,
  };
}

/** A video file entry. */
export const video = (path: string, duration: number, extra: Rec = {}) => ({
  path,
  kind: "video",
  duration,
  ...extra,
});

/** An audio file entry. */
export const audio = (path: string, duration: number, extra: Rec = {}) => ({
  path,
  kind: "audio",
  duration,
  ...extra,
});

export const track = (id: string, kind: string, name: string, extra: Rec = {}) => ({
  id,
  kind,
  name,
  ...extra,
});

/** A clip of `media` on `trackId`; its source starts at 0 unless `extra.in` says otherwise. */
export const clip = (
  id: string,
  trackId: string,
  media: string,
  start: number,
  duration: number,
  extra: Rec = {},
) => ({ id, track: trackId, media, start, in: 0, duration, ...extra });

/** A marker of the person's, open. */
export const marker = (id: string, time: number, text: string, extra: Rec = {}) => ({
  id,
  time,
  text,
  author: "human",
  status: "open",
  ...extra,
});
