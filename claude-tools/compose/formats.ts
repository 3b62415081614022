// What an export can be made as: the formats and their file extensions, the ready presets, and the
// encoder settings of each format at each quality.

export type FormatId = "h264" | "h265" | "prores" | "audio-wav" | "audio-mp3";
export type Quality = "draft" | "good" | "max";

/** Format id → its file extension. */
export const FORMATS: Readonly<Record<FormatId, { ext: string }>> = {
  h264: { ext: "mp4" },
  h265: { ext: "mp4" },
  prores: { ext: "mov" },
  "audio-wav": { ext: "wav" },
  "audio-mp3": { ext: "mp3" },
};

export const QUALITIES: readonly Quality[] = ["draft", "good", "max"];

export interface Preset {
  height: "project" | "shorts" | number;
  fps: "project" | number;
  quality: Quality;
  format: FormatId;
  audio: boolean;
}

/**
 * The ready sets of settings the export dialog offers. `youtube` equals the dialog's built-in defaults,
 * so a fresh dialog shows that card chosen.
 */
export const PRESETS: Readonly<Record<string, Preset>> = {
  youtube: { height: "project", fps: "project", quality: "good", format: "h264", audio: true },
  shorts: { height: "shorts", fps: "project", quality: "good", format: "h264", audio: true },
  light: { height: 720, fps: 30, quality: "draft", format: "h264", audio: true },
  master: { height: "project", fps: "project", quality: "max", format: "prores", audio: true },
};

/** The file extension of a format, or null for an unknown one. */
export function exportExt(format: unknown): string | null {
  return typeof format === "string" && Object.hasOwn(FORMATS, format)
    ? FORMATS[format as FormatId].ext
    : null;
}

export const isAudioFormat = (format: FormatId): boolean => format === "audio-wav" || format === "audio-mp3";

/** How a format is written: container, picture encoder arguments and pixel format, sound arguments. */
export interface Encoding {
  container: string;
  /** Empty for the sound-only formats. */
  video: string[];
  /** The pixel format the picture is handed to the encoder in. */
  pixelFormat: string;
  audio: string[];
}

const X264 = { draft: ["veryfast", "26"], good: ["medium", "20"], max: ["slow", "16"] };
const X265 = { draft: ["fast", "30"], good: ["medium", "25"], max: ["slow", "20"] };
const AAC = { draft: "128k", good: "192k", max: "320k" };
/** ProRes profiles: LT, standard, HQ. */
const PRORES = { draft: "1", good: "2", max: "3" };
const MP3 = { draft: "6", good: "2", max: "0" };
/** Tags every picture carries, so that players decode it with the matrix and range it was made in. */
const TAGS = [
  "-colorspace",
  "bt709",
  "-color_primaries",
  "bt709",
  "-color_trc",
  "bt709",
  "-color_range",
  "tv",
];

export function encodingOf(format: FormatId, quality: Quality): Encoding {
  switch (format) {
    case "h265":
      return {
        container: "mp4",
        video: [
          "-c:v",
          "libx265",
          "-preset",
          X265[quality][0],
          "-crf",
          X265[quality][1],
          "-tag:v",
          "hvc1",
          ...TAGS,
        ],
        pixelFormat: "yuv420p",
        audio: ["-c:a", "aac", "-b:a", AAC[quality]],
      };
    case "prores":
      return {
        container: "mov",
        video: ["-c:v", "prores_ks", "-profile:v", PRORES[quality], ...TAGS],
        pixelFormat: "yuv422p10le",
        audio: ["-c:a", "pcm_s16le"],
      };
    case "audio-wav":
      return { container: "wav", video: [], pixelFormat: "", audio: ["-c:a", "pcm_s16le"] };
    case "audio-mp3":
      return {
        container: "mp3",
        video: [],
        pixelFormat: "",
        audio: ["-c:a", "libmp3lame", "-q:a", MP3[quality]],
      };
    default:
      return {
        container: "mp4",
        video: ["-c:v", "libx264", "-preset", X264[quality][0], "-crf", X264[quality][1], ...TAGS],
        pixelFormat: "yuv420p",
        audio: ["-c:a", "aac", "-b:a", AAC[quality]],
      };
  }
}
