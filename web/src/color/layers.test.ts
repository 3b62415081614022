/*
 * Checks which clips and colour layers are on screen at a time, in what order, and with which
 * opacity, blend and grade. One shared document mixes visible clips with clips that must be left
 * out, for reasons such as a spent source, zero opacity, a hidden track or a missing media entry.
 * A last case feeds in a malformed document.
 */
import { describe, expect, it } from "vitest";
import type { Clip, Timeline } from "../model";
import { layersAt } from "./layers";

/**
 * `media` is omitted rather than set to undefined, as colour clips have none. `more` is spread
 * last so that it can override the defaults, such as `in`.
 */
const clip = (
  id: string,
  track: string,
  media: string | undefined,
  start: number,
  duration: number,
  more: Partial<Clip> = {},
): Clip => ({
  id,
  track,
  ...(media ? { media } : {}),
  start,
  in: 0,
  duration,
  ...more,
});

const doc: Timeline = {
  settings: { width: 1920, height: 1080 },
  media: {
    v: { path: "sources/v.mp4", kind: "video", duration: 10 },
    short: { path: "sources/short.mp4", kind: "video", duration: 2 },
    img: { path: "sources/p.png", kind: "image", duration: 5 },
    snd: { path: "sources/s.wav", kind: "audio", duration: 10 },
  },
  tracks: [
    { id: "top", name: "Video", kind: "video" },
    { id: "fx", name: "Graphics", kind: "overlay" },
    { id: "col", name: "Color", kind: "color" },
    { id: "bot", name: "Video 2", kind: "video" },
    { id: "hid", name: "Hidden", kind: "video", hidden: true },
    { id: "aud", name: "Audio", kind: "audio" },
  ],
  clips: [
    clip("top1", "top", "v", 0, 5, { blend: "screen", opacity: 0.5 }),
    clip("top2", "top", "v", 5, 5),
    clip("fx1", "fx", "img", 0, 20, {
      opacity: "x" as unknown as number,
      blend: "bogus" as never,
      color: { sharpness: 30 },
    }),
    clip("grade1", "col", undefined, 0, 10, { color: { exposure: 20 }, blend: "multiply" }),
    clip("gradeNeutral", "col", undefined, 0, 10, { color: { exposure: 0 } }),
    clip("bot1", "bot", "v", 0, 10, { color: { exposure: 0, strength: 0.4 } }),
    clip("past", "bot", "short", 0, 5, { in: 1 }),
    clip("transparent", "bot", "v", 0, 10, { opacity: 0 }),
    clip("off", "bot", "v", 0, 10, { hidden: true }),
    clip("disabled", "bot", "v", 0, 10, { enabled: false }),
    clip("sound", "bot", "snd", 0, 10),
    clip("missing", "bot", "nope", 0, 10),
    clip("hidden", "hid", "v", 0, 10),
    clip("voice", "aud", "v", 0, 10),
    clip("orphan", "gone", "v", 0, 10),
  ],
};

describe("layersAt", () => {
  // "past" starts 1 s into a 2 s file, so it shows at 0.5 but is gone by 2. A clip's end is
  // exclusive: at 5 "top1" has given way to "top2", and at 10 only the 20 s "fx1" remains.
  it.each([
    [0.5, ["bot1", "past", "grade1", "fx1", "top1"]],
    [2, ["bot1", "grade1", "fx1", "top1"]],
    [5, ["bot1", "grade1", "fx1", "top2"]],
    [10, ["fx1"]],
    [-1, []],
  ])("at %d s lists %j, bottom first", (t, ids) => {
    expect(layersAt(doc, t).map((l) => l.id)).toEqual(ids);
  });

  it("gives each layer its opacity, blend and grade as drawn", () => {
    const byId = new Map(layersAt(doc, 2).map((l) => [l.id, l]));
    // `toEqual` pins the whole layer, including that `clip` holds the stored clip.
    expect(byId.get("top1")).toEqual({
      kind: "clip",
      id: "top1",
      clip: doc.clips[0],
      opacity: 0.5,
      color: null,
      blend: "screen",
    });
    // A grade that only sharpens is kept; a grade that changes nothing becomes null.
    expect(byId.get("fx1")).toMatchObject({
      kind: "clip",
      opacity: 1,
      blend: "normal",
      color: { sharpness: 30 },
    });
    // Strength alone changes nothing while exposure is 0, so the grade is dropped.
    expect(byId.get("bot1")).toMatchObject({ kind: "clip", color: null });
    expect(byId.get("grade1")).toEqual({
      kind: "grade",
      id: "grade1",
      color: { exposure: 20 },
      opacity: 1,
      blend: "multiply",
    });
  });

  it("reads a broken document as empty", () => {
    // Neither field is a list, and the call must return no layers instead of throwing.
    expect(layersAt({ tracks: null, clips: "x" } as unknown as Timeline, 0)).toEqual([]);
  });
});
