// Time arithmetic and formatting: every time in the document is seconds, written rounded to 1/1000 s and
// compared with a tolerance of EPS.
import { currentLang, t } from "../i18n";
import { clipsOf, durationOf, finiteOr, isRecord, slotsOf, storedStart } from "./reading";
import type { Timeline } from "./types";

/** Tolerance of every time comparison, in seconds. */
export const EPS = 0.000001;

/** Frame rate used when the document gives none. */
export const DEFAULT_FPS = 30;

/** Rounds seconds to 1/1000, halves towards positive infinity. */
export function round3(seconds: number): number {
  return Math.round(seconds * 1000) / 1000;
}

/** A usable frame rate: the value when it is a positive number, else 30. */
export function fpsOf(fps: unknown): number {
  const v = finiteOr(fps, 0);
  // A negative rate would make "at least one frame" a negative length, so it reads as missing too.
  return v > 0 ? v : DEFAULT_FPS;
}

/** One frame of the document in seconds: 1 / fps, 30 fps when missing or 0. */
export function frameLength(doc: Timeline): number {
  return 1 / fpsOf(isRecord(doc) && isRecord(doc.settings) ? doc.settings.fps : undefined);
}

/**
 * The frame shown at a time: frames are counted from 0, and a time within EPS below a frame's start
 * already belongs to that frame (sums of steps and subtractions leave such errors).
 */
export function frameAt(seconds: number, fps: number): number {
  const frame = Math.floor(finiteOr(seconds, 0) * fpsOf(fps) + EPS);
  return Number.isFinite(frame) ? frame : 0;
}

/** The start of a frame in seconds, worked out from the frame count so that no error builds up. */
export function frameStart(frame: number, fps: number): number {
  return frame / fpsOf(fps);
}

/** `start + duration` of a clip or slot. */
export function clipEnd(item: { start?: unknown; duration?: unknown }): number {
  return storedStart(item) + durationOf(item);
}

/** The largest end of all clips and slots, at least 1 second. */
export function timelineLength(doc: Timeline): number {
  let end = 1;
  for (const c of clipsOf(doc)) end = Math.max(end, clipEnd(c));
  for (const s of slotsOf(doc)) end = Math.max(end, clipEnd(s));
  return end;
}

/** True when the time lies in [start, end): the end itself is outside. */
export function isActiveAt(clip: { start?: unknown; duration?: unknown }, time: number): boolean {
  return storedStart(clip) <= time && time < clipEnd(clip);
}

/** True when the clip is switched off: `hidden` exactly true or `enabled` exactly false. */
export function isSwitchedOff(clip: { hidden?: unknown; enabled?: unknown }): boolean {
  return clip.hidden === true || clip.enabled === false;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Stands between the seconds and the frame field, so that the last field does not read as hundredths. */
export const FRAME_SEPARATOR = "·";

/**
 * `mm:ss·ff` — minutes (not wrapped into hours), seconds and the frame within the second.
 * Negative and non-numeric times read as 0.
 */
export function formatTime(seconds: number, fps = DEFAULT_FPS): string {
  const rate = fpsOf(fps);
  const counted = Math.floor(Math.max(0, finiteOr(seconds, 0)) * rate + EPS);
  // A time so large that its frames overflow (1e308 s from another program) reads as 0 too.
  const frames = Number.isFinite(counted) ? counted : 0;
  const whole = Math.floor(frames / rate);
  const minutes = Math.floor(whole / 60);
  // Floored so that a fractional rate (29.97) still shows a whole frame number.
  const frame = Math.floor(frames - whole * rate + EPS);
  return `${pad2(minutes)}:${pad2(whole % 60)}${FRAME_SEPARATOR}${pad2(frame)}`;
}

/** What a timecode's fields are, for its tooltip: the last one counts frames at the project's rate. */
export function timecodeTip(fps: unknown): string {
  return t("time.tip", { fps: String(Math.round(fpsOf(fps) * 100) / 100) });
}

/**
 * Seconds with at most two decimals and the unit: 2,5 с in Russian, 2.5 s in English; trailing zeros
 * and a bare decimal point are dropped.
 */
export function formatSeconds(seconds: number): string {
  let text = finiteOr(seconds, 0).toFixed(2);
  if (text.includes(".")) text = text.replace(/0+$/, "").replace(/\.$/, "");
  if (text === "-0") text = "0";
  if (currentLang() !== "en") text = text.replace(".", ",");
  return `${text} ${t("unit.s")}`;
}

const LABELLED_KINDS = new Set(["video", "overlay", "text", "audio", "color"]);

/** The shown name of a track kind; "Video or audio" for an untyped track or an unknown kind. */
export function kindLabel(kind: unknown): string {
  return typeof kind === "string" && LABELLED_KINDS.has(kind) ? t(`kind.${kind}`) : t("kind.any");
}
