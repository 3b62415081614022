/*
 * Checks how transcript segments become cues on the montage. One transcript and one clip are
 * shared, and the tests vary the clip, its track or the range given to speechCues. The transcript
 * lookup is passed in as a function, so no project files are needed.
 */
import { describe, expect, it } from "vitest";
import type { Timeline } from "../../web/src/model";
import { speechCues, srtOf } from "./subtitles";
import type { Transcript } from "./transcript";

const transcript: Transcript = {
  version: 1,
  media: "talk",
  path: "sources/talk.wav",
  times: "source",
  language: "ru",
  ranges: [{ from: 0, to: 10 }],
  segments: [
    { start: 0, end: 1, text: "раньше", words: [] },
    { start: 2.5, end: 3.5, text: "внутри", words: [] },
    { start: 4.5, end: 6, text: "на краю", words: [] },
  ],
  updatedAt: "",
};
const doc = (clips: Record<string, unknown>[], tracks: Record<string, unknown>[] = []) =>
  ({
    version: 1,
    media: { talk: { path: "sources/talk.wav", kind: "audio", duration: 10 } },
    tracks: [{ id: "A1", kind: "audio", name: "Звук" }, { id: "A2", kind: "audio", name: "Ещё" }, ...tracks],
    clips,
  }) as unknown as Timeline;
/**
 * Plays source seconds 2 to 5 at montage seconds 10 to 13, so source time t lands at 10 + (t - 2).
 */
const heard = { id: "c", track: "A1", media: "talk", start: 10, in: 2, duration: 3 };
const byMedia = (m: string, p: string) => (m === "talk" && p === transcript.path ? transcript : null);

describe("speechCues", () => {
  // The first segment would land at 8 to 9, before the clip, and is dropped; the last would run to
  // 14 and is cut at 13.
  it("places the clip's stretch of the transcript on the montage, cut to the clip", () => {
    expect(speechCues(doc([heard]), byMedia, 0, 100)).toEqual([
      { a: 10.5, b: 11.5, text: "внутри" },
      { a: 12.5, b: 13, text: "на краю" },
    ]);
  });

  it.each([
    ["a switched-off clip", [{ ...heard, enabled: false }], []],
    ["a silenced clip", [{ ...heard, volume: 0 }], []],
    [
      "a clip on a muted track",
      [{ ...heard, track: "M" }],
      [{ id: "M", kind: "audio", name: "Тихо", muted: true }],
    ],
  ])("hears nothing of %s", (_name, clips, tracks) => {
    expect(speechCues(doc(clips, tracks), byMedia, 0, 100)).toEqual([]);
  });

  it("counts from the range's start, cuts at its ends, and says twice-placed speech once", () => {
    // The copy on A2 yields the same times and text, so its cues are skipped. Times count from 11:
    // 12.5 to 12.7 becomes 1.5 to 1.7.
    const twice = [heard, { ...heard, id: "d", track: "A2" }];
    expect(speechCues(doc(twice), byMedia, 11, 12.7)).toEqual([
      { a: 0, b: 0.5, text: "внутри" },
      { a: 1.5, b: 1.7, text: "на краю" },
    ]);
  });

  it("writes .srt cues in order", () => {
    expect(srtOf(speechCues(doc([heard]), byMedia, 10, 20))).toBe(
      "1\n00:00:00,500 --> 00:00:01,500\nвнутри\n\n2\n00:00:02,500 --> 00:00:03,000\nна краю\n",
    );
    expect(srtOf([])).toBeNull();
  });
});
