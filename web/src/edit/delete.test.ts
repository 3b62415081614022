/*
 * Exercises single and batch deletion on small hand-built montages, then on seeded random ones.
 * The hand-built cases pin down when a slot is left, what it remembers, how children are detached
 * and what a ripple moves. The random part replays each batch as a chain of single deletes and
 * expects the same document and delete records. Starting documents are frozen, so an edit has to
 * work on its own copy.
 */
import { describe, expect, it } from "vitest";
import {
  clipsOf,
  editGuard,
  findClip,
  slotsOf,
  type ChangeRecord,
  type Timeline,
  type TrackKind,
} from "../model";
import { randomTimeline, seededRandom } from "../model/testing/random-timeline";
import { smallTimelineForTests as small } from "./testing/model-fixtures";
import { deepFreeze } from "./testing/sample-timeline";
import { deleteClip, deleteClips } from "./delete";
import { isFailure, type EditSuccess } from "./result";

/**
 * Only a cast, nothing is checked at run time: a refusal passes straight through and shows up when
 * the test reads a result field it lacks.
 */
const ok = (r: unknown) => r as EditSuccess;

describe("deleteClip", () => {
  // One clip alone on track T. Without a kind the key is left out altogether, and `extra` is
  // spread last so it can add or replace clip fields.
  const onTrack = (kind: TrackKind | undefined, extra = {}) =>
    deepFreeze(
      small({
        media: { v: { duration: 9 } },
        tracks: [kind ? { id: "T", kind } : { id: "T" }],
        clips: [{ id: "gone", track: "T", media: "v", start: 1, duration: 2, ...extra }],
      }),
    );
  // A slot needs a track of kind video or audio and a clip whose generator is not an object. The
  // untyped row gives 0 because the kind is read before the track kinds are synced.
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
    // `slots: undefined` comes after the spread and overrides whatever the fixture supplies, so
    // the delete has to create the list before it can add the slot.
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
    // `note` is missing from `was` because only a fixed list of settings is copied. The clip's
    // start and duration live on the slot itself, not in `was`.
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
    // The child keeps its place on the timeline: its resolved start, 1 + offset 1 = 2, is written
    // as a plain start once the anchor is cleared.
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
    // The shift equals the deleted clip's length, not the distance to the next clip: b goes from 3
    // to 3 - 2 = 1, so the one-second gap before it survives.
    expect(ok(deleteClip(doc, "a", { ripple: true })).timeline.clips).toEqual([
      expect.objectContaining({ id: "b", start: 1 }),
    ]);
    // The pinned clip starts at 3, after the deleted clip's end at 2, which would refuse a ripple.
    // A plain delete moves nothing, so it never makes that check.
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
    // The repeated "a" is dropped before the loop, so it counts neither as a second delete nor as
    // skipped.
    const r = ok(deleteClips(doc, ["a", "pin", "kid", "a"]));
    expect(r).toMatchObject({ skipped: 1, deleted: 2 });
    expect(r.timeline.clips.map((c) => c.id)).toEqual(["pin"]);
    // When a goes, kid still exists and is noted in a's slot. Kid is deleted later in the same
    // batch, so its id must be filtered out at the end.
    expect(r.timeline.slots?.find((s) => s.track === "V1")?.children).toEqual([]);
  });
});

describe("deleteClips against one delete after another", () => {
  /** The batch's meaning spelled out: each delete on the result of the one before. */
  function oneByOne(doc: Timeline, ids: string[], ripple: boolean) {
    let current = doc;
    const deletes: ChangeRecord[] = [];
    const made = new Set<unknown>();
    // A Set keeps first-occurrence order, matching the order in which the batch handles its ids.
    for (const id of new Set(ids)) {
      const clip = findClip(current, id);
      if (!clip || editGuard(current, clip.track, clip)) continue;
      const r = deleteClip(current, id, { ripple });
      if (isFailure(r)) return { error: r.error };
      // The delete record is the first one pushed for a removal, ahead of detached anchors and
      // shifted clips.
      deletes.push(r.changes[0]);
      if (r.changes[0].slot !== undefined) made.add(r.changes[0].slot);
      current = r.timeline;
    }
    const present = new Set(clipsOf(current).map((c) => c.id));
    // Only slots made during this run are trimmed; those already in the document keep their
    // children as they were. With no deletes `made` is empty, so the frozen input is not written
    // to.
    for (const s of slotsOf(current))
      if (made.has(s.id) && Array.isArray(s.children)) s.children = s.children.filter((c) => present.has(c));
    return { timeline: current, deletes };
  }

  it("gives the same document and the same delete records, in order, on random montages", () => {
    let compared = 0;
    for (let seed = 1; seed <= 120; seed++) {
      // The picks come from a different seed than the montage, yet both follow from `seed`, so a
      // failing round can be repeated.
      const rnd = seededRandom(seed * 7919);
      const doc = deepFreeze(randomTimeline(seed, { clips: 40, tracks: 4, anchors: 0.3, slots: 0.1 }));
      const ids = clipsOf(doc)
        .filter(() => rnd.chance(0.4))
        .map((c) => c.id)
        .concat(rnd.chance(0.3) ? ["nope"] : []);
      const ripple = rnd.chance(0.5);
      const want = oneByOne(doc, ids, ripple);
      const got = deleteClips(doc, ids, { ripple });
      // The batch checks overlaps once, on its end: a ripple whose steps overlap on the way but not
      // at the end goes through. Any other refusal on the way refuses the batch.
      if ("error" in want) {
        if (!isFailure(got)) expect(ripple, `seed ${seed}`).toBe(true);
        continue;
      }
      // With nothing deleted the batch answers with a refusal or an unchanged document, so there
      // are no delete records to compare.
      if (want.deletes.length === 0) continue;
      const r = ok(got);
      expect(r.timeline, `seed ${seed}`).toEqual(want.timeline);
      // Other records may differ: the batch does its finishing checks once at the end, the loop
      // after every delete.
      expect(r.changes.filter((c) => c.op === "delete")).toEqual(want.deletes);
      expect(r.deleted).toBe(want.deletes.length);
      compared++;
    }
    // Rounds can be passed over above, so this keeps the test from succeeding with hardly any
    // comparisons made.
    expect(compared).toBeGreaterThan(40);
  });
});
