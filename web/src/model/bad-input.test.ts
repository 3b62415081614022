// Documents written by other programs: nothing throws, and the display form and the queries read bad
// values the way the format says.
import { beforeAll, describe, expect, it } from "vitest";
import { setLang } from "../i18n";
import * as model from "./index";
import { scrambledTimeline } from "./testing/scrambled-timeline";
import { forEachSeed } from "./testing/seeds";
import type { ChangeRecord, Clip, Timeline, Track } from "./types";

// The tests below compare message texts word for word, such as "Track not found", so the language
// is fixed before any of them runs.
beforeAll(() => {
  setLang("en");
});

/** Every query of the model, with arguments taken from the document itself. Returns what they gave. */
function askEverything(doc: Timeline): unknown[] {
  // The document may be null, a list or hold lists of the wrong type. Anything that is not an
  // array counts as empty here, so the helper itself cannot be what throws.
  const clips = Array.isArray(doc?.clips) ? doc.clips : [];
  const tracks = Array.isArray(doc?.tracks) ? doc.tracks : [];
  // An array also passes this test: in the row of entries that are not objects, `[1]` is picked
  // before the clip "a", so the queries get a clip without an id. The clip "none" stands in when
  // no entry qualifies.
  const someClip = (clips.find((c) => typeof c === "object" && c !== null) ?? { id: "none" }) as Clip;
  const someTrack = (tracks.find((tr) => typeof tr === "object" && tr !== null) ?? undefined) as
    Track | undefined;
  const trackId = someTrack?.id ?? "V1";
  // These starts come from the document as given and are handed to several queries below, and also
  // to `shiftTrackAfter` after the copy's anchors have been synced.
  const starts = model.resolvedStarts(doc);
  const entry = model.mediaEntry(doc, someClip.media);
  const shown = model.resolveAnchors(model.normalizeTimeline(doc));
  const points = model.snapPoints(doc, [someClip.id], 3);
  // The order of this list matters: the scrambled test reads positions 2, 3, 21 and 22 as numbers,
  // and 3 again as a time to format. Add new queries at the end, or adjust those positions.
  const out: unknown[] = [
    shown,
    points,
    model.frameLength(doc),
    model.timelineLength(doc),
    model.clipEnd(someClip),
    model.isActiveAt(someClip, 1),
    model.formatTime(someClip.start),
    model.formatSeconds(someClip.duration),
    model.kindLabel(someTrack?.kind),
    model.displayName(someClip),
    model.findTrack(doc, someClip.track),
    model.childrenOf(doc, someClip.id),
    model.neededKind(doc, someClip),
    model.clipKind(doc, someClip),
    model.editGuard(doc, someClip.track, someClip),
    model.fitsTrack(entry, someTrack),
    model.trackMismatchMessage(someTrack),
    model.canTakeColor(doc, someClip),
    model.colorTargets(
      doc,
      clips.map((c) => (c as Clip)?.id),
    ),
    model.firstColorTarget(doc, [someClip.id]),
    model.isPlainVideo(doc, someClip),
    model.mediaEnd(doc, starts),
    model.clampLayerDuration(doc, 1, 5),
    model.checkOverlaps(doc),
    model.checkOverlaps(doc, [trackId], starts),
    model.findRoom(doc, 2, 1, trackId, [someClip.id], starts),
    model.findRoomForClip(doc, someClip.id, trackId, 0),
    model.derivedId(doc, String(someClip.id)),
    model.lengthMismatch(doc, 3, someClip.media as string),
    model.decideLength(doc, 3, entry, "fit"),
    model.newTrackId(doc, someTrack?.kind),
    model.newTrackName(doc, someTrack?.kind),
    model.defaultTrackIndex(doc),
    model.isAutoTrackName(someTrack?.name),
    model.isBetweenBroken(doc, someClip, starts),
    model.fieldList(Array.isArray(someClip.manual) ? someClip.manual : []),
    model.staleText(someClip.generator),
    model.snapTime(2, points, 0.5),
    model.snapClip(2, 1, points, 0.5),
    model.volumeAt(someClip, 1, someTrack),
    model.fitRect(1920, 1080, Number(entry?.width), Number(entry?.height), someClip.transform),
    model.isActiveColorLayer(someClip, someTrack),
    model.hasColorWork(doc),
    model.mediaUrl(String(someClip.media), entry),
    model.isNeutralGrade(someClip.color),
  ];
  // The functions that work on a document being edited, on a copy.
  const edited = model.deepCopy(doc);
  const changes: ChangeRecord[] = [];
  // A null document has nothing to edit. An empty list passes as an object without `clips`, so the
  // editing functions meet it too.
  if (edited && typeof edited === "object") {
    model.syncAnchoredStarts(edited);
    model.shiftTrackAfter(edited, starts, trackId, 0, 1, [], changes);
    model.syncTrackKinds(edited, [trackId], changes);
    // The track is looked up in the copy first, because `someTrack` belongs to the document that
    // was passed in. It is used only when the lookup by id finds nothing.
    if (someTrack) model.autoRenameTrack(edited, model.findTrack(edited, trackId) ?? someTrack, changes);
    // The insertion is tried with a list or with no `clips` at all. A value such as `{ a: 1 }` is
    // left out of this step.
    if (Array.isArray(edited.clips) || edited.clips === undefined)
      model.insertClipSorted(edited, { id: "new", track: trackId, start: 1, in: 0, duration: 1 });
    // `finishEdit` comes last, so it gets the copy after all the edits, together with the change
    // records they gathered.
    out.push(model.finishEdit(edited, changes));
  }
  return out;
}

const track = { id: "V1", name: "Video", kind: "video" };
/**
 * Each row is a name for the test title and a document. The test of exact readings picks rows 5 to
 * 10 by position, so new rows belong at the end.
 */
const BAD: Array<[string, unknown]> = [
  ["nothing at all", null],
  ["a list instead of a document", []],
  ["no lists", { version: 1 }],
  [
    "lists of the wrong type",
    { tracks: "V1", clips: { a: 1 }, slots: 7, markers: "x", media: [], settings: "hd" },
  ],
  [
    "entries that are not objects",
    { tracks: [null, 3, track], clips: [null, "a", [1], { id: "a", track: "V1" }] },
  ],
  [
    "NaN read as null in every time",
    {
      settings: { fps: null },
      tracks: [track],
      clips: [
        {
          id: "a",
          track: "V1",
          start: null,
          in: null,
          duration: null,
          volume: null,
          fadeIn: null,
          opacity: null,
        },
      ],
      slots: [{ id: "s1", track: "V1", start: null, duration: null, was: null }],
    },
  ],
  [
    "times written as text",
    {
      tracks: [track],
      clips: [
        { id: "a", track: "V1", start: "5", duration: "2", anchor: { clip: "b", offset: "1" } },
        { id: "b", track: "V1", start: 1 },
      ],
    },
  ],
  [
    "clips on missing tracks and missing media",
    { tracks: [track], media: {}, clips: [{ id: "a", track: "X9", media: "gone", start: 0, duration: 1 }] },
  ],
  [
    "anchors to missing clips, to themselves and in a loop",
    {
      tracks: [track],
      clips: [
        { id: "a", track: "V1", start: 3, duration: 1, anchor: { clip: "gone", offset: 5 } },
        { id: "b", track: "V1", start: 6, duration: 1, anchor: { clip: "b", offset: 1 } },
        { id: "c", track: "V1", start: 8, duration: 1, anchor: { clip: "d", offset: 1 } },
        { id: "d", track: "V1", start: 9, duration: 1, anchor: { clip: "c", offset: -1 } },
      ],
    },
  ],
  [
    "overlapping clips",
    {
      tracks: [track],
      clips: [
        { id: "a", track: "V1", start: 0, duration: 5 },
        { id: "b", track: "V1", start: 1, duration: 1 },
      ],
    },
  ],
  [
    "prototype names as keys and ids",
    JSON.parse(
      '{"tracks":[{"id":"__proto__","name":"constructor"}],"media":{"__proto__":{"path":"x","kind":"audio"}},"clips":[{"id":"toString","track":"__proto__","media":"constructor","start":0,"duration":1}]}',
    ),
  ],
];

describe("bad input", () => {
  it.each(BAD)("%s: no query throws", (_name, doc) => {
    expect(() => askEverything(doc as Timeline)).not.toThrow();
  });

  it("scrambled random documents: no query throws and every time stays a number", () => {
    forEachSeed(
      200,
      (seed) => {
        const doc = scrambledTimeline(seed);
        const out = askEverything(doc);
        // In the order of `askEverything` these are the frame length, the timeline length, the
        // media end and the clamped layer duration. `Number.isFinite` also turns down null and
        // text, which a plain NaN check would let through.
        for (const v of [out[2], out[3], out[21], out[22]]) expect(Number.isFinite(v)).toBe(true);
        // The pattern wants at least two digits before the colon and exactly two on either side of
        // the dot, so a length that came out as NaN or in exponent form fails.
        expect(model.formatTime(out[3] as number)).toMatch(/^\d\d+:\d\d·\d\d$/);
      },
      { kept: [{ name: "a start of 1e308 s overflowed the frame count of formatTime", seed: 3 }] },
    );
  });

  it("reads missing and broken values as the format says", () => {
    // In this row every time is null. The frame rate falls back to 30, start and duration read as
    // 0 so the clip ends at 0, and the volume reads as 1 rather than 0.
    const doc = BAD[5][1] as Timeline;
    expect(model.frameLength(doc)).toBe(1 / 30);
    expect(model.clipEnd(doc.clips[0])).toBe(0);
    expect(model.volumeAt(doc.clips[0], 0, track as Track)).toBe(1);
    expect(model.checkOverlaps(doc)).toBeUndefined();

    // Clip "a" is anchored to "b", so its start is b's stored 1 plus an offset read as 0, which
    // gives 1. Its own stored "5" plays no part while the parent exists.
    const text = BAD[6][1] as Timeline;
    // A text start does not join up with numbers: it reads as 0, and so does a text offset.
    expect([...model.resolvedStarts(text)]).toEqual([
      ["a", 1],
      ["b", 1],
    ]);

    // Track "X9" is not in the track list, and the media "gone" has no entry, in which case the
    // needed kind is video.
    const missing = BAD[7][1] as Timeline;
    expect(model.editGuard(missing, missing.clips[0].track, missing.clips[0])).toBe("Track not found");
    expect(model.neededKind(missing, missing.clips[0])).toBe("video");

    const anchors = BAD[8][1] as Timeline;
    // The missing parent and the self-anchor leave 3 and 6 as stored. In the loop each clip reads
    // the other's stored start: c is 9 + 1 = 10 and d is 8 - 1 = 7. Going one level only is what
    // keeps a loop from running on.
    expect(model.resolveAnchors(anchors).clips.map((c) => c.start)).toEqual([3, 6, 10, 7]);
    // Syncing writes into the clips, and the rows of `BAD` are shared between tests, hence the
    // copy.
    const settled = model.deepCopy(anchors);
    model.syncAnchoredStarts(settled);
    expect(settled.clips.slice(0, 2).map((c) => c.start)).toEqual([3, 6]);

    // Clip "a" covers 0 to 5 and "b" covers 1 to 2, so the second lies wholly inside the first.
    expect(model.checkOverlaps(BAD[9][1] as Timeline)).toBe('Clips "a" and "b" would overlap');

    // `JSON.parse` makes "__proto__" an ordinary own key, which an object literal would not. A
    // lookup must find that entry, yet must not take the inherited `constructor` for a media
    // entry.
    const proto = BAD[10][1] as Timeline;
    expect(model.mediaEntry(proto, "constructor")).toBeUndefined();
    expect(model.findTrack(proto, "__proto__")?.name).toBe("constructor");
    expect(model.mediaEntry(proto, "__proto__")?.kind).toBe("audio");
  });

  it("the display form keeps what it does not know", () => {
    const doc = {
      extra: { a: 1 },
      tracks: [{ id: "V1", name: 2, custom: [1] }],
      clips: [{ id: "a", track: "V1", start: 0, duration: 1, label: 12, note: "keep me" }],
    } as unknown as Timeline;
    const shown = model.normalizeTimeline(doc);
    // `toBe` asks for the very same object: an unknown field is handed on, not copied. Known text
    // fields given as numbers become text, so 12 turns into "12" and the track name 2 into "2".
    expect(shown.extra).toBe(doc.extra);
    expect(shown.clips[0]).toEqual({
      id: "a",
      track: "V1",
      start: 0,
      duration: 1,
      label: "12",
      note: "keep me",
    });
    expect(shown.tracks[0]).toEqual({ id: "V1", name: "2", custom: [1] });
  });
});
