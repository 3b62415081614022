// The export options as the composer applies them: a preset's values under the explicit ones, the
// output frame, frame rate and range worked out against the document.
import { evenSize, finiteOr, fpsOf, isRecord, type Timeline } from "../../web/src/model";
import { FORMATS, PRESETS, QUALITIES, encodingOf, type FormatId, type Quality } from "./formats";

/** The options an export accepts (validated by the caller; odd values fall back to defaults here). */
export interface ComposeOptions {
  preset?: string;
  format?: string;
  quality?: string;
  height?: "project" | "shorts" | number;
  fps?: "project" | number;
  audio?: boolean;
  srt?: boolean;
  from?: number;
  to?: number;
  /** Make one lossless picture of the frame at this time instead of a film (the frame before encoding). */
  still?: number;
}

export interface ResolvedOptions {
  format: FormatId;
  quality: Quality;
  audio: boolean;
  srt: boolean;
  fps: number;
  /** The layout frame in project pixels and its scale to output pixels. */
  frameW: number;
  frameH: number;
  sx: number;
  sy: number;
  /** Output picture size (even). */
  width: number;
  height: number;
  from: number;
  /** Frames of the output. */
  frames: number;
  still: boolean;
  /** The pixel format the picture is handed to the encoder in. */
  pixelFormat: string;
}

/** The vertical frame that `height: "shorts"` asks for. */
const SHORTS = { width: 1080, height: 1920 };

/** The project's frame: positive width and height, 1920×1080 when unusable. */
export function projectFrame(doc: Timeline): { width: number; height: number } {
  const s = isRecord(doc.settings) ? doc.settings : {};
  const w = finiteOr(s.width, 0);
  const h = finiteOr(s.height, 0);
  return w > 0 && h > 0 ? { width: w, height: h } : { width: 1920, height: 1080 };
}

/** The options in force: explicit values, then the preset's, then the defaults. */
export function resolveOptions(doc: Timeline, opts: ComposeOptions, length: number): ResolvedOptions {
  const preset =
    typeof opts.preset === "string" && Object.hasOwn(PRESETS, opts.preset) ? PRESETS[opts.preset] : null;
  const pick = <K extends keyof ComposeOptions>(k: K) =>
    opts[k] !== undefined ? opts[k] : (preset as ComposeOptions | null)?.[k];
  const fmt = pick("format");
  const format: FormatId =
    typeof fmt === "string" && Object.hasOwn(FORMATS, fmt) ? (fmt as FormatId) : "h264";
  const q = pick("quality");
  const quality: Quality = QUALITIES.includes(q as Quality) ? (q as Quality) : "good";
  const rate = pick("fps");
  const fps =
    typeof rate === "number" && rate > 0
      ? rate
      : fpsOf(isRecord(doc.settings) ? doc.settings.fps : undefined);
  const project = projectFrame(doc);
  let frameW = project.width;
  const frameH = project.height;
  let width = evenSize(project.width);
  let height = evenSize(project.height);
  const h = pick("height");
  if (h === "shorts") {
    // A landscape project is laid out anew in a vertical frame of its own height.
    if (frameW > frameH) frameW = (frameH * SHORTS.width) / SHORTS.height;
    width = SHORTS.width;
    height = SHORTS.height;
  } else if (typeof h === "number" && h > 0) {
    height = evenSize(h);
    width = evenSize((project.width * h) / project.height);
  }
  const audio = pick("audio") !== false;
  const pixelFormat = encodingOf(format, quality).pixelFormat || "yuv420p";
  const still = typeof opts.still === "number" && Number.isFinite(opts.still);
  const from = Math.max(0, still ? (opts.still as number) : finiteOr(opts.from, 0));
  const to = Math.min(length, typeof opts.to === "number" && Number.isFinite(opts.to) ? opts.to : length);
  return {
    format,
    quality,
    // A single picture has neither sound nor subtitles.
    audio: audio && !still,
    srt: opts.srt === true && !still,
    fps,
    frameW,
    frameH,
    sx: width / frameW,
    sy: height / frameH,
    width,
    height,
    from,
    frames: still ? 1 : Math.max(0, Math.round((to - from) * fps)),
    still,
    pixelFormat,
  };
}
