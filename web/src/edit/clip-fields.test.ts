/*
 * Checks field edits on a single clip: a patch goes in, and an edited timeline with change
 * records, or an error, comes out. One frozen timeline serves every case, so no case can build on
 * another's result. The table gives the exact records per patch, an empty list meaning the value
 * was passed over without an error.
 */
import { describe, expect, it } from "vitest";
import { t } from "../i18n";
import { smallTimelineForTests as small } from "./testing/model-fixtures";
import { deepFreeze } from "./testing/sample-timeline";
import { updateClip } from "./clip-fields";
import type { EditSuccess } from "./result";

/**
 * Clip a plays 1 to 3 of a file 4 long, so it can grow by 1 at most; kid sits at 0 + 1 = 1 through
 * its anchor.
 */
const doc = deepFreeze(
  small({
    media: { v: { duration: 4 }, pic: { kind: "image", duration: 5 }, snd: { kind: "audio", duration: 4 } },
    tracks: [
      { id: "V1", kind: "video" },
      { id: "V2", kind: "video" },
    ],
    clips: [
      { id: "a", media: "v", start: 0, in: 1, duration: 2, label: "A" },
      { id: "still", media: "pic", start: 10, duration: 5 },
      { id: "kid", track: "V2", media: "v", start: 1, duration: 1, anchor: { clip: "a", offset: 1 } },
    ],
  }),
);
const ok = (r: unknown) => r as EditSuccess;

describe("updateClip", () => {
  // JSON.parse makes __proto__ an own key that Object.entries sees; an object literal would set
  // the prototype instead.
  it.each([
    [
      "a still picture can be made longer than its entry",
      "still",
      { duration: 9 },
      [{ clip: "still", field: "duration", from: 5, to: 9 }],
    ],
    [
      "durations are rounded and at least a frame",
      "a",
      { duration: 0.0001 },
      [{ clip: "a", field: "duration", from: 2, to: 0.033 }],
    ],
    ["a file position is never negative", "a", { in: -2 }, [{ clip: "a", field: "in", from: 1, to: 0 }]],
    [
      "switching on writes both flags",
      "a",
      { hidden: false, enabled: true },
      [
        { clip: "a", field: "hidden", from: null, to: false },
        { clip: "a", field: "enabled", from: null, to: true },
      ],
    ],
    [
      "a start moves the clip and its child",
      "a",
      { start: 3 },
      [{ clip: "a", field: "start", from: 0, to: 3 }],
    ],
    [
      "the id and the prototype key are not fields to set",
      "a",
      JSON.parse('{"id":"b","__proto__":{"x":1}}'),
      [],
    ],
    ["a number field that is not a number is passed over", "a", { volume: "loud" }, []],
    ["a file that is not in the project is passed over", "a", { media: "nope" }, []],
    ["a sound file for a clip on a video track is passed over", "a", { media: "snd" }, []],
    ["an anchor to no clip is passed over", "still", { anchor: { clip: "nope", offset: 1 } }, []],
    [
      "an anchor to another clip attaches",
      "still",
      { anchor: { clip: "a", offset: 9 } },
      [{ clip: "still", field: "anchor", from: null, to: { clip: "a", offset: 9 } }],
    ],
  ])("%s", (_name, id, patch, changes) => {
    const r = ok(updateClip(doc, id, patch));
    expect(r.changes).toEqual(changes);
    // Checked for every row, moved or not: with a at 3, kid must be at 4.
    expect(r.timeline.clips.find((c) => c.id === "kid")?.start).toBe(
      r.timeline.clips.find((c) => c.id === "a")!.start + 1,
    );
  });

  it("refuses a video that would end past its file", () => {
    // The clip starts 1 into its file, so it would end at 1 + 3.5 = 4.5, past 4.
    expect(updateClip(doc, "a", { duration: 3.5 }).error).toBe(t("edit.beyondSource"));
  });

  it("returns a copy with no records when nothing changed", () => {
    const r = ok(updateClip(doc, "a", { label: "A" }));
    expect(r.changes).toEqual([]);
    // Even without a record the result comes from a draft, so callers can't detect "no change" by
    // identity here.
    expect(r.timeline).not.toBe(doc);
  });
});
