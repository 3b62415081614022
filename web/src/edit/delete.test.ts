import { describe, expect, it } from "vitest";
import type { Timeline, TrackKind } from "../model";
import { smallTimelineForTests as small } from "./testing/model-fixtures";
import { deepFreeze } from "./testing/sample-timeline";
import { deleteClip, deleteClips } from "./delete";
import type { EditSuccess } from "./result";

const ok = (r: unknown) => r as EditSuccess;

describe("deleteClip", () => {
  const onTrack = (kind: TrackKind | undefined, extra = {}) =>
    deepFreeze(
      small({
        media: { v: { duration: 9 } },
        tracks: [kind ? { id: "T", kind } : { id: "T" }],
        clips: [{ id: "gone", track: "T", media: "v", start: 1, duration: 2, ...extra }],
      }),
    );
  it.each([
    ["a video track", "video", {}, 1],
    ["an audio track", "audio", {}, 1],
    ["an overlay track", "overlay", {}, 0],
    ["a text track", "text", {}, 0],
    ["an untyped track", undefined, {}, 0],
    ["a video track, for an effect", "video", { generator: { script: "" } }, 0],
  ] as Array<[string, TrackKind | undefined, object, number]>)(
    "on %s (kind %s, extra %o) leaves %i slots",
    (_name, kind, extra, slots) => {
      expect(ok(deleteClip(onTrack(kind, extra), "gone")).timeline.slots?.length).toBe(slots);
    },
  );

  it("leaves a slot that remembers the settings and the children, but not unknown fields", () => {
    const doc = deepFreeze({
      ...small({
        media: { v: { duration: 9 } },
        tracks: [
          { id: "V1", kind: "video" },
          { id: "FX1", kind: "overlay" },
        ],
        clips: [
          {
            id: "gone",
            media: "v",
            start: 1,
            in: 2,
            duration: 2,
            label: "Take",
            volume: 0.5,
            color: { exposure: 3 },
            note: "x",
          },
          { id: "kid", track: "FX1", media: "v", start: 2, duration: 1, anchor: { clip: "gone", offset: 1 } },
        ],
      }),
      slots: undefined,
    } as Timeline);
    const r = ok(deleteClip(doc, "gone"));
    expect(r.timeline.slots).toEqual([
      {
        id: "s1",
        track: "V1",
        start: 1,
        duration: 2,
        was: { media: "v", in: 2, label: "Take", volume: 0.5, color: { exposure: 3 }, clipId: "gone" },
        children: ["kid"],
      },
    ]);
    expect(r.timeline.clips).toEqual([expect.objectContaining({ id: "kid", start: 2, anchor: null })]);
  });

  it("ripple closes the gap; a plain delete before a pinned clip works", () => {
    const doc = deepFreeze(
      small({
        media: { v: { duration: 9 } },
        clips: [
          { id: "a", media: "v", start: 0, duration: 2 },
          { id: "b", media: "v", start: 3, duration: 1 },
        ],
      }),
    );
    expect(ok(deleteClip(doc, "a", { ripple: true })).timeline.clips).toEqual([
      expect.objectContaining({ id: "b", start: 1 }),
    ]);
    const pinned = deepFreeze({ ...doc, clips: [doc.clips[0], { ...doc.clips[1], locked: true }] });
    expect(deleteClip(pinned, "a").error).toBeUndefined();
  });
});

describe("deleteClips", () => {
  it("deletes the free ones, counts the pinned, and keeps slots' children to clips that remain", () => {
    const doc = deepFreeze(
      small({
        media: { v: { duration: 9 } },
        tracks: [
          { id: "V1", kind: "video" },
          { id: "V2", kind: "video" },
        ],
        clips: [
          { id: "a", media: "v", start: 0, duration: 2 },
          { id: "pin", media: "v", start: 3, duration: 1, locked: true },
          { id: "kid", track: "V2", media: "v", start: 1, duration: 1, anchor: { clip: "a", offset: 1 } },
        ],
      }),
    );
    const r = ok(deleteClips(doc, ["a", "pin", "kid", "a"]));
    expect(r).toMatchObject({ skipped: 1, deleted: 2 });
    expect(r.timeline.clips.map((c) => c.id)).toEqual(["pin"]);
    expect(r.timeline.slots?.find((s) => s.track === "V1")?.children).toEqual([]);
  });
});
