/*
 * Runs the pure functions behind the export dialog on literal values, with no page or server
 * involved. Most cases start from `BUILT_IN` and spread a few changed fields over it, so an
 * expected value names just what differs. The later cases cover the file name, the range of a
 * selected clip and the options of a start.
 */
import { describe, expect, it } from "vitest";
import type { Timeline } from "../model";
import {
  applyPreset,
  BUILT_IN,
  cleanName,
  matchesPreset,
  selectedRange,
  startOptions,
  withDefaults,
} from "./export-values";

const YOUTUBE = { height: "project", fps: "project", quality: "good", format: "h264", audio: true };
/**
 * Has no `audio` field, which both matching and applying have to read as sound on.
 */
const LIGHT = { height: 720, fps: 30, quality: "draft", format: "h264" };

describe("export values", () => {
  // 25 is no button of the dialog but lies within 1 to 120, so it is kept. In the last row each
  // bad field falls back on its own.
  it.each<[unknown, Partial<typeof BUILT_IN>]>([
    [null, {}],
    [
      { format: "audio-wav", quality: "max" },
      { format: "audio-wav", quality: "max" },
    ],
    [
      { fps: 25, height: 1080 },
      { fps: 25, height: 1080 },
    ],
    [{ fps: 500, height: 1081, format: "avi", audio: "yes" }, {}],
  ])("stored %j over the built-in defaults", (stored, changed) => {
    expect(withDefaults(stored)).toEqual({ ...BUILT_IN, ...changed });
  });

  it.each<[string, unknown, Record<string, unknown>, boolean]>([
    ["the built-in defaults are YouTube", BUILT_IN, YOUTUBE, true],
    ["a preset without audio counts as with sound", { ...BUILT_IN, ...LIGHT }, LIGHT, true],
    ["sound off is not that preset", { ...BUILT_IN, ...LIGHT, audio: false }, LIGHT, false],
    ["another frame rate is not that preset", { ...BUILT_IN, fps: 25 }, YOUTUBE, false],
  ])("%s", (_name, values, preset, want) => {
    expect(matchesPreset(values as typeof BUILT_IN, preset)).toBe(want);
  });

  it("applying a preset keeps the subtitles choice", () => {
    // `audio` goes from false to true because LIGHT does not turn it off, while `srt` survives.
    expect(applyPreset({ ...BUILT_IN, srt: true, audio: false }, LIGHT)).toEqual({
      ...BUILT_IN,
      ...LIGHT,
      audio: true,
      srt: true,
    });
  });

  // In the first name the colon becomes a blank next to an existing one, and the two collapse into
  // one.
  it.each([
    ["Мой: фильм/2024", "Мой фильм 2024"],
    ['  a**b??"c"  ', "a b c"],
    ["\\/:*?|", "video"],
    ["", "video"],
  ])("cleans %j to %j", (name, want) => expect(cleanName(name)).toBe(want));

  // Clip "a" starts at 2 and lasts 3, hence the expected range 2 to 5.
  const doc = {
    tracks: [],
    clips: [
      { id: "a", track: "V1", start: 2, in: 0, duration: 3 },
      { id: "b", track: "V1", start: 5, in: 0, duration: 1 },
    ],
  } as unknown as Timeline;
  it.each<[unknown, unknown]>([
    [
      { type: "clip", id: "a" },
      { from: 2, to: 5 },
    ],
    [{ type: "clips", ids: ["a", "b"] }, null],
    [{ type: "marker", id: "a" }, null],
    [{ type: "clip", id: "gone" }, null],
    [null, null],
  ])("the range of selection %j", (sel, want) => expect(selectedRange(doc, sel)).toEqual(want));

  it("sends the range only for a chosen part that exists", () => {
    expect(startOptions(BUILT_IN, true, { from: 1, to: 2 })).toEqual({ ...BUILT_IN, from: 1, to: 2 });
    // Asking for a part without a range falls back to the whole export.
    expect(startOptions(BUILT_IN, true, null)).toEqual(BUILT_IN);
    expect(startOptions(BUILT_IN, false, { from: 1, to: 2 })).toEqual(BUILT_IN);
  });
});
