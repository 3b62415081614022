/*
 * Runs the kind rules, the lock guard and the colour-target queries against one shared timeline.
 * Its media, tracks and clips are chosen so that each table row, naming a clip or track by id,
 * reaches a particular branch. No case changes the shared document, so the cases do not depend on
 * their order. Messages are compared as literal English text.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setLang } from "../i18n";
import {
  canTakeColor,
  clipKind,
  colorTargets,
  editGuard,
  firstColorTarget,
  fitsTrack,
  isPlainVideo,
  mediaTrackKind,
  neededKind,
  trackMismatchMessage,
} from "./kinds-locks";
import { smallTimeline } from "./testing/small-timeline";
import type { Clip, MediaEntry, Track } from "./types";

beforeEach(() => {
  // Messages come from `t`, so the literal strings expected below hold only while English is the
  // current language.
  setLang("en");
});

/**
 * `N1` has no kind, so its clips fall back to what they ask for. `X9` and `nope` are left
 * undeclared on purpose, giving `gone` neither a track nor a media entry.
 */
const doc = smallTimeline({
  media: {
    vid: { kind: "video" },
    snd: { kind: "audio" },
    pic: { kind: "image" },
    fx: { kind: "video", alpha: true },
  },
  tracks: [
    { id: "V1", kind: "video", name: "Picture" },
    { id: "A1", kind: "audio" },
    { id: "N1" },
    { id: "L1", kind: "video", name: "Locked one", locked: true },
    { id: "C1", kind: "color" },
  ],
  clips: [
    { id: "v", media: "vid", label: "Shot" },
    { id: "s", media: "snd", track: "A1" },
    { id: "p", media: "pic", track: "N1" },
    { id: "f", media: "fx", locked: true, label: "" },
    { id: "layer", track: "C1" },
    { id: "gone", media: "nope", track: "X9" },
    { id: "fxOnAudio", media: "fx", track: "A1", generator: {} },
    { id: "gen", media: "snd", track: "N1", generator: {} },
    { id: "inLocked", media: "vid", track: "L1" },
  ],
});
/**
 * The cast hides a failed search: a mistyped id gives undefined, and `editGuard` would then skip
 * its clip check without complaint.
 */
const clip = (id: string) => doc.clips.find((c) => c.id === id) as Clip;

describe("kinds", () => {
  // Sound is tested before alpha, so an audio entry with alpha still asks for an audio track.
  it.each<[MediaEntry | undefined, string]>([
    [{ path: "a", kind: "audio" }, "audio"],
    [{ path: "a", kind: "audio", alpha: true }, "audio"],
    [{ path: "a", kind: "video", alpha: true }, "overlay"],
    [{ path: "a", kind: "image" }, "video"],
    [undefined, "video"],
  ])("mediaTrackKind(%j) = %s", (entry, want) => expect(mediaTrackKind(entry)).toBe(want));

  it.each([
    ["v", "video", "video"],
    ["s", "audio", "audio"],
    ["p", "video", "video"], // untyped track: what the clip asks for
    ["f", "overlay", "video"], // a typed track's kind wins
    ["layer", "color", "color"],
    ["gone", "video", "video"], // missing media and track
  ])("clip %s needs %s, clipKind %s", (id, needed, kind) => {
    // `neededKind` never looks at the track, while `clipKind` prefers the track's kind. That is
    // why `f`, a video with alpha, needs `overlay` but counts as `video`.
    expect(neededKind(doc, clip(id))).toBe(needed);
    expect(clipKind(doc, clip(id))).toBe(kind);
  });

  it("a media key naming a built-in property finds no entry", () => {
    // Plain objects inherit `constructor`, so an unguarded lookup in the media table would return
    // a function instead of nothing.
    const c = { ...clip("v"), media: "constructor" };
    expect(neededKind(doc, c)).toBe("video");
    expect(canTakeColor(doc, c)).toBe(false);
  });
});

describe("editGuard", () => {
  it.each([
    ["X9", undefined, "Track not found"],
    ["L1", undefined, 'Track "Locked one" is locked'],
    ["L1", "inLocked", 'Track "Locked one" is locked'], // the track is checked before the clip
    [
      "V1",
      "f",
      'The element "f" is pinned by the user (lock): it cannot be moved, trimmed, split, deleted or changed. Only the user can unlock it.',
    ],
    ["V1", "v", undefined],
  ])("track %s, clip %s → %s", (track, id, want) => {
    // The guard checks the track id it is handed, not the clip's own. Without a clip id only the
    // track checks run. `f` has an empty label, so its message shows the id.
    expect(editGuard(doc, track, id ? clip(id) : undefined)).toBe(want);
  });
  it("a lock that is not exactly true does not lock", () => {
    const loose = smallTimeline({ tracks: [{ id: "V1", locked: "yes" as never }] });
    // Both values are truthy, but the guard compares with `=== true`.
    expect(editGuard(loose, "V1", { id: "a", locked: 1 } as never)).toBeUndefined();
  });
});

describe("fitsTrack and its message", () => {
  const video = { path: "v", kind: "video" } as MediaEntry;
  const audio = { path: "a", kind: "audio" } as MediaEntry;
  const tr = (kind?: string) => ({ id: "T", name: "T", kind }) as Track;
  // A missing entry counts as not audio: it is refused on an audio track and accepted on a video
  // one.
  it.each<[MediaEntry | undefined, Track | undefined, boolean]>([
    [video, undefined, false],
    [video, tr(), true],
    [audio, tr(), true],
    [video, tr("color"), false],
    [audio, tr("audio"), true],
    [video, tr("audio"), false],
    [undefined, tr("audio"), false],
    [video, tr("overlay"), true],
    [audio, tr("text"), false],
    [undefined, tr("video"), true],
  ])("%j on %j → %s", (entry, track, want) => expect(fitsTrack(entry, track)).toBe(want));
  it.each([
    ["color", "A Color track holds only color layers, not files"],
    ["audio", "Video and pictures cannot go on an audio track — audio only"],
    ["video", "Audio can only go on an audio track"],
  ])("message for %s", (kind, want) => expect(trackMismatchMessage(tr(kind))).toBe(want));
});

describe("colour targets", () => {
  it.each([
    ["v", true],
    ["s", false],
    ["p", true],
    ["layer", true],
    ["gone", false],
    ["fxOnAudio", false], // on an audio track even an effect takes no colour
    ["gen", true], // an effect takes colour whatever its file
  ])("canTakeColor(%s) = %s", (id, want) => expect(canTakeColor(doc, clip(id))).toBe(want));

  it("colorTargets keeps order, drops duplicates, unknown and sound clips, and counts locked ones", () => {
    // `missing` is unknown and `s` is sound, so neither is counted. The two skipped are `f`,
    // locked itself, and `inLocked`, refused through its track.
    expect(colorTargets(doc, ["p", "missing", "s", "f", "v", "p", "inLocked", "layer"])).toEqual({
      targets: ["p", "v", "layer"],
      skipped: 2,
    });
    // A number is not iterable, yet it must give an empty result rather than throw.
    expect(colorTargets(doc, 5 as never)).toEqual({ targets: [], skipped: 0 });
  });

  it("firstColorTarget ignores locks", () => {
    // `s` is passed over as sound, then `f` is returned despite its lock, before `v` is reached.
    expect(firstColorTarget(doc, ["s", "f", "v"])?.id).toBe("f");
    expect(firstColorTarget(doc, ["s", "gone"])).toBeUndefined();
  });

  it.each([
    ["v", true],
    ["f", false],
    ["p", false],
    ["gen", false],
  ])("isPlainVideo(%s) = %s", (id, want) => expect(isPlainVideo(doc, clip(id))).toBe(want));
});
