// The timeline document and its records. Every record is open: fields this system does not know are
// carried through untouched, so each type admits any further key.

/** Seconds on the timeline or inside a media file. */
export type Seconds = number;

/** The nine blend modes, in their fixed order. */
export const BLEND_MODES = [
  "normal",
  "screen",
  "multiply",
  "overlay",
  "softlight",
  "lighten",
  "darken",
  "add",
  "difference",
] as const;
export type BlendMode = (typeof BLEND_MODES)[number];

/** Kinds a track may carry; a track without `kind` is untyped and accepts video or audio. */
export const TRACK_KINDS = ["video", "audio", "overlay", "text", "color"] as const;
export type TrackKind = (typeof TRACK_KINDS)[number];

export type MediaKind = "video" | "audio" | "image";

export interface Settings {
  width?: number;
  height?: number;
  /** Missing or 0 reads as 30. */
  fps?: number;
  /** `#rrggbb`. */
  background?: string;
  [key: string]: unknown;
}

export interface MediaEntry {
  /** Project-relative, `/`-separated: `sources/<file>` or `renders/<file>`. */
  path: string;
  kind: MediaKind;
  /** 0 or absent: unknown; 5 for images. */
  duration?: Seconds;
  hasAudio?: boolean;
  width?: number | null;
  height?: number | null;
  /** The video carries transparency: counts as overlay material. */
  alpha?: boolean;
  [key: string]: unknown;
}

export interface Track {
  id: string;
  name: string;
  kind?: TrackKind;
  /** Made by the user; Claude neither deletes nor moves it. */
  manual?: boolean;
  locked?: boolean;
  hidden?: boolean;
  muted?: boolean;
  [key: string]: unknown;
}

export interface Transform {
  x?: number;
  y?: number;
  scale?: number;
  [key: string]: unknown;
}

export interface WheelZone {
  hue?: number;
  sat?: number;
  lum?: number;
  [key: string]: unknown;
}

export interface Wheels {
  shadows?: WheelZone;
  midtones?: WheelZone;
  highlights?: WheelZone;
  global?: WheelZone;
  blending?: number;
  balance?: number;
  [key: string]: unknown;
}

/** A colour grade; the empty object is neutral. */
export interface ColorGrade {
  exposure?: number;
  contrast?: number;
  saturation?: number;
  vibrance?: number;
  temperature?: number;
  tint?: number;
  shadows?: number;
  highlights?: number;
  sharpness?: number;
  strength?: number;
  wheels?: Wheels;
  look?: { file?: string; strength?: number; [key: string]: unknown };
  /** Sections switched off: their values are kept but not applied. */
  off?: string[];
  [key: string]: unknown;
}

export interface Anchor {
  /** Id of the parent clip. */
  clip: string;
  /** Resolved start = parent's stored start + offset. */
  offset: Seconds;
  [key: string]: unknown;
}

/** The code an effect clip was rendered from. */
export interface Generator {
  script?: string;
  params?: Record<string, unknown>;
  editable?: string[];
  labels?: Record<string, string>;
  /** The effect is a transition drawn for these two neighbouring clips. */
  between?: string[];
  stale?: boolean;
  /** "neighbors" when the neighbours changed; absent when the user changed parameters. */
  staleReason?: string;
  [key: string]: unknown;
}

export interface Clip {
  id: string;
  track: string;
  /** Key into `media`; a clip without it is a colour layer. */
  media?: string;
  start: Seconds;
  in: Seconds;
  duration: Seconds;
  label?: string;
  volume?: number;
  fadeIn?: Seconds;
  fadeOut?: Seconds;
  opacity?: number;
  blend?: BlendMode;
  transform?: Transform;
  color?: ColorGrade;
  hidden?: boolean;
  enabled?: boolean;
  /** Present only when true. */
  locked?: boolean;
  /** Fields the user changed by hand, in the order first marked. */
  manual?: string[];
  anchor?: Anchor | null;
  generator?: Generator;
  [key: string]: unknown;
}

/** What a deleted clip was, kept in its slot so a new take can inherit it. */
export interface SlotWas {
  media?: string;
  in?: Seconds;
  label?: string;
  volume?: number;
  fadeIn?: Seconds;
  fadeOut?: Seconds;
  opacity?: number;
  blend?: BlendMode;
  transform?: Transform;
  color?: ColorGrade;
  clipId?: string;
  [key: string]: unknown;
}

/** An empty spot left by a deleted clip. */
export interface Slot {
  id: string;
  track: string;
  start: Seconds;
  duration: Seconds;
  was?: SlotWas;
  /** Clips that were anchored to the deleted clip. */
  children?: string[];
  [key: string]: unknown;
}

export interface Marker {
  id: string;
  time: Seconds;
  text: string;
  author: "human" | "claude" | string;
  status: "open" | "done" | string;
  sent?: boolean;
  sentAt?: string;
  reply?: string;
  [key: string]: unknown;
}

/** The parsed `timeline.json`. */
export interface Timeline {
  version?: number;
  name?: string;
  settings?: Settings;
  media?: Record<string, MediaEntry>;
  /** Stacking order: the first track is the topmost picture layer. */
  tracks: Track[];
  /** Clips of all tracks; list order is not time order. */
  clips: Clip[];
  slots?: Slot[];
  markers?: Marker[];
  [key: string]: unknown;
}

/** Clip id → resolved start (anchors followed one level). */
export type ResolvedStarts = Map<string, Seconds>;

/**
 * A change record as the journal keeps it: either a field record (`clip`/`track`/`marker` id, `field`,
 * `from`, `to`) or an operation record (`op` first).
 */
export type ChangeRecord = Record<string, unknown>;

/** Ids given as a list or a set. */
export type IdList = Iterable<string>;
