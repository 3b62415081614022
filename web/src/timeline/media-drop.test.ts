/*
 * Checks where media dragged from the library would land and what the preview or refusal says. The
 * cases share one document whose clips leave a gap of exactly 2 s, so the expected starts follow
 * from that gap and from the clip edges. Row and boundary hits go through the whole drop decision,
 * while the refusal texts are mostly checked directly. Expected strings are English, so the
 * language has to be set before any case runs.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setLang } from "../i18n";
import { smallTimeline } from "../model/testing/small-timeline";
import { decideMediaDrop, dropRefusal } from "./media-drop";

beforeAll(() => {
  setLang("en");
});

/**
 * At 10 fps one frame is 0.1 s. Clips occupy 0 to 2 and 4 to 6, and "x" has a zero duration to
 * reach the 5 s fallback.
 */
const doc = smallTimeline({
  fps: 10,
  media: {
    v: { duration: 2 },
    s: { kind: "audio", duration: 3, path: "sources/s.wav" },
    x: { duration: 0 },
    al: { duration: 2, alpha: true },
    big: { duration: 60 },
  },
  tracks: [
    { id: "V1", kind: "video" },
    { id: "A1", kind: "audio", name: "Voice" },
    { id: "L", kind: "video", locked: true, name: "Lock" },
    { id: "A2", kind: "audio", name: "Bed" },
  ],
  clips: [
    { id: "a", media: "v", start: 0, duration: 2 },
    { id: "b", media: "v", start: 4, duration: 2 },
  ],
});

describe("media drop", () => {
  // A 2 s clip at 2.5 would run into the clip at 4, so it moves back to 2, the only start that
  // fits the gap. At 100 px/s the 8 px snap reach is 0.08 s, which takes 6.05 to 6.
  it.each([
    ["free place", "v", 2.5, { on: "row", track: "V1", start: 2, duration: 2, fits: true }],
    [
      "snaps its start to a clip's end",
      "v",
      6.05,
      { on: "row", track: "V1", start: 6, duration: 2, fits: true },
    ],
    [
      "without a duration takes 5 s",
      "x",
      6.5,
      { on: "row", track: "V1", start: 6.5, duration: 5, fits: true },
    ],
    ["pushed out of a clip", "v", 0.5, { on: "row", track: "V1", start: 2, duration: 2, fits: true }],
  ] as const)("on a row: %s", (_, media, time, preview) => {
    expect(decideMediaDrop(doc, media, { row: 0 }, time, 100, 30)).toMatchObject(preview);
  });

  it.each([
    ["v", "Video"],
    ["s", "Audio"],
    ["al", "Graphics"],
  ])("on a boundary %s proposes a new %s track", (media, kind) => {
    // A new track has no clips to avoid, so the snapped start is kept as it is; 8.3 s at 10 fps
    // reads as 8 seconds and 3 frames.
    expect(decideMediaDrop(doc, media, { boundary: 1 }, 8.3, 100, 30)).toMatchObject({
      on: "boundary",
      boundary: 1,
      kind,
      start: 8.3,
      label: `00:08·03 · new "${kind}" track`,
    });
  });

  // The lock is tested before the kind: "v" would suit the video track "L" but still gets the lock
  // message.
  it.each([
    ["s", "V1", 'Audio can only be placed on the track "Voice or Bed"'],
    ["v", "A1", "Video and pictures cannot go on an audio track"],
    ["v", "L", 'Track "Lock" is locked — unlock it with the lock in its header'],
    ["s", "A1", undefined],
  ])("%s on %s: %s", (media, track, refusal) => {
    expect(dropRefusal(doc, media, track)).toBe(refusal);
  });

  it("names Music when there is no audio track", () => {
    const none = smallTimeline({ media: { s: { kind: "audio" } } });
    expect(decideMediaDrop(none, "s", { row: 0 }, 1, 100, 0)).toEqual({
      on: "refused",
      track: "V1",
      tip: 'Audio can only be placed on the track "Music"',
    });
  });
});
