import { beforeEach, describe, expect, it } from "vitest";
import type { Clip, Timeline } from "../model";
import { stackEntries } from "./element-stack";
import { keepInTime, loadPosition, soundStart, type TimedMedia } from "./media-sync";

beforeEach(() => {
  soundStart.lead = 0.08;
});

/** A media element as far as the sync step sees it: position, play state and volume. */
function element(currentTime: number, paused: boolean, refuse = false) {
  const el = {
    currentTime,
    paused,
    volume: 1,
    playbackRate: 1,
    seeks: 0,
    play() {
      if (refuse) return Promise.reject(new Error("not allowed"));
      el.paused = false;
      return Promise.resolve();
    },
    pause() {
      el.paused = true;
    },
  };
  return new Proxy(el, {
    set(target, key, value) {
      if (key === "currentTime") target.seeks++;
      return Reflect.set(target, key, value);
    },
  });
}

function entryFor(clip: Partial<Clip>, duration = 10) {
  const doc: Timeline = {
    media: { m: { path: "sources/m.mp4", kind: "video", duration } },
    tracks: [{ id: "V", kind: "video", name: "v" }],
    clips: [{ id: "c", track: "V", media: "m", start: 10, in: 2, duration: 5, ...clip }],
  };
  return stackEntries(doc)[0];
}

describe("keepInTime", () => {
  it.each([
    // t, element time, element paused, playing → action, element time after, paused after
    ["upcoming within 1.5 s is cued to its in point", 9, 0, false, true, "cue", 2, true],
    ["upcoming already at its in point stays", 9, 2.04, false, true, "none", 2.04, true],
    ["upcoming 2 s away is left alone", 8, 0, true, true, "none", 0, true],
    ["a finished clip is paused", 16, 7, false, true, "none", 7, true],
    ["a paused element starts at the source time", 11, 0, true, true, "start", 3, false],
    ["small drift while playing is tolerated", 11, 3.15, false, true, "none", 3.15, false],
    ["drift above 0.2 s is corrected", 11, 3.25, false, true, "correct", 3, false],
    ["paused, 0.03 s off: lands exactly", 11, 3.03, false, false, "land", 3, true],
    ["paused, 0.01 s off: stays", 11, 3.01, true, false, "none", 3.01, true],
  ])("%s", (_name, t, at, paused, playing, action, after, pausedAfter) => {
    const el = element(at, paused);
    expect(keepInTime(el, entryFor({}), t, playing, () => {})).toBe(action);
    expect(el.currentTime).toBeCloseTo(after, 9);
    expect(el.paused).toBe(pausedAfter);
    expect(el.seeks).toBe(action === "none" ? 0 : 1);
  });

  it.each([
    // frame length, element time at t = 11 (source time 3) → action, element time after
    ["a 30 fps frame step lands just past the frame's start", 1 / 30, 3 - 1 / 30, "land", 3.005],
    ["a 60 fps frame step still moves the element", 1 / 60, 3 - 1 / 60, "land", 3.005],
    ["at 200 fps the lead is half a frame", 1 / 200, 3.02, "land", 3.0025],
    ["already just past the frame's start: stays", 1 / 30, 3.004, "none", 3.004],
  ])("paused with frames known: %s", (_name, frame, at, action, after) => {
    const el = element(at, true);
    expect(keepInTime(el, entryFor({}), 11, false, () => {}, frame)).toBe(action);
    expect(el.currentTime).toBeCloseTo(after, 9);
  });

  it.each([
    // element time at t = 11 (source time 3), playback rate after the step
    [3, 1],
    [3.003, 1],
    [2.98, 1.04],
    [3.02, 0.96],
    [2.92, 1.1],
    [3.15, 0.9],
  ])("playing at %d takes the drift up at rate %d, without a seek", (at, rate) => {
    const el = element(at, false);
    expect(keepInTime(el, entryFor({}), 11, true, () => {})).toBe("none");
    expect(el.playbackRate).toBeCloseTo(rate, 9);
    expect(el.seeks).toBe(0);
  });

  it.each([
    // t (the clip starts at 10), playing, in point → action, element time after, paused after, volume
    // Started the learnt lead (0.08 s) ahead, to run in time once it sounds.
    ["0.2 s ahead while playing: started early, silent", 9.8, true, 2, "start", 1.88, false, 0],
    ["0.5 s ahead: cued and paused", 9.5, true, 2, "cue", 2, true, 1],
    ["0.2 s ahead while paused: cued", 9.8, false, 2, "cue", 2, true, 1],
    ["no sound before the file's start to begin with", 9.8, true, 0.1, "cue", 0.1, true, 1],
  ] as const)("a sound %s", (_name, t, playing, inPoint, action, after, pausedAfter, volume) => {
    const doc: Timeline = {
      media: { s: { path: "sources/s.wav", kind: "audio", duration: 10 } },
      tracks: [{ id: "A", kind: "audio", name: "a" }],
      clips: [{ id: "c", track: "A", media: "s", start: 10, in: inPoint, duration: 5 }],
    };
    const el = element(0, true);
    const setVolume = (m: TimedMedia, v: number) => (m.volume = v);
    expect(keepInTime(el, stackEntries(doc)[0], t, playing, setVolume)).toBe(action);
    expect(el.currentTime).toBeCloseTo(after, 9);
    expect([el.paused, el.volume]).toEqual([pausedAfter, volume]);
  });

  it("learns how long a sound takes to start from how far behind it runs once started", () => {
    const doc: Timeline = {
      media: { s: { path: "sources/s.wav", kind: "audio", duration: 30 } },
      tracks: [{ id: "A", kind: "audio", name: "a" }],
      clips: [{ id: "c", track: "A", media: "s", start: 10, in: 2, duration: 5 }],
    };
    const e = stackEntries(doc)[0];
    const el = element(0, true);
    keepInTime(el, e, 11, true, () => {});
    expect(el.currentTime).toBeCloseTo(3.08, 9);
    // Not running yet: nothing learnt.
    keepInTime(el, e, 11.05, true, () => {});
    expect(soundStart.lead).toBe(0.08);
    // Running 0.1 s after the start, 0.04 s behind the clock: the lead grows by half of that.
    el.currentTime = 3.11;
    keepInTime(el, e, 11.15, true, () => {});
    expect(soundStart.lead).toBeCloseTo(0.1, 9);
    // Learnt once per start.
    el.currentTime = 3.0;
    keepInTime(el, e, 11.16, true, () => {});
    expect(soundStart.lead).toBeCloseTo(0.1, 9);
  });

  it("a seek, a start, a pause and a finished clip play at the normal rate again", () => {
    for (const [t, at, paused, playing] of [
      [11, 3.3, false, true],
      [11, 0, true, true],
      [11, 3.1, false, false],
      [16, 7, false, true],
    ] as const) {
      const el = element(at, paused);
      el.playbackRate = 1.1;
      keepInTime(el, entryFor({}), t, playing, () => {});
      expect(el.playbackRate, `t=${t} at=${at}`).toBe(1);
    }
  });

  it("pauses a clip past its source and never seeks it", () => {
    const el = element(1.9, false);
    expect(keepInTime(el, entryFor({}, 3), 11.5, true, () => {})).toBe("none");
    expect(el.paused).toBe(true);
    expect(el.seeks).toBe(0);
  });

  it("a refused start leaves the element paused for the next tick", async () => {
    const el = element(0, true, true);
    expect(keepInTime(el, entryFor({}), 11, true, () => {})).toBe("start");
    await Promise.resolve();
    expect(el.paused).toBe(true);
  });

  it.each([
    [{ volume: 1.5 }, 11, 1.5],
    [{ volume: 3 }, 11, 2],
    [{ fadeIn: 2 }, 10.5, 0.25],
  ])("sets the loudness of %j at %s to %s", (clip, t, want) => {
    const got: number[] = [];
    keepInTime(element(0, true) as TimedMedia, entryFor(clip), t, false, (_el, v) => got.push(v));
    expect(got).toEqual([want]);
  });
});

describe("loadPosition", () => {
  it.each([
    [11, 3],
    [4, 2],
    [20, null],
  ])("at %s a freshly loaded element goes to %s", (t, want) => {
    expect(loadPosition(entryFor({}), t)).toBe(want);
  });
});
