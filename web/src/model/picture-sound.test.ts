/*
 * Runs tables of inputs and expected results through functions that work out a clip's volume at a
 * time, a source's place in the frame, whether a grade or colour layer has any effect, and a media
 * file's URL. The `clip` and `track` helpers supply a valid record, so a row lists only what
 * differs from it. Many rows hold wrong-typed or out-of-range values and pin whether these are
 * clamped or ignored. Colour work is checked on whole timelines, because it depends on a clip, its
 * track and its media together.
 */
import { describe, expect, it } from "vitest";
import { isNeutralGrade } from "./grade";
import { evenSize, fitRect, hasColorWork, isActiveColorLayer, mediaUrl, volumeAt } from "./picture-sound";
import { smallTimeline } from "./testing/small-timeline";
import type { Clip, MediaEntry, Track } from "./types";

/**
 * The clip runs from 10 to 14, and the times in the volume table are timeline times: 11 is one
 * second in, 13.5 half a second before the end.
 */
const clip = (c: Partial<Clip>) => ({ id: "c", track: "V1", start: 10, in: 0, duration: 4, ...c }) as Clip;
const track = (tr: Partial<Track> = {}) => ({ id: "V1", name: "V1", ...tr }) as Track;

describe("volumeAt", () => {
  // Volume is held between 0 and 2, and a text counts as 1. A fade in of 2 gives (11 − 10) / 2 =
  // 0.5 at 11, and a fade out of 1 gives (14 − 13.5) / 1 = 0.5 at 13.5. At 9, before the clip
  // starts, the fade gives 0 and not a negative volume.
  it.each<[Partial<Clip>, number, Partial<Track>, number]>([
    [{}, 11, {}, 1],
    [{ volume: 1.5 }, 11, {}, 1.5],
    [{ volume: 3 }, 11, {}, 2],
    [{ volume: -1 }, 11, {}, 0],
    [{ volume: "2" as never }, 11, {}, 1],
    [{}, 11, { muted: true }, 0],
    [{ hidden: true }, 11, {}, 0],
    [{ enabled: false }, 11, {}, 0],
    [{ fadeIn: 2 }, 11, {}, 0.5],
    [{ fadeIn: 2 }, 9, {}, 0],
    [{ fadeOut: 1 }, 13.5, {}, 0.5],
    [{ fadeIn: 2, fadeOut: 2, volume: 2 }, 11, {}, 1], // 2 × 0.5 × 1
    [{ fadeIn: -2 }, 10.5, {}, 1], // a negative fade is no fade
  ])("%j at %s on %j → %s", (c, time, tr, want) =>
    expect(volumeAt(clip(c), time, track(tr))).toBeCloseTo(want, 9),
  );
});

describe("evenSize and fitRect", () => {
  // The rows fit the nearest even number with ties going up, and at least 2: 5 lies between 4 and
  // 6 and gives 6, while 6.9 is closer to 6 than to 8.
  it.each([
    [0, 2],
    [3, 4],
    [5, 6],
    [6.9, 6],
    [101, 102],
  ])("evenSize(%s) = %s", (v, want) => expect(evenSize(v)).toBe(want));

  // Arguments are frame size, source size, transform, then surface factors. The tall source is
  // 1080 × 1080 / 1920 = 607.5 wide, made even as 608, which leaves (1920 − 608) / 2 = 656 at the
  // left. With scale 0.5 the width is 960, centred at 480 and moved by 100 to 580. Offsets are in
  // frame pixels, so on a half-size surface 100 becomes 50.
  it.each<[string, Parameters<typeof fitRect>, ReturnType<typeof fitRect>]>([
    [
      "a same-shape source fills the frame",
      [1920, 1080, 1280, 720, undefined],
      { x: 0, y: 0, w: 1920, h: 1080 },
    ],
    ["a tall source is pillarboxed", [1920, 1080, 1080, 1920, {}], { x: 656, y: 0, w: 608, h: 1080 }],
    [
      "scale and offset",
      [1920, 1080, 1920, 1080, { scale: 0.5, x: 100, y: -50 }],
      { x: 580, y: 220, w: 960, h: 540 },
    ],
    [
      "a drawing surface at half size",
      [1920, 1080, 1920, 1080, { x: 100 }, 0.5],
      { x: 50, y: 0, w: 960, h: 540 },
    ],
    ["separate surface factors", [1000, 1000, 1000, 1000, {}, 0.5, 0.25], { x: 0, y: 0, w: 500, h: 250 }],
    ["a source without a size takes the frame", [640, 360, 0, NaN, null], { x: 0, y: 0, w: 640, h: 360 }],
  ])("%s", (_name, args, want) => expect(fitRect(...args)).toEqual(want));
});

describe("isNeutralGrade", () => {
  // A name in `off` silences just its own group: "light" cancels exposure but not temperature.
  // Strength 0 cancels the exposure, and a look has a strength of its own. A number written as
  // text counts as not set.
  it.each<[unknown, boolean]>([
    [undefined, true],
    [{}, true],
    [{ exposure: 0, wheels: { shadows: { hue: 120 } } }, true], // a hue without saturation does nothing
    [{ exposure: 10 }, false],
    [{ exposure: 10, strength: 0 }, true],
    [{ exposure: 10, off: ["light"] }, true],
    [{ saturation: "50" }, true],
    [{ sharpness: 20 }, false],
    [{ sharpness: 20, off: ["detail"] }, true],
    [{ wheels: { global: { lum: 5 } } }, false],
    [{ wheels: { global: { sat: -5 } } }, true], // clamped to 0
    [{ wheels: { global: { sat: 5 } }, off: ["wheels"] }, true],
    [{ look: { file: "looks/warm.cube" } }, false],
    [{ look: { file: "looks/warm.cube", strength: 0 } }, true],
    [{ look: { file: "" } }, true],
    [{ temperature: 5, off: ["light"] }, false],
  ])("%j → %s", (grade, want) => expect(isNeutralGrade(grade)).toBe(want));
});

describe("colour layers and colour work", () => {
  // Row values are spread over this track, so a row's `kind` replaces "color".
  const color = track({ id: "C1", kind: "color" });
  // A layer needs a grade with an effect or a known blend other than "normal". Opacity 0 switches
  // it off, but an opacity of the wrong type does not, and a clip with media is no colour layer
  // even on a colour track.
  it.each<[Partial<Clip>, Partial<Track>, boolean]>([
    [{ color: { exposure: 20 } }, {}, true],
    [{ color: {} }, {}, false],
    [{ blend: "screen" }, {}, true],
    [{ blend: "normal" }, {}, false],
    [{ blend: "burn" as never }, {}, false],
    [{ color: { exposure: 20 }, opacity: 0 }, {}, false],
    [{ color: { exposure: 20 }, opacity: "x" as never }, {}, true],
    [{ color: { exposure: 20 }, hidden: true }, {}, false],
    [{ color: { exposure: 20 } }, { hidden: true }, false],
    [{ color: { exposure: 20 } }, { kind: "video" }, false],
    [{ color: { exposure: 20 }, media: "m" }, {}, false],
  ])("%j on %j → %s", (c, tr, want) => expect(isActiveColorLayer(clip(c), { ...color, ...tr })).toBe(want));

  // The ungraded "plain" clip is always present, so a true answer has to come from "c"; `tr`
  // alters track V1 and `m` the media entry.
  const work = (c: Partial<Clip>, tr: Partial<Track> = {}, m: Partial<MediaEntry> = {}) =>
    hasColorWork(
      smallTimeline({
        media: { m: { kind: "video", ...m } },
        tracks: [
          { id: "V1", kind: "video", ...tr },
          { id: "C1", kind: "color" },
        ],
        clips: [
          { id: "plain", media: "m" },
          { id: "c", ...c },
        ],
      }),
    );
  // Most false rows take a clip that would count and break one condition. An unknown media id
  // gives false, whereas the last row names no media at all and counts as a layer on C1.
  it.each<[string, Partial<Clip>, Partial<Track>, Partial<MediaEntry>, boolean]>([
    ["nothing graded", { media: "m" }, {}, {}, false],
    ["a graded clip", { media: "m", color: { contrast: 10 } }, {}, {}, true],
    ["a blended clip", { media: "m", blend: "add" }, {}, {}, true],
    ["a blended clip at opacity 0", { media: "m", blend: "add", opacity: 0 }, {}, {}, false],
    ["a graded sound", { media: "m", color: { contrast: 10 } }, {}, { kind: "audio" }, false],
    ["on an audio track", { media: "m", color: { contrast: 10 } }, { kind: "audio" }, {}, false],
    ["on a hidden track", { media: "m", color: { contrast: 10 } }, { hidden: true }, {}, false],
    ["switched off", { media: "m", color: { contrast: 10 }, enabled: false }, {}, {}, false],
    ["missing media", { media: "zz", color: { contrast: 10 } }, {}, {}, false],
    ["on a missing track", { media: "m", track: "X", color: { contrast: 10 } }, {}, {}, false],
    ["an active colour layer", { track: "C1", color: { exposure: 5 } }, {}, {}, true],
  ])("%s", (_name, c, tr, m, want) => expect(work(c, tr, m)).toBe(want));
});

describe("mediaUrl", () => {
  const entry = (path: string) => ({ path, kind: "video" }) as MediaEntry;
  // Slashes stay as separators, but a raw "#" or "?" would end the path early, so both are
  // escaped. The revision is looked up by media key and left out when there is none; the
  // "constructor" row makes sure a property inherited by the empty table is not taken for one.
  it.each<[string, string, Record<string, string> | undefined, string]>([
    ["k", "sources/my clip.mp4", undefined, "/files/sources/my%20clip.mp4"],
    [
      "k",
      "sources/Привет мир.mov",
      undefined,
      "/files/sources/%D0%9F%D1%80%D0%B8%D0%B2%D0%B5%D1%82%20%D0%BC%D0%B8%D1%80.mov",
    ],
    ["k", "renders/a#b?c.webm", { k: "ab12" }, "/files/renders/a%23b%3Fc.webm?v=ab12"],
    ["k", "sources/x.mp4", { other: "1" }, "/files/sources/x.mp4"],
    ["constructor", "sources/x.mp4", {}, "/files/sources/x.mp4"],
  ])("%s %s", (key, path, revs, want) => expect(mediaUrl(key, entry(path), revs)).toBe(want));
});
