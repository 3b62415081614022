/*
 * Trims clips of one frozen document and reads the result back by clip id. The first four clips
 * differ in what may limit their length: a file's end, a picture, an unknown file length, a
 * generator. The last is a child anchored to the video, there to show what a moved left edge does
 * to followers.
 */
import { describe, expect, it } from "vitest";
import { smallTimelineForTests as small } from "./testing/model-fixtures";
import { deepFreeze } from "./testing/sample-timeline";
import { trimEnd, trimStart } from "./trims";
import type { EditSuccess } from "./result";

const doc = deepFreeze(
  small({
    media: { v: { duration: 4 }, pic: { kind: "image", duration: 5 }, unknown: { duration: 0 } },
    clips: [
      { id: "video", media: "v", start: 0, in: 1, duration: 2, note: "kept" },
      { id: "still", media: "pic", start: 10, duration: 5 },
      { id: "raw", media: "unknown", start: 20, duration: 1 },
      { id: "fx", media: "v", start: 30, duration: 1, generator: { script: "" } },
      { id: "kid", start: 50, duration: 1, anchor: { clip: "video", offset: 50 } },
    ],
  }),
);
const after = (r: unknown, id: string) => (r as EditSuccess).timeline.clips.find((c) => c.id === id)!;

describe("trimEnd", () => {
  it.each([
    ["a video stops at its file's end", "video", 100, 3],
    ["a still picture may outlast its entry", "still", 19, 9],
    ["a file of unknown length is not held", "raw", 29, 9],
    ["an effect is not held by its file", "fx", 40, 10],
    ["at least one frame remains", "video", -5, 0.033],
  ])("%s", (_name, id, end, duration) => {
    // The video's file lasts 4 s and the clip begins 1 s into it, so an end of 100 is cut to 3;
    // the effect names the same file yet gets 40 - 30 = 10.
    expect(after(trimEnd(doc, id, end), id).duration).toBe(duration);
  });
});

describe("trimStart", () => {
  it("moves the file position with the edge and keeps children where they are", () => {
    const r = trimStart(doc, "video", 0.5) as EditSuccess;
    // The edge moves by 0.5, so start and `in` grow by it and the duration shrinks by it. The
    // child's offset drops to 49.5, and 0.5 + 49.5 is still 50.
    expect(after(r, "video")).toMatchObject({ start: 0.5, in: 1.5, duration: 1.5, note: "kept" });
    expect(after(r, "kid")).toMatchObject({ start: 50, anchor: { clip: "video", offset: 49.5 } });
  });

  it("cannot begin before the file does", () => {
    // The start becomes max(-3, 0, 0 - 1) = 0, which moves nothing, so the very same document
    // comes back.
    expect(after(trimStart(doc, "video", -3), "video")).toMatchObject({ start: 0, in: 1 });
    expect((trimStart(doc, "video", -3) as EditSuccess).timeline).toBe(doc);
  });
});
