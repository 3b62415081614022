/*
 * Checks the rounding, frame, span and label helpers against tables of inputs and exact results,
 * including malformed values that must fall back to a default instead of throwing. The interface
 * language is shared state that the formatted texts depend on, so each test starts in English and
 * the Russian rows switch it themselves.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setLang } from "../i18n";
import { smallTimeline } from "./testing/small-timeline";
import {
  clipEnd,
  formatSeconds,
  formatTime,
  timecodeTip,
  frameLength,
  isActiveAt,
  isSwitchedOff,
  kindLabel,
  round3,
  timelineLength,
} from "./time";

beforeEach(() => {
  setLang("en");
});

describe("round3", () => {
  it.each([
    [1.2344, 1.234],
    [1.2346, 1.235],
    [0.0015, 0.002],
    [-0.0015, -0.001], // halves go towards positive infinity
    [2.5, 2.5],
    [0, 0],
  ])("%s → %s", (v, want) => expect(round3(v)).toBe(want));
});

describe("frameLength", () => {
  it.each([
    [{ fps: 25 }, 1 / 25],
    [{ fps: 0 }, 1 / 30],
    [{}, 1 / 30],
    [{ fps: "25" }, 1 / 30],
    [{ fps: -25 }, 1 / 30],
  ])("settings %j", (settings, want) => {
    // `settings` replaces the sketch's whole object, so `{}` really has no fps instead of the 30
    // that `smallTimeline` fills in.
    expect(frameLength({ ...smallTimeline({}), settings } as never)).toBe(want);
  });
  it("reads 30 fps without settings", () => {
    expect(frameLength({ tracks: [], clips: [] })).toBe(1 / 30);
  });
});

describe("formatTime", () => {
  // 3725.5 s at 25 fps is 93137.5 frames, floored to 93137: 3725 whole seconds (62:05) and 93137 -
  // 93125 = 12 frames left.
  it.each([
    [0.999, 30, "00:00·29"],
    [-3, 30, "00:00·00"],
    [3725.5, 25, "62:05·12"],
    [59.99, 30, "00:59·29"],
    [60, 24, "01:00·00"],
    [1 / 30, 30, "00:00·01"], // the tolerance keeps a whole frame from reading as the one before
    [NaN, 30, "00:00·00"],
    [1e308, 30, "00:00·00"], // too many frames to count
    [10, 0, "00:10·00"],
  ])("%s s at %s fps → %s", (s, fps, want) => expect(formatTime(s, fps)).toBe(want));
  it("defaults to 30 fps", () => expect(formatTime(1.5)).toBe("00:01·15"));
  it("the tooltip names the frame rate the last field counts", () => {
    expect(timecodeTip(29.97)).toContain("29.97");
    expect(timecodeTip(undefined)).toContain("30");
  });
});

describe("formatSeconds", () => {
  // -0.001 becomes "-0.00", loses its zeros and point to give "-0", and only then turns into "0";
  // without that last step a minus sign would show.
  it.each([
    ["en", 2.5, "2.5 s"],
    ["en", 3.1, "3.1 s"],
    ["en", 4, "4 s"],
    ["en", 0.125, "0.13 s"],
    ["ru", 2.5, "2,5 с"],
    ["ru", 3.1, "3,1 с"],
    ["ru", 4, "4 с"],
    ["ru", -0.001, "0 с"],
  ])("%s: %s → %s", (lang, v, want) => {
    setLang(lang);
    expect(formatSeconds(v)).toBe(want);
  });
});

describe("clip spans", () => {
  const clip = { start: 2, duration: 1.5 };
  it("ends at start + duration and is active up to but not at its end", () => {
    expect(clipEnd(clip)).toBe(3.5);
    // The half-open span means that of two clips meeting at 3.5 only the later one is active
    // there.
    expect([1.999, 2, 3.499, 3.5].map((time) => isActiveAt(clip, time))).toEqual([false, true, true, false]);
  });
  it("timelineLength is the last end of clips and slots, at least 1", () => {
    expect(timelineLength(smallTimeline({}))).toBe(1);
    expect(timelineLength({ tracks: [], clips: undefined } as never)).toBe(1);
    const doc = smallTimeline({
      clips: [{ id: "a", start: 3, duration: 2 }],
      slots: [{ id: "s1", start: 6, duration: 1 }],
    });
    // The slot's end at 6 + 1 wins over the clip's at 3 + 2.
    expect(timelineLength(doc)).toBe(7);
  });
  // Only the exact booleans count, so "yes" and 0 leave a clip switched on.
  it.each([
    [{}, false],
    [{ hidden: true }, true],
    [{ hidden: "yes" }, false],
    [{ enabled: false }, true],
    [{ enabled: 0 }, false],
    [{ hidden: false, enabled: true }, false],
  ])("isSwitchedOff(%j) = %s", (clip, want) => expect(isSwitchedOff(clip)).toBe(want));
});

describe("kindLabel", () => {
  it.each([
    ["video", "Video"],
    ["overlay", "Graphics"],
    ["text", "Titles"],
    ["audio", "Audio"],
    ["color", "Color"],
    [undefined, "Video or audio"],
    ["weird", "Video or audio"],
  ])("%s → %s", (kind, want) => expect(kindLabel(kind)).toBe(want));
});
