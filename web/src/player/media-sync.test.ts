import { beforeEach, describe, expect, it } from "vitest";
import type { Clip, Timeline } from "../model";
import { stackEntries } from "./element-stack";
import { keepInTime, loadPosition, runsIn, soundStart, syncCounters, type TimedMedia } from "./media-sync";

const learnt = structuredClone(soundStart);
beforeEach(() => {
  Object.assign(soundStart, structuredClone(learnt));
});

/** A media element as far as the sync step sees it: position, play state and volume. */
function element(currentTime: number, paused: boolean, refuse = false) {
  const el = {
    currentTime,
    paused,
    volume: 1,
    playbackRate: 1,
    seeking: false,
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
    ["paused, upcoming within 1.5 s is cued to its in point", 9, 0, true, false, "cue", 2, true],
    ["paused, upcoming already at its in point stays", 9, 2.04, true, false, "none", 2.04, true],
    ["upcoming 2 s away is left alone", 8, 0, true, true, "none", 0, true],
    ["a finished clip is paused", 16, 7, false, true, "none", 7, true],
    ["paused, 0.03 s off: lands exactly", 11, 3.03, false, false, "land", 3, true],
    ["paused, 0.01 s off: stays", 11, 3.01, true, false, "none", 3.01, true],
    // Playing, a clip to come is cued its run-in (0.4 s) before its in point.
    ["playing, upcoming within 1.5 s is cued to its run-in", 9, 0, true, true, "cue", 1.6, true],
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

  it("pauses a clip past its source and never seeks it", () => {
    const el = element(1.9, false);
    expect(keepInTime(el, entryFor({}, 3), 11.5, true, () => {})).toBe("none");
    expect(el.paused).toBe(true);
    expect(el.seeks).toBe(0);
  });

  it("a refused start leaves the element paused for the next tick", async () => {
    // Cued where a start now runs it in time: 3 s plus the learnt lead.
    const el = element(3 + soundStart.lead, true, true);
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

/**
 * A media element as Chromium plays it, on a clock of its own (ms): a seek takes `seekMs` (seeking the
 * while), and after play() its time stands still for `latency` ms before it runs at the normal rate.
 */
function chromiumLike(latency: number, seekMs: number, at = 0) {
  let now = 0;
  let pos = at;
  let runsFrom = Infinity;
  let seekDone = -Infinity;
  const time = () => (now >= runsFrom ? pos + (now - runsFrom) / 1000 : pos);
  const el = {
    volume: 1,
    playbackRate: 1,
    paused: true,
    get seeking() {
      return now < seekDone;
    },
    get currentTime() {
      return time();
    },
    set currentTime(v: number) {
      pos = Math.max(0, v);
      seekDone = now + seekMs;
      if (!el.paused) runsFrom = seekDone + latency;
    },
    play() {
      el.paused = false;
      runsFrom = Math.max(now, seekDone) + latency;
    },
    pause() {
      pos = time();
      el.paused = true;
      runsFrom = Infinity;
    },
    now: () => now,
    advance(ms: number) {
      now += ms;
    },
    /** The output stops for `ms` (an underflow): the time stands still that long. */
    stall(ms: number) {
      pos = time();
      runsFrom = now + ms;
    },
  };
  return el;
}

describe("keepInTime while playing", () => {
  const sound = (inPoint: number): Timeline => ({
    media: { s: { path: "sources/s.mp4", kind: "video", duration: 60 } },
    tracks: [
      { id: "V", kind: "video", name: "v" },
      { id: "A", kind: "audio", name: "a" },
    ],
    clips: [
      { id: "v", track: "V", media: "s", start: 10, in: inPoint, duration: 4 },
      { id: "a", track: "A", media: "s", start: 10, in: inPoint, duration: 4, volume: 0.8 },
    ],
  });

  /**
   * Plays from `from` (s) with a step every 25 ms: each step the element's drift from the clock (ms) and
   * the volume set; `during` runs before each step.
   */
  function play(
    el: ReturnType<typeof chromiumLike>,
    e: ReturnType<typeof stackEntries>[number],
    from: number,
    to: number,
    during?: (t: number) => void,
  ) {
    const seen: Array<{ t: number; drift: number; volume: number; rate: number }> = [];
    for (let t = from; t < to; t += 0.025) {
      during?.(t);
      keepInTime(el, e, t, true, (m, v) => (m.volume = v), 1 / 25, { now: el.now(), step: 0.025 });
      if (!el.paused && !el.seeking && t >= 10)
        seen.push({
          t,
          drift: (el.currentTime - (e.clip.in! + t - 10)) * 1000,
          volume: el.volume,
          rate: el.playbackRate,
        });
      el.advance(25);
    }
    return seen;
  }
  const heard = (seen: ReturnType<typeof play>) => seen.filter((s) => s.volume >= 0.001);

  it.each([
    // kind, in point, latency ms, seek ms, playback from (s), heard in step by (s)
    ["a sound with room for its run-in, across the cut", "audio", 2, 75, 20, 8.5, 10],
    ["a picture with its sound across the cut", "video", 2, 75, 150, 8.5, 10],
    ["a sound from its file's start (no room to run in)", "audio", 0, 75, 20, 8.5, 10.6],
    ["a sound slower to start than learnt", "audio", 2, 110, 20, 8.5, 10.6],
    ["a picture with its sound, playback pressed mid-clip", "video", 2, 75, 150, 11, 11.8],
  ] as const)(
    "%s: heard only within 15 ms, never at another rate",
    (_n, kind, inPoint, latency, seekMs, from, by) => {
      const e = stackEntries(sound(inPoint)).find((x) => x.kind === kind)!;
      const el = chromiumLike(latency, seekMs, from < 10 ? 0 : inPoint + from - 10);
      const seen = play(el, e, from, 12.5);
      const loud = heard(seen);
      expect(loud.length).toBeGreaterThan(0);
      expect(loud[0].t).toBeLessThanOrEqual(by + 1e-9);
      expect(Math.max(...loud.map((s) => Math.abs(s.drift)))).toBeLessThanOrEqual(15);
      // Heard from then on, at the clip's loudness.
      expect(seen.filter((s) => s.t >= by && s.volume < 0.001)).toEqual([]);
      expect(loud.every((s) => s.volume === (kind === "audio" ? 0.8 : 1))).toBe(true);
      expect(seen.every((s) => s.rate === 1)).toBe(true);
    },
  );

  it("learns how long a start takes, and a sound set back by a stall goes quiet and comes back in step", () => {
    const e = stackEntries(sound(2)).find((x) => x.kind === "audio")!;
    const el = chromiumLike(100, 20);
    const seen = play(el, e, 8.5, 13, (t) => {
      if (Math.abs(t - 11.5) < 0.01) el.stall(40);
    });
    expect(soundStart.lead).toBeGreaterThan(0.09);
    const loud = heard(seen);
    expect(Math.max(...loud.map((s) => Math.abs(s.drift)))).toBeLessThanOrEqual(25);
    // Silent for a moment after the stall, heard in step again before the clip's end.
    expect(seen.some((s) => s.t > 11.5 && s.volume < 0.001)).toBe(true);
    expect(Math.abs(loud.at(-1)!.drift)).toBeLessThanOrEqual(15);
    expect(loud.at(-1)!.t).toBeGreaterThan(12.9);
  });

  it.each([
    ["a sound", true, 1],
    ["a picture without sound", false, 0],
  ])("%s started 25 ms late: started again %s times", (_n, hasAudio, again) => {
    const doc = sound(2);
    doc.media!.s.hasAudio = hasAudio;
    const e = stackEntries(doc).find((x) => x.kind === "video")!;
    // Started on the step 5 ms late, running 20 ms later than learnt.
    const el = chromiumLike(100, 20);
    syncCounters.corrections = 0;
    play(el, e, 8.5, 10.2);
    expect(syncCounters.corrections).toBe(again);
  });

  it("never starts an element standing at its file's end (it would play from the beginning)", () => {
    // The file is 3 s long; at 10.91 the source time is 2.91, and a start from 2.99 would run in time.
    const el = element(2.99, true);
    expect(keepInTime(el, entryFor({}, 3), 10.91, true, () => {})).toBe("none");
    expect([el.paused, el.seeks]).toEqual([true, 0]);
  });

  it("a silent element is never at volume 0 (Chromium would move it to another output and back)", () => {
    const e = stackEntries(sound(2)).find((x) => x.kind === "audio")!;
    const el = chromiumLike(75, 20);
    const volumes = new Set<number>();
    for (let t = 9; t < 10.5; t += 0.025) {
      keepInTime(el, e, t, true, (m, v) => (volumes.add(v), (m.volume = v)), 0, {
        now: el.now(),
        step: 0.025,
      });
      el.advance(25);
    }
    expect(volumes.has(0)).toBe(false);
    expect(Math.min(...volumes)).toBeLessThan(0.001);
  });
});

describe("runsIn", () => {
  // The clip starts at 10; its element starts up to the run-in (0.4 s) and the lead (0.08 s) before.
  it.each([
    ["playing, well before the run-in", 9, true, false],
    ["playing, in the run-in", 9.6, true, true],
    ["playing, at the cut", 10, true, false],
    ["paused, in the run-in", 9.6, false, false],
  ] as const)("%s", (_, t, playing, want) => {
    expect(runsIn(entryFor({}).clip, t, playing)).toBe(want);
  });
});
