/*
 * Checks moving a clip in time or between tracks, and inserting one with a push of what follows.
 * Each part has its own frozen timeline, and the expected starts follow from the lengths, gaps and
 * anchor offsets set there. Failures are compared by their translated text, successes by starts,
 * change records or the identity of the timeline.
 */
import { describe, expect, it } from "vitest";
import { t } from "../i18n";
import type { Timeline } from "../model";
import { smallTimelineForTests as small } from "./testing/model-fixtures";
import { deepFreeze } from "./testing/sample-timeline";
import { insertClipAt, moveClip } from "./clip-moves";
import type { EditSuccess } from "./result";

/**
 * A cast without a check: a failed edit only shows when a test reads the timeline or changes it
 * lacks.
 */
const ok = (r: unknown) => r as EditSuccess;
const clip = (doc: Timeline, id: string) => doc.clips.find((c) => c.id === id)!;

// A parent on V1 with a child on A1, a neighbour of the child there, a colour layer and a media end at 10.
const doc = deepFreeze(
  small({
    media: { v: { duration: 20 }, s: { kind: "audio", duration: 20 } },
    tracks: [
      { id: "C1", kind: "color" },
      { id: "V1", kind: "video" },
      { id: "V2", kind: "video" },
      { id: "A1", kind: "audio" },
    ],
    clips: [
      { id: "p", media: "v", start: 0, duration: 2 },
      { id: "q", media: "v", start: 8, duration: 2 },
      { id: "kid", track: "A1", media: "s", start: 1, duration: 1, anchor: { clip: "p", offset: 1 } },
      { id: "wall", track: "A1", media: "s", start: 5, duration: 1 },
      { id: "layer", track: "C1", start: 0, duration: 3 },
    ],
  }),
);

describe("moveClip", () => {
  it("to another track at the same time is a change", () => {
    const r = ok(moveClip(doc, "p", 0, "V2"));
    expect(r.changes).toContainEqual({ clip: "p", field: "track", from: "V1", to: "V2" });
    // The start is marked and recorded too, although it stays 0, because a track change skips the
    // early return for an unmoved clip.
    expect(clip(r.timeline, "p").manual).toEqual(["start", "track"]);
  });

  // With its offset of 1, kid lands at 3 in the first row. In the second it would take 5.5 to 6.5
  // and hit wall at 5 to 6, while the parent itself is clear of q on V1.
  it.each([
    ["takes the child along on its track", 2, { kid: 3 }],
    [
      "fails when the child would hit something there",
      4.5,
      { error: t("edit.overlap", { a: "wall", b: "kid" }) },
    ],
  ])("a parent %s", (_name, to, expected) => {
    const r = moveClip(doc, "p", to);
    if ("error" in expected) expect(r.error).toBe(expected.error);
    else expect(clip(ok(r).timeline, "kid").start).toBe(expected.kid);
  });

  it("stops a colour layer where the media ends", () => {
    // The media ends at 10 and the layer is 3 long, so 50 is cut to 10 - 3 = 7.
    expect(clip(ok(moveClip(doc, "layer", 50)).timeline, "layer").start).toBe(7);
  });

  it("gives no change when applied again to its own result", () => {
    // The start is stored as 12.346; the second call rounds its argument the same way before
    // comparing, so it finds no difference.
    const first = ok(moveClip(doc, "q", 12.3456));
    expect(moveClip(deepFreeze(first.timeline), "q", 12.3456)).toEqual({
      timeline: first.timeline,
      changes: [],
    });
  });
});

describe("insertClipAt", () => {
  const row = deepFreeze(
    small({
      media: { v: { duration: 20 } },
      tracks: [
        { id: "V1", kind: "video" },
        { id: "V2", kind: "video" },
      ],
      clips: [
        { id: "a", media: "v", start: 0, duration: 2 },
        { id: "b", media: "v", start: 2, duration: 1 },
        { id: "c", media: "v", start: 3, duration: 3, locked: true },
        { id: "x", track: "V2", media: "v", start: 0, duration: 1 },
      ],
    }),
  );
  const starts = (r: unknown) => Object.fromEntries(ok(r).timeline.clips.map((c) => [c.id, c.start]));

  // In the first row 6 is past the end of a, so its length comes off: 6 - 2 = 4, while b and c
  // close up by 2. In the second, c drops to 2 as the gap closes, then is pushed back to 3.
  it.each([
    [
      "after itself: the gap closes, it lands measured without itself",
      ["a", undefined, 6],
      { a: 4, b: 0, c: 1, x: 0 },
    ],
    [
      "before a neighbour on its track, pushing a pinned clip",
      ["b", undefined, 0],
      { a: 1, b: 0, c: 3, x: 0 },
    ],
    ["across tracks: the old gap stays, later clips there move", ["x", "V1", 2], { a: 0, b: 3, c: 4, x: 2 }],
  ])("%s", (_name, args, expected) => {
    const [id, track, time] = args as [string, string | undefined, number];
    expect(starts(insertClipAt(row, id, track, time))).toEqual(expected);
  });

  it("at its own start changes nothing", () => {
    expect(ok(insertClipAt(row, "b", "V1", 2)).timeline).toBe(row);
  });
});
