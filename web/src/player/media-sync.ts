// Keeps one media element at its clip's source time: cues upcoming clips, pauses finished ones, follows
// the clock while playing and lands exactly while paused. While playing, a small drift is taken up by
// the playback rate (a seek would be heard as a click) and a large one by a seek.
import { isActiveAt, storedStart, finiteOr, volumeAt } from "../model";
import { isPastSource } from "../color";
import { sourceTime, type StackEntry } from "./element-stack";

/** The parts of a media element this module drives. */
export interface TimedMedia {
  currentTime: number;
  paused: boolean;
  volume: number;
  playbackRate: number;
  play(): Promise<void> | void;
  pause(): void;
}

/** Sets the element's loudness; above 1 it needs a gain stage. */
export type VolumeSetter = (el: TimedMedia, v: number) => void;

/** What a sync step did to the element's position. */
export type SyncAction = "none" | "cue" | "start" | "correct" | "land";

const CUE_AHEAD = 1.5;
/**
 * A sound starts this long before its clip, silent: an element takes about a tenth of a second from
 * play() to running, and would be heard that far behind the clock at every cut.
 */
const PREROLL = 0.25;
const CUE_TOLERANCE = 0.05;
const PLAY_TOLERANCE = 0.2;
const PAUSE_TOLERANCE = 0.02;
/** How far past the source time a paused element lands, s: more than a file's rounding of frame times. */
const LAND_LEAD = 0.005;
/** Below this drift, s, the element plays at the normal rate. */
const RATE_TOLERANCE = 0.005;
/** Rate change per second of drift, and the largest change: 80 ms behind is made up in about a second. */
const RATE_GAIN = 2;
const RATE_MAX = 0.1;

/** The playback rate that takes up `drift` (element ahead of the clock when positive), s. */
export function catchUpRate(drift: number): number {
  if (Math.abs(drift) < RATE_TOLERANCE) return 1;
  return 1 - Math.max(-RATE_MAX, Math.min(RATE_MAX, drift * RATE_GAIN));
}

/**
 * How long a sound takes from play() to running, s, learnt from the starts seen: a sound is started this
 * far ahead of its source time so that it runs in time once it sounds. Begins at what Chromium takes here.
 */
export const soundStart = { lead: 0.08 };
const LEAD_MAX = 0.3;
/** Sounds started and not yet seen running: where each was started. */
const starting = new WeakMap<TimedMedia, number>();

/** Once a started sound runs, its drift tells how far off the lead was; half of that is taken up. */
function learnLead(el: TimedMedia, drift: number) {
  const from = starting.get(el);
  if (from === undefined || el.currentTime <= from + 0.001) return;
  starting.delete(el);
  soundStart.lead = Math.max(0, Math.min(LEAD_MAX, soundStart.lead - drift / 2));
}

function setRate(el: TimedMedia, rate: number) {
  if (Math.abs(el.playbackRate - rate) > 1e-4) el.playbackRate = rate;
}

/** Running counts of position changes, read by measurements. */
export interface SyncCounters {
  cues: number;
  starts: number;
  corrections: number;
  landings: number;
}

export const syncCounters: SyncCounters = { cues: 0, starts: 0, corrections: 0, landings: 0 };

function count(action: SyncAction): SyncAction {
  if (action === "cue") syncCounters.cues++;
  else if (action === "start") syncCounters.starts++;
  else if (action === "correct") syncCounters.corrections++;
  else if (action === "land") syncCounters.landings++;
  return action;
}

function pauseIfPlaying(el: TimedMedia) {
  if (!el.paused) el.pause();
}

function startPlaying(el: TimedMedia) {
  try {
    const started = el.play();
    // A refused start is left alone: the element stays paused and the next tick tries again.
    if (started && typeof started.catch === "function") started.catch(() => undefined);
  } catch {
    // same as a refused start
  }
}

/**
 * Keeps a playing element at source time `a`: started there (a sound the learnt lead ahead), sought when
 * far off, else sped or slowed.
 */
function follow(el: TimedMedia, a: number, sound: boolean): SyncAction {
  if (el.paused) {
    el.currentTime = sound ? a + soundStart.lead : a;
    if (sound) starting.set(el, el.currentTime);
    setRate(el, 1);
    startPlaying(el);
    return count("start");
  }
  if (sound) learnLead(el, el.currentTime - a);
  if (Math.abs(el.currentTime - a) > PLAY_TOLERANCE) {
    el.currentTime = a;
    setRate(el, 1);
    return count("correct");
  }
  setRate(el, catchUpRate(el.currentTime - a));
  return "none";
}

/**
 * One step for one element at timeline time t; answers what it did to the position. Paused, the element
 * lands a little (at most half a frame of `frame` s; 0 when unknown) past the source time: a frame's
 * stored time is rounded in the file, and a seek to its exact start can show the frame before it.
 */
export function keepInTime(
  el: TimedMedia,
  e: StackEntry,
  t: number,
  playing: boolean,
  setVolume: VolumeSetter,
  frame = 0,
): SyncAction {
  const clip = e.clip;
  const a = sourceTime(clip, t);
  if (!isActiveAt(clip, t)) {
    const ahead = storedStart(clip) - t;
    if (playing && e.kind === "audio" && ahead > 0 && ahead < PREROLL && a >= 0) {
      setVolume(el, 0);
      return follow(el, a, true);
    }
    pauseIfPlaying(el);
    setRate(el, 1);
    const start = storedStart(clip);
    const cueAt = finiteOr(clip.in, 0);
    if (t < start && start - t < CUE_AHEAD && Math.abs(el.currentTime - cueAt) > CUE_TOLERANCE) {
      el.currentTime = cueAt;
      return count("cue");
    }
    return "none";
  }
  if (isPastSource(clip, e.entry, t)) {
    pauseIfPlaying(el);
    setRate(el, 1);
    return "none";
  }
  setVolume(el, volumeAt(clip, t, e.track));
  if (playing) return follow(el, a, e.kind === "audio");
  pauseIfPlaying(el);
  setRate(el, 1);
  const landAt = a + Math.min(frame / 2, LAND_LEAD);
  // One frame step must move the element even at high rates.
  const tolerance = frame > 0 ? Math.min(PAUSE_TOLERANCE, frame / 4) : PAUSE_TOLERANCE;
  if (Math.abs(el.currentTime - landAt) > tolerance) {
    el.currentTime = landAt;
    return count("land");
  }
  return "none";
}

/** Where a freshly loaded element should sit: its source time when active, its `in` when still ahead. */
export function loadPosition(e: StackEntry, t: number): number | null {
  if (isActiveAt(e.clip, t)) return sourceTime(e.clip, t);
  if (t < storedStart(e.clip)) return finiteOr(e.clip.in, 0);
  return null;
}
