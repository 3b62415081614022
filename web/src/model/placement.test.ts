/*
 * Checks the placement helpers on tiny hand-made timelines whose expected numbers can be worked
 * out by eye, mostly right at a limit such as one frame or a tie in time. Most documents are
 * shared by the cases of a group and just read; the insertion tests build their own because
 * insertClipSorted edits the list in place.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setLang } from "../i18n";
import {
  clampLayerDuration,
  cutAllowed,
  decideLength,
  derivedId,
  insertClipSorted,
  lengthMismatch,
  mediaEnd,
} from "./placement";
import { smallTimeline } from "./testing/small-timeline";
import type { Clip, MediaEntry } from "./types";

// The refusal from decideLength is compared as English text, so the language has to be set before
// its cases run.
beforeEach(() => {
  setLang("en");
});

describe("mediaEnd and clampLayerDuration", () => {
  const doc = smallTimeline({
    media: { v: {} },
    tracks: [{ id: "V1" }, { id: "C1", kind: "color" }],
    clips: [
      { id: "a", media: "v", start: 1, duration: 3 },
      { id: "kid", media: "v", start: 0, duration: 2, anchor: { clip: "a", offset: 4 } },
      { id: "layer", track: "C1", start: 0, duration: 20 },
    ],
  });
  it("is the last resolved end of media clips, colour layers aside; 0 without them", () => {
    // The anchored kid starts at 1 + 4 = 5 and ends at 7. Its stored start 0 would leave the end
    // at 4, where a ends, and counting the layer would give 20.
    expect(mediaEnd(doc)).toBe(7);
    expect(mediaEnd(smallTimeline({ clips: [{ id: "layer", duration: 9 }] }))).toBe(0);
  });
  it.each([
    [0, 10, 7],
    [2, 3, 3],
    [6.99, 5, 1 / 30], // at least one frame
  ])("layer at %s for %s → %s", (start, d, want) =>
    expect(clampLayerDuration(doc, start, d)).toBeCloseTo(want, 9),
  );
  it("leaves the duration alone without media clips", () => {
    expect(clampLayerDuration(smallTimeline({}), 3, 42)).toBe(42);
  });
});

describe("insertClipSorted", () => {
  it("goes before the first later clip of its own track, else at the end", () => {
    const doc = smallTimeline({
      tracks: [{ id: "V1" }, { id: "V2" }],
      clips: [
        { id: "a", start: 0 },
        { id: "x", track: "V2", start: 9 },
        { id: "kid", start: 0, anchor: { clip: "x", offset: -4 } },
        { id: "c", start: 8 },
      ],
    });
    // The kid resolves to 9 - 4 = 5, later than 3, so the new clip goes before it; going by its
    // stored 0 would put the clip before c. The x at 9 is later too, but on another track.
    insertClipSorted(doc, { id: "new", track: "V1", start: 3, in: 0, duration: 1 });
    insertClipSorted(doc, { id: "end", track: "V1", start: 8.0000005, in: 0, duration: 1 });
    expect(doc.clips.map((c) => c.id)).toEqual(["a", "x", "new", "kid", "c", "end"]);
  });
  it("makes the list when the document has none", () => {
    const doc = { tracks: [] } as never as { clips: Clip[]; tracks: [] };
    insertClipSorted(doc, { id: "a", track: "V1", start: 0, in: 0, duration: 1 });
    expect(doc.clips.map((c) => c.id)).toEqual(["a"]);
  });
});

describe("derivedId", () => {
  const doc = smallTimeline({
    clips: [{ id: "intro" }, { id: "intro-2" }, { id: "take" }],
    slots: [{ id: "take-2" }],
  });
  // A number at the end of the base is dropped, not counted on from: intro-17 becomes intro, and
  // since intro-2 is taken the answer is intro-3.
  it.each([
    ["intro", "intro-3"],
    ["intro-2", "intro-3"],
    ["intro-17", "intro-3"],
    ["take", "take-3"], // slot ids share the space
    ["fresh", "fresh-2"], // never the bare base
    ["a-b", "a-b-2"],
  ])("%s → %s", (base, want) => expect(derivedId(doc, base)).toBe(want));
});

describe("cutAllowed", () => {
  // At 30 fps, 0.0316 s is 0.948 of a frame, just under the 0.95 limit. The cut at 0.9684 fails in
  // the same way on its right side.
  it.each([
    [0, 1, 0.5, 30, true],
    [0, 1, 0.0316, 30, false],
    [0, 1, 0.0317, 30, true], // 0.951 frame
    [0, 1, 0.9684, 30, false],
    [0, 1, 0.5, 0, true], // missing fps reads as 30
  ])("clip %s–%s cut at %s (%s fps) → %s", (s, e, cut, fps, want) =>
    expect(cutAllowed(s, e, cut, fps)).toBe(want),
  );
});

describe("lengthMismatch and decideLength", () => {
  const doc = smallTimeline({
    fps: 25,
    media: { six: { duration: 6 }, pic: { kind: "image", duration: 5 }, unknown: { duration: 0 } },
  });
  it.each([
    [4, "six", { from: 4, to: 6 }],
    [5.96, "six", undefined], // within one frame (0.04 s)
    [5.95, "six", { from: 5.95, to: 6 }],
    [4, "pic", undefined],
    [4, "unknown", undefined],
    [4, "missing", undefined],
  ])("%s s vs %s → %j", (d, key, want) => expect(lengthMismatch(doc, d, key)).toEqual(want));

  const six = { path: "x", kind: "video", duration: 6 } as MediaEntry;
  // Fit never stretches past the file, so a place of 8 gets 6. At 6.02 the gap is under one frame
  // (0.04 s), so no mode is needed. For an image the mode is ignored and the place is just
  // rounded.
  it.each<[number, MediaEntry | undefined, string | undefined, unknown]>([
    [4, six, undefined, { error: 'The new file has a different length — choose "Fit" or "Stretch"' }],
    [4, six, "fit", { duration: 4, mode: "fit" }],
    [8, six, "fit", { duration: 6, mode: "fit" }],
    [4, six, "push", { duration: 6, mode: "push" }],
    [6.02, six, undefined, { duration: 6, mode: "same" }],
    [4.0004, { path: "p", kind: "image", duration: 5 }, "push", { duration: 4, mode: "same" }],
    [4, undefined, undefined, { duration: 4, mode: "same" }],
  ])("place %s, mode %s", (place, entry, mode, want) =>
    expect(decideLength(doc, place, entry, mode)).toEqual(want),
  );
});
