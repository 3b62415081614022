/*
 * Checks how tracks get their ids, names and kinds, and which names count as automatic. Small
 * timelines are built in memory, passed to the functions in `./tracks`, and the returned value or
 * the list of change records is compared. The read-only functions share one document, while the
 * tests that edit tracks build a fresh one through `sketch`. Expected names are English labels, so
 * the tests depend on the language being set before they run.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setLang, t } from "../i18n";
import { newProjectTimeline } from "./new-project";
import { smallTimeline } from "./testing/small-timeline";
import {
  autoRenameTrack,
  defaultTrackIndex,
  isAutoTrackName,
  newTrackId,
  newTrackName,
  syncTrackKinds,
} from "./tracks";
import type { ChangeRecord } from "./types";

// The language is shared state and one test below switches it, so it is put back before each test.
beforeEach(() => {
  setLang("en");
});

describe("new track ids and names", () => {
  // The gaps are deliberate: V2 is free between V1 and V3, while both "Video" and "Video 2" are
  // taken. Ids and names are therefore numbered separately, and the next video track becomes V2
  // but is called "Video 3".
  const doc = smallTimeline({
    tracks: [
      { id: "V1", name: "Video" },
      { id: "V3", name: "Video 2" },
      { id: "N1", name: "New track" },
      { id: "FX1", name: "Mine" },
    ],
  });
  // A missing kind and an unknown one both fall back to the letter N, where N1 is taken.
  it.each([
    ["video", "V2"],
    ["overlay", "FX2"],
    ["text", "T1"],
    ["color", "C1"],
    ["audio", "A1"],
    [undefined, "N2"],
    ["weird", "N2"],
  ])("newTrackId(%s) = %s", (kind, want) => expect(newTrackId(doc, kind)).toBe(want));
  it.each([
    ["video", "Video 3"],
    ["audio", "Audio"],
    [undefined, "New track 2"],
  ])("newTrackName(%s) = %s", (kind, want) => expect(newTrackName(doc, kind)).toBe(want));

  // A video track wins even when an audio track stands before it, so the first case gives 1 and
  // not 0. With neither kind present the index is the list length, which is 0 for an empty list.
  it.each([
    [["audio", "video", "video"], 1],
    [["text", "audio"], 1],
    [["text", "color"], 2],
    [[], 0],
  ])("defaultTrackIndex of kinds %j = %s", (kinds, want) => {
    const d = smallTimeline({ tracks: kinds.map((kind, i) => ({ id: `X${i}`, kind: kind as never })) });
    expect(defaultTrackIndex(d)).toBe(want);
  });
});

describe("isAutoTrackName", () => {
  it("knows every kind label and the new-track text in both languages, optionally numbered", () => {
    const keys = [
      "kind.video",
      "kind.overlay",
      "kind.text",
      "kind.audio",
      "kind.any",
      "kind.color",
      "track.new",
    ];
    const names: string[] = [];
    for (const lang of ["ru", "en"]) {
      setLang(lang);
      // Each label is tried bare and with a number, in the language set just above.
      for (const k of keys) names.push(t(k), `${t(k)} 12`);
    }
    // Filtering instead of asserting one by one makes a failure print the names that were not
    // recognised.
    expect(names.filter((n) => !isAutoTrackName(n))).toEqual([]);
  });
  it("the tracks of a new project are named automatically", () => {
    const doc = newProjectTimeline({ name: "p", width: 1920, height: 1080, fps: 30 });
    expect(doc.tracks.map((tr) => isAutoTrackName(tr.name))).toEqual([true, true, true, true]);
  });
  // Near misses: a label counts only with its exact case, nothing before it, and at most one
  // number after a single space.
  it.each(["Video2", "Video 2a", "video", "My video", "Video  2", " Video", "", "Video 2 3"])(
    "%j is the user's own",
    (name) => {
      expect(isAutoTrackName(name)).toBe(false);
    },
  );
  it("is not fooled by a name that is a pattern", () => {
    // Read as a regular expression this name would match "Video", so it must be compared as plain
    // text. The number 7 below shows that a value that is no string gives false instead of
    // throwing.
    expect(isAutoTrackName("V.deo")).toBe(false);
    expect(isAutoTrackName(7)).toBe(false);
  });
});

describe("autoRenameTrack and syncTrackKinds", () => {
  // Built anew per call because the functions under test change the tracks in place. On N1 the
  // earlier clip is listed second, so list order alone would pick the wrong kind, and A2 has no
  // clip but holds a slot.
  const sketch = () =>
    smallTimeline({
      media: { song: { kind: "audio" }, clip: { kind: "video" }, fx: { kind: "video", alpha: true } },
      tracks: [
        { id: "N1", name: "New track 3", manual: true },
        { id: "A1", kind: "audio", name: "Audio" },
        { id: "N2", name: "My music" },
        { id: "V1", kind: "video", name: "Video", manual: true },
        { id: "V2", kind: "video", name: "Claude's", manual: false },
        { id: "C1", kind: "color", name: "Color", manual: true },
        { id: "N3", name: "Video or audio" },
        { id: "A2", kind: "audio", name: "Bed", manual: true },
      ],
      clips: [
        { id: "late", track: "N1", media: "clip", start: 5 },
        { id: "song", track: "N1", media: "song", start: 1 },
        { id: "mine", track: "N2", media: "fx", start: 0 },
        { id: "tie1", track: "N3", media: "song", start: 2 },
        { id: "tie2", track: "N3", media: "clip", start: 2 },
      ],
      slots: [{ id: "s1", track: "A2" }],
    });

  it("gives untyped tracks the kind of their earliest clip and renames automatic names", () => {
    const doc = sketch();
    const changes: ChangeRecord[] = [];
    // N1 is given twice and "missing" matches no track: the repeat must not add records and the
    // unknown id is skipped. Order matters too, since N1 has already become "Audio 2" when N3 is
    // named, which leaves "Audio 3".
    syncTrackKinds(doc, ["N1", "N2", "N3", "N1", "missing"], changes);
    expect(changes).toEqual([
      { track: "N1", field: "kind", from: null, to: "audio" },
      { track: "N1", field: "name", from: "New track 3", to: "Audio 2" }, // "Audio" is taken
      { track: "N2", field: "kind", from: null, to: "overlay" },
      { track: "N3", field: "kind", from: null, to: "audio" }, // a tie goes to the earlier in the list
      { track: "N3", field: "name", from: "Video or audio", to: "Audio 3" },
    ]);
    // A name the user chose stays although the track's kind was filled in.
    expect(doc.tracks.map((tr) => tr.name)).toContain("My music");
  });

  it("takes the kind back only from empty tracks the user made, never from colour tracks", () => {
    const doc = sketch();
    const changes: ChangeRecord[] = [];
    // Only V1 meets every condition. V2 is not marked manual, C1 is a colour track, A2 still holds
    // a slot, and A1 has no manual flag.
    syncTrackKinds(doc, ["V1", "V2", "C1", "A2", "A1"], changes);
    expect(changes).toEqual([
      { track: "V1", field: "kind", from: "video", to: null },
      { track: "V1", field: "name", from: "Video", to: "Video or audio 2" },
    ]);
    // The key itself must be gone, which a comparison with undefined would not prove.
    expect("kind" in doc.tracks[3]).toBe(false);
  });

  it("autoRenameTrack leaves a name that is already right and records nothing", () => {
    const doc = sketch();
    const changes: ChangeRecord[] = [];
    // The track's own name is left out of the taken ones; otherwise "Audio" would collide with
    // itself and become "Audio 2".
    autoRenameTrack(doc, doc.tracks[1], changes);
    expect(changes).toEqual([]);
    expect(doc.tracks[1].name).toBe("Audio");
  });
});
