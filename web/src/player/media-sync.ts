// Keeps one media element at its clip's source time: cues upcoming clips, pauses finished ones, follows
// the clock while playing and lands exactly while paused.
//
// While playing, an element is kept in step by when and where it is started, not by its playback rate:
// in Chromium a change of rate moves the element's time by other amounts than the rate says (+5 % for
// 0.4 s gains nothing, −5 % loses twice the 20 ms), while at the normal rate a started element keeps
// its place to a millisecond. An element runs some 60–100 ms after play() (the learnt `lead`), so it is
// cued ahead, started on the step that makes it run nearest to the clock, and kept silent until it is
// seen to run within `HEAR_TOLERANCE`; one that misses is cued ahead again and restarted. Upcoming
// clips do this in a run-in before their cut, so that they sound in step from the cut on.
import { isActiveAt, storedStart, finiteOr, volumeAt } from "../model";
import { isPastSource } from "../color";
import { sourceTime, type StackEntry } from "./element-stack";

/** The parts of a media element this module drives. */
export interface TimedMedia {
  currentTime: number;
  readonly seeking: boolean;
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

/** When a step runs: the wall time, ms, and how long until the next step (about a display frame), s. */
export interface SyncClock {
  now: number;
  step: number;
}

const CUE_AHEAD = 1.5;
/** While playing, an element starts this long before its clip, silent, from its `in` less this much. */
const PREROLL = 0.4;
const CUE_TOLERANCE = 0.05;
/** An element farther than this ahead is cued again rather than waited for, s. */
const PLAY_TOLERANCE = 0.2;
const PAUSE_TOLERANCE = 0.02;
/** How far past the source time a paused element lands, s: more than a file's rounding of frame times. */
const LAND_LEAD = 0.005;
/**
 * The loudness of an element kept silent while it is brought in step: −80 dB, not 0, because Chromium
 * moves a silent element to an output of its own and back when it sounds again, which sets its time
 * back by some 15–20 ms.
 */
const QUIET = 1e-4;
/** Within this drift, s, a started element is heard; until then it is silent. */
const HEAR_TOLERANCE = 0.015;
/** A heard element this far off goes silent and starts again, s. */
const RESYNC = 0.02;
/**
 * The same two for a picture without sound: a start within this is kept, and only a drift past the
 * playing tolerance starts it again (each new start holds the picture for a moment).
 */
const PICTURE = { hear: 0.03, resync: PLAY_TOLERANCE };
const SOUND = { hear: HEAR_TOLERANCE, resync: RESYNC };
/**
 * How long an element of a clip under way may stay silent while it is brought in step, s; after that it
 * is heard if it is within what lip sync is noticed from.
 */
const SILENT_MAX = 1;
const SILENT_TOLERANCE = 0.04;
/** After play(), the element's time first runs a little, stands still and only then runs: not read before. */
const SETTLE_MIN = 0.14;
const SETTLE_MAX = 0.5;
const SETTLE_RUN = 0.045;
/** No start this close to the file's end, s. */
const END_MARGIN = 0.05;
/** Added to the cue ahead each time it fell short, s. */
const CUE_SPARE = 0.03;

/**
 * Learnt from the starts seen: how long an element takes from play() to running (`lead`, s), and how far
 * ahead of the clock a sound or a picture is cued before a restart (`cue`, s: its seek and the steps
 * until its start must fit in it). Begins at what Chromium takes here.
 */
export const soundStart = { lead: 0.08, cue: { audio: 0.2, video: 0.35 } };
const LEAD_RANGE = [0, 0.3] as const;
const CUE_MAX = 1;

/** A start seen through: when play() was called (ms) and from where, whether it is in step, readings. */
interface Run {
  from: number;
  at: number;
  settled: boolean;
  heard: boolean;
  last: { now: number; pos: number };
  /** Steps in a row over which the element ran. */
  steady: number;
}
const runs = new WeakMap<TimedMedia, Run>();
/** Since when (ms) an element of a clip under way has been silent, waiting to be in step. */
const quietSince = new WeakMap<TimedMedia, number>();

/**
 * Each element's own lead: one routed through the page's audio graph (a gain stage) runs at once after
 * play(), one played straight to the output only after the output has started.
 */
const leads = new WeakMap<TimedMedia, number>();
const leadOf = (el: TimedMedia) => leads.get(el) ?? soundStart.lead;
const inRange = (v: number) => Math.max(LEAD_RANGE[0], Math.min(LEAD_RANGE[1], v));
/** A lead this close to the common one is of the same kind of start, s. */
const SAME_PATH = 0.03;

/**
 * Once a started element runs, its drift tells how far off its lead was: the element's own lead takes
 * all of it, the common one (for elements not started yet) half, from starts of its kind.
 */
function learnLead(el: TimedMedia, drift: number) {
  const own = leadOf(el);
  leads.set(el, inRange(own - drift));
  if (Math.abs(own - soundStart.lead) < SAME_PATH) soundStart.lead = inRange(soundStart.lead - drift / 2);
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

/** Pauses the element at the normal rate and forgets its start. */
function stop(el: TimedMedia) {
  runs.delete(el);
  quietSince.delete(el);
  if (!el.paused) el.pause();
  setRate(el, 1);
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

/** Plays the element from where it stands. */
function start(el: TimedMedia, clock: SyncClock): SyncAction {
  setRate(el, 1);
  const pos = el.currentTime;
  runs.set(el, {
    from: clock.now,
    at: pos,
    settled: false,
    heard: false,
    last: { now: clock.now, pos },
    steady: 0,
  });
  startPlaying(el);
  return count("start");
}

/**
 * Whether a started element's time can be read: run long enough, past its first buffer, and running
 * steadily over the last two steps. After play() its time runs some 20 ms, stands still while the output
 * starts, and on a busy machine runs and stands a few times more before it runs on.
 */
function settles(el: TimedMedia, run: Run, clock: SyncClock): boolean {
  const since = (clock.now - run.from) / 1000;
  const wall = (clock.now - run.last.now) / 1000;
  const moved = el.currentTime - run.last.pos;
  run.last = { now: clock.now, pos: el.currentTime };
  run.steady = wall > 0 && moved >= 0.9 * wall ? run.steady + 1 : 0;
  if (since >= SETTLE_MAX) return true;
  return since >= SETTLE_MIN && el.currentTime - run.at >= SETTLE_RUN && run.steady >= 2;
}

/**
 * Paused and cued ahead of the clock, at least at `floor` (the cue point of a run-in), to be started on
 * time from there once the seek is done; only paused when that lies past the file's end `limit` (a
 * start there would play the file from its beginning).
 */
function cueAhead(el: TimedMedia, a: number, kind: Kind, floor: number, limit: number): SyncAction {
  const since = quietSince.get(el);
  stop(el);
  if (since !== undefined) quietSince.set(el, since);
  const to = Math.max(floor, a + soundStart.cue[kind]);
  if (to >= limit - END_MARGIN) return "none";
  el.currentTime = to;
  return count("correct");
}

type Kind = "audio" | "video";

/**
 * Keeps a playing element at source time `a` (before its clip in the run-in, even before the file's
 * start); answers the action and whether the element may be heard now. A paused element is started on
 * the step nearest to the moment that makes it run in time from where it stands, or cued ahead when that
 * moment has passed. A started one is silent until its time can be read and it runs within
 * `HEAR_TOLERANCE`; one that misses is cued ahead and started again while it may stay silent.
 */
function follow(
  el: TimedMedia,
  a: number,
  kind: Kind,
  clock: SyncClock,
  floor: number,
  active: boolean,
  limit: number,
  within: typeof SOUND,
): { action: SyncAction; heard: boolean } {
  const quiet = (action: SyncAction) => ({ action, heard: false });
  if (active && !quietSince.has(el) && !runs.get(el)?.heard) quietSince.set(el, clock.now);
  if (el.paused) {
    runs.delete(el);
    // A start at the file's end would play it from its beginning.
    if (el.seeking || el.currentTime >= limit - END_MARGIN) return quiet("none");
    // How far ahead of the clock the element would run if started now, s.
    const early = el.currentTime - (a + leadOf(el));
    if (early >= -clock.step / 2 && early <= clock.step / 2) return quiet(start(el, clock));
    if (early > 0 && early < PLAY_TOLERANCE + soundStart.cue[kind]) return quiet("none");
    // Too late to start from here: a cue that fell short of its seek and the steps after it grows.
    if (early < 0 && early > -PLAY_TOLERANCE)
      soundStart.cue[kind] = Math.min(CUE_MAX, soundStart.cue[kind] - early + CUE_SPARE);
    return quiet(cueAhead(el, a, kind, floor, limit));
  }
  let run = runs.get(el);
  if (!run) {
    // Playing already (handed over while it ran): read as it stands.
    run = {
      from: -Infinity,
      at: 0,
      settled: true,
      heard: false,
      last: { now: clock.now, pos: 0 },
      steady: 0,
    };
    runs.set(el, run);
  }
  const drift = el.currentTime - a;
  if (!run.settled) {
    if (!settles(el, run, clock)) return quiet("none");
    run.settled = true;
    learnLead(el, drift);
  }
  if (run.heard) {
    if (Math.abs(drift) <= within.resync) return { action: "none", heard: true };
    run.heard = false;
    quietSince.set(el, clock.now);
  }
  const since = quietSince.get(el);
  const waited = since !== undefined && (clock.now - since) / 1000 >= SILENT_MAX;
  // Better heard a little off than not at all.
  if (
    Math.abs(drift) <= within.hear ||
    (waited && Math.abs(drift) <= Math.max(within.hear, SILENT_TOLERANCE))
  ) {
    run.heard = true;
    quietSince.delete(el);
    return { action: "none", heard: true };
  }
  return quiet(cueAhead(el, a, kind, floor, limit));
}

/**
 * One step for one element at timeline time t (while playing, the clock at this moment); answers what
 * it did to the position. Paused, the element lands a little (at most half a frame of `frame` s; 0 when
 * unknown) past the source time: a frame's stored time is rounded in the file, and a seek to its exact
 * start can show the frame before it. Playing, an upcoming clip is cued its run-in before its `in` and
 * started ahead of its clip, silent, so that it runs in step at the cut.
 */
export function keepInTime(
  el: TimedMedia,
  e: StackEntry,
  t: number,
  playing: boolean,
  setVolume: VolumeSetter,
  frame = 0,
  clock: SyncClock = { now: performance.now(), step: 1 / 60 },
): SyncAction {
  const clip = e.clip;
  const a = sourceTime(clip, t);
  const kind: Kind = e.kind === "audio" ? "audio" : "video";
  const length = finiteOr(e.entry.duration, 0);
  const limit = length > 0 ? length : Infinity;
  const within = kind === "video" && e.entry.hasAudio === false ? PICTURE : SOUND;
  if (!isActiveAt(clip, t)) {
    const start = storedStart(clip);
    const inPoint = finiteOr(clip.in, 0);
    const runIn = Math.max(0, inPoint - PREROLL);
    // The run-in: from a step before the moment a start makes the element run from its cue point.
    if (playing && t < start && a + leadOf(el) + clock.step >= runIn) {
      setVolume(el, QUIET);
      return follow(el, a, kind, clock, runIn, false, limit, within).action;
    }
    stop(el);
    const cueAt = playing ? runIn : inPoint;
    if (t < start && start - t < CUE_AHEAD && Math.abs(el.currentTime - cueAt) > CUE_TOLERANCE) {
      el.currentTime = cueAt;
      return count("cue");
    }
    return "none";
  }
  if (isPastSource(clip, e.entry, t)) {
    stop(el);
    return "none";
  }
  const v = volumeAt(clip, t, e.track);
  if (playing) {
    const { action, heard } = follow(el, a, kind, clock, 0, true, limit, within);
    setVolume(el, heard || v === 0 ? v : QUIET);
    return action;
  }
  setVolume(el, v);
  stop(el);
  const landAt = a + Math.min(frame / 2, LAND_LEAD);
  // One frame step must move the element even at high rates.
  const tolerance = frame > 0 ? Math.min(PAUSE_TOLERANCE, frame / 4) : PAUSE_TOLERANCE;
  if (Math.abs(el.currentTime - landAt) > tolerance) {
    el.currentTime = landAt;
    return count("land");
  }
  return "none";
}

/** Spare time on top of the run-in and the lead, s: a step or two of a busy page. */
const RUN_IN_SPARE = 0.1;

/**
 * Whether a clip to come is in its run-in at t while playing: its element may already be running, ahead
 * of its cut.
 */
export function runsIn(clip: StackEntry["clip"], t: number, playing: boolean): boolean {
  const start = storedStart(clip);
  return playing && t < start && start - t <= PREROLL + soundStart.lead + RUN_IN_SPARE;
}

/** Where a freshly loaded element should sit: its source time when active, its `in` when still ahead. */
export function loadPosition(e: StackEntry, t: number): number | null {
  if (isActiveAt(e.clip, t)) return sourceTime(e.clip, t);
  if (t < storedStart(e.clip)) return finiteOr(e.clip.in, 0);
  return null;
}
