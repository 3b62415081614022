// The contract every registered operation keeps, on one table of cases over a shared sample document:
// the input is never written to, results carry `redo`, replaying the recorded arguments gives the same
// records, successful edits leave no overlaps and settled anchors, and unknown fields survive.
import { describe, expect, it } from "vitest";
import { t } from "../i18n";
import { newTrackName, sameValue, smallTimelineForTests } from "./testing/model-fixtures";
import type { ChangeRecord, Timeline } from "../model";
import { argumentProblem, formOf, registry, replayRedo, signatures } from "./index";
import type { EditResult, OperationName } from "./index";
import { brokenLaws, deepFreeze, sampleTimeline } from "./testing/sample-timeline";

/**
 * One expected outcome, in three forms. `changes` lists the exact records, with `extras` for
 * further fields of the result such as `id` or `skipped`. `error` is a translation key, not the
 * finished text, and `values` fills its placeholders. "same" means success with no records. Code
 * reading this union has to rule out "same" first, because `in` throws a TypeError on a string.
 */
type Expected =
  | { changes: ChangeRecord[]; extras?: Record<string, unknown> }
  | { error: string; values?: Record<string, string> }
  | "same";

/**
 * One row of the table: an operation, its arguments and what must come back. `fn` is held to the
 * registry's names by the compiler, but `args` is only a list of unknowns, so a wrong argument
 * shows up at run time, in the form test or in the contract test.
 */
interface Case {
  name: string;
  fn: OperationName;
  /**
   * The operation's own arguments, without the document, which `run` puts in front. The same list
   * is compared with the recorded `redo`, so optional arguments that a row leaves out must be
   * missing there too.
   */
  args: unknown[];
  expect: Expected;
  /**
   * A function and not a finished document, so that each run builds a fresh one. Rows without it
   * use `sampleTimeline`.
   */
  doc?: () => Timeline;
}

/**
 * Serves only to work out the expected names of new tracks while the table is being built, so it
 * must be defined before `CASES`. The operations themselves run on documents that `run` creates.
 */
const sample = sampleTimeline();
/**
 * The record expected when an edit to neighbouring clips makes an effect clip out of date. It
 * carries a `reason`, unlike the record for a changed parameter, which is written with `f` and
 * must come without one: `toEqual` would report the extra field.
 */
const stale = (clip: string) => ({
  clip,
  field: "generator.stale",
  from: false,
  to: true,
  reason: "neighbors",
});
/**
 * Builds a plain field record. `field` may be a dotted path such as "anchor.offset". A missing
 * value is written as null on either side: setting `volume` on a clip without one gives from null
 * to 1.5, and removing `opacity` gives from 0.5 to null. Null and undefined are different to
 * `toEqual`, so rows must spell out the null.
 */
const f = (clip: string, field: string, from: unknown, to: unknown) => ({ clip, field, from, to });
/**
 * Three clips of unequal length with a gap of 1 between them: p at 0–2, m at 3–4, q at 5–10.
 * Swapping p and q puts q at 0–5, then the gap, m at 6–7, the gap again, and p at 8–10. The whole
 * still ends at 10, and m moves although it was not named in the call.
 */
const swapDoc = () =>
  smallTimelineForTests({
    media: { m: { duration: 20 } },
    clips: [
      { id: "p", media: "m", start: 0, duration: 2 },
      { id: "m", media: "m", start: 3, duration: 1 },
      { id: "q", media: "m", start: 5, duration: 5 },
    ],
  });

/**
 * The order of `changes` inside a row matters, since lists are compared item by item. In "insert
 * after itself", taking out a (length 2) pulls b from 2 to 0 and c from 6 to 4; the requested time
 * 4 becomes 2, and placing a there pushes c back from 4 to 6, so c has two records and ends where
 * it began. In "trim the start", start and in both grow by 0.5 while duration shrinks by 0.5, so
 * the clip's end stays at 2.
 */
const CASES: Case[] = [
  {
    name: "move on its track",
    fn: "moveClip",
    args: ["b", 2.5],
    expect: { changes: [f("b", "start", 2, 2.5), stale("fxc")] },
  },
  { name: "move by nothing", fn: "moveClip", args: ["a", 0.0000004], expect: "same" },
  { name: "move an unknown clip", fn: "moveClip", args: ["nope", 1], expect: { error: "edit.noClip" } },
  {
    name: "move a pinned clip",
    fn: "moveClip",
    args: ["c", 9],
    expect: { error: "edit.clipLocked", values: { name: "C (c)" } },
  },
  {
    name: "move onto a locked track",
    fn: "moveClip",
    args: ["a", 0, "L1"],
    expect: { error: "edit.trackLocked", values: { name: "Locked" } },
  },
  {
    name: "move a layer off its colour track",
    fn: "moveClip",
    args: ["layer", 0, "V1"],
    expect: { error: "edit.layerOnlyColor" },
  },
  {
    name: "move a file onto a colour track",
    fn: "moveClip",
    args: ["a", 5, "C1"],
    expect: { error: "edit.colorTrackOnlyLayers" },
  },
  {
    name: "move sound onto a video track",
    fn: "moveClip",
    args: ["s", 0, "V1"],
    expect: { error: "edit.audioOnly" },
  },
  {
    name: "move video onto a sound track",
    fn: "moveClip",
    args: ["b", 9, "A1"],
    expect: { error: "edit.noAudioTrack" },
  },
  {
    name: "move into a neighbour",
    fn: "moveClip",
    args: ["a", 0.5],
    expect: { error: "edit.overlap", values: { a: "A (a)", b: "B (b)" } },
  },
  {
    name: "move an anchored clip",
    fn: "moveClip",
    args: ["kid", 3.5],
    expect: { changes: [f("kid", "anchor.offset", 1, 3.5), f("kid", "start", 1, 3.5)] },
  },
  {
    name: "swap neighbours",
    fn: "swapClips",
    args: ["a", "b"],
    expect: {
      changes: [
        { op: "swap", clips: ["a", "b"], track: "V1" },
        f("b", "start", 2, 0),
        f("a", "start", 0, 2),
        stale("fxc"),
      ],
    },
  },
  {
    name: "swap keeps the gaps",
    fn: "swapClips",
    doc: swapDoc,
    args: ["p", "q"],
    expect: {
      changes: [
        { op: "swap", clips: ["p", "q"], track: "V1" },
        f("q", "start", 5, 0),
        f("m", "start", 3, 6),
        f("p", "start", 0, 8),
      ],
    },
  },
  { name: "swap across tracks", fn: "swapClips", args: ["a", "s"], expect: { error: "edit.swapSameTrack" } },
  { name: "swap with itself", fn: "swapClips", args: ["a", "a"], expect: "same" },
  {
    name: "insert after itself",
    fn: "insertClipAt",
    args: ["a", "V1", 4],
    expect: {
      changes: [
        { op: "insert", clip: "a", track: "V1", start: 2, fromTrack: "V1", fromStart: 0 },
        f("b", "start", 2, 0),
        f("c", "start", 6, 4),
        f("c", "start", 4, 6),
        f("a", "start", 0, 2),
        stale("fxc"),
      ],
    },
  },
  {
    name: "insert into itself",
    fn: "insertClipAt",
    args: ["a", undefined, 1],
    expect: { error: "edit.insideSelf" },
  },
  {
    name: "trim the start",
    fn: "trimStart",
    args: ["a", 0.5],
    expect: { changes: [f("a", "start", 0, 0.5), f("a", "in", 1, 1.5), f("a", "duration", 2, 1.5)] },
  },
  { name: "trim before the file begins", fn: "trimStart", args: ["b", 1], expect: "same" },
  {
    name: "trim the end up to the file's end",
    fn: "trimEnd",
    args: ["s", 20],
    expect: { changes: [f("s", "duration", 1, 8)] },
  },
  {
    name: "an effect is not held by its file",
    fn: "trimEnd",
    args: ["fxc", 10],
    expect: { changes: [f("fxc", "duration", 1, 8.5)] },
  },
  {
    name: "split",
    fn: "splitClip",
    args: ["a", 1],
    expect: {
      changes: [
        { op: "split", clip: "a", time: 1, into: ["a", "a-2"] },
        f("a", "duration", 2, 1),
        f("a", "fadeOut", 0.5, 0),
        stale("fxc"),
      ],
    },
  },
  { name: "split near the edge", fn: "splitClip", args: ["a", 0.02], expect: { error: "edit.cutInside" } },
  {
    name: "delete leaves a slot",
    fn: "deleteClip",
    args: ["a"],
    expect: {
      changes: [
        { op: "delete", clip: "a", ripple: false, track: "V1", start: 0, duration: 2, slot: "s2" },
        f("kid", "anchor", { clip: "a", offset: 1 }, null),
        stale("fxc"),
      ],
    },
  },
  {
    name: "ripple delete before a pin",
    fn: "deleteClip",
    args: ["a", { ripple: true }],
    expect: { error: "edit.clipLocked", values: { name: "C (c)" } },
  },
  {
    name: "delete many",
    fn: "deleteClips",
    args: [["b", "c", "nope"]],
    expect: {
      changes: [
        { op: "delete", clip: "b", ripple: false, track: "V1", start: 2, duration: 2, slot: "s2" },
        stale("fxc"),
      ],
      extras: { skipped: 1, deleted: 1 },
    },
  },
  { name: "delete only pinned", fn: "deleteClips", args: [["c"]], expect: "same" },
  { name: "delete nothing known", fn: "deleteClips", args: [["nope"]], expect: { error: "edit.noClip" } },
  {
    name: "add a track",
    fn: "addTrack",
    args: [{}],
    expect: {
      changes: [{ op: "addTrack", track: "N2", kind: null, name: newTrackName(sample), index: 2 }],
      extras: { id: "N2" },
    },
  },
  {
    name: "add a track of no known kind",
    fn: "addTrack",
    args: [{ kind: "bogus" }],
    expect: { error: "edit.badKind", values: { kind: "bogus" } },
  },
  {
    name: "delete a track",
    fn: "deleteTrack",
    args: ["N1"],
    expect: { changes: [{ op: "deleteTrack", track: "N1", kind: null, name: "Untyped", index: 4 }] },
  },
  {
    name: "delete a track with clips",
    fn: "deleteTrack",
    args: ["V1"],
    expect: { error: "edit.trackNotEmpty", values: { name: "Видео", what: t("edit.whatClips") } },
  },
  {
    name: "delete a locked track",
    fn: "deleteTrack",
    args: ["L1"],
    expect: { error: "edit.lockedUnlock", values: { name: "Locked" } },
  },
  {
    name: "unlock and rename a locked track",
    fn: "updateTrack",
    args: ["L1", { locked: false, name: "Free" }],
    expect: {
      changes: [
        { track: "L1", field: "locked", from: true, to: false },
        { track: "L1", field: "name", from: "Locked", to: "Free" },
      ],
    },
  },
  {
    name: "a track field that cannot change",
    fn: "updateTrack",
    args: ["V1", { muted: true, solo: true }],
    expect: { error: "edit.trackProp", values: { k: "solo" } },
  },
  {
    name: "move a track",
    fn: "moveTrack",
    args: ["A1", 0],
    expect: { changes: [{ op: "moveTrack", track: "A1", from: 3, to: 0 }] },
  },
  {
    name: "move a track past the end",
    fn: "moveTrack",
    args: ["A1", 99],
    expect: { changes: [{ op: "moveTrack", track: "A1", from: 3, to: 5 }] },
  },
  {
    name: "move a clip to a new track",
    fn: "moveClipToNewTrack",
    args: ["s", 0, 2],
    expect: {
      changes: [
        { op: "addTrack", track: "A2", kind: "audio", name: newTrackName(sample, "audio"), index: 2 },
        f("s", "start", 6, 0),
        f("s", "track", "A1", "A2"),
      ],
    },
  },
  {
    name: "a file on a new track",
    fn: "addClipToNewTrack",
    args: ["pic", 0, 0],
    expect: {
      changes: [
        { op: "addTrack", track: "V2", kind: "video", name: newTrackName(sample, "video"), index: 0 },
        { op: "add", clip: "pic", media: "pic", track: "V2", start: 0, duration: 5 },
      ],
    },
  },
  {
    name: "delete a slot",
    fn: "deleteSlot",
    args: ["s1"],
    expect: { changes: [{ op: "deleteSlot", slot: "s1", track: "V1", start: 8, duration: 2, was: "vid" }] },
  },
  {
    name: "fill a slot with a longer file",
    fn: "fillSlot",
    args: ["s1", "vid2"],
    expect: { error: "edit.lengthDiffers" },
  },
  {
    name: "fill a slot, fitting",
    fn: "fillSlot",
    args: ["s1", "vid2", { mode: "fit" }],
    expect: {
      changes: [
        {
          op: "fillSlot",
          slot: "s1",
          clip: "old",
          media: "vid2",
          mode: "fit",
          track: "V1",
          start: 8,
          duration: 2,
        },
      ],
    },
  },
  {
    name: "fill a slot, pushing",
    fn: "fillSlot",
    args: ["s1", "vid2", { mode: "push" }],
    expect: {
      changes: [
        {
          op: "fillSlot",
          slot: "s1",
          clip: "old",
          media: "vid2",
          mode: "push",
          track: "V1",
          start: 8,
          duration: 6,
        },
      ],
    },
  },
  {
    name: "fill a video slot with sound",
    fn: "fillSlot",
    args: ["s1", "snd"],
    expect: { error: "edit.fitAudio" },
  },
  {
    name: "replace with a picture",
    fn: "replaceMedia",
    args: ["a", "pic"],
    expect: {
      changes: [
        { op: "replace", clip: "a", fromMedia: "vid", toMedia: "pic", mode: "same" },
        f("a", "in", 1, 0),
      ],
    },
  },
  {
    name: "replace an effect's file",
    fn: "replaceMedia",
    args: ["fxc", "vid"],
    expect: { error: "edit.isEffect" },
  },
  {
    name: "place a file",
    fn: "addClipFromMedia",
    args: ["pic", "V1", 10],
    expect: { changes: [{ op: "add", clip: "pic", media: "pic", track: "V1", start: 10, duration: 5 }] },
  },
  {
    name: "place sound on video",
    fn: "addClipFromMedia",
    args: ["snd", "V1", 10],
    expect: { error: "edit.fitAudio" },
  },
  {
    name: "register a file",
    fn: "addMedia",
    args: ["new", { path: "sources/new.mp4", kind: "video", duration: 3 }],
    expect: {
      changes: [{ op: "addMedia", media: "new", path: "sources/new.mp4", kind: "video", duration: 3 }],
    },
  },
  {
    name: "register a key twice",
    fn: "addMedia",
    args: ["vid", { path: "sources/x.mp4" }],
    expect: { error: "edit.keyExists", values: { id: "vid" } },
  },
  {
    name: "register without a path",
    fn: "addMedia",
    args: ["y", { kind: "video" }],
    expect: { error: "edit.badEntry" },
  },
  {
    name: "take an unused file out",
    fn: "removeMedia",
    args: ["pic"],
    expect: { changes: [{ op: "removeMedia", media: "pic", path: "sources/pic.png" }] },
  },
  {
    name: "take out a file a clip uses",
    fn: "removeMedia",
    args: ["vid"],
    expect: { error: "edit.mediaUsed" },
  },
  {
    name: "add a colour layer",
    fn: "addColorLayer",
    args: ["C1", 5, 2, { exposure: 5 }],
    expect: { changes: [{ op: "add", clip: "color1", media: null, track: "C1", start: 5, duration: 2 }] },
  },
  {
    name: "a colour layer off a colour track",
    fn: "addColorLayer",
    args: ["V1", 5, 2],
    expect: { error: "edit.layerOnlyColor" },
  },
  {
    name: "add a colour track",
    fn: "addColorTrack",
    args: [],
    expect: {
      changes: [
        { op: "addTrack", track: "C2", kind: "color", name: newTrackName(sample, "color"), index: 0 },
        { op: "add", clip: "color1", media: null, track: "C2", start: 0, duration: 7 },
      ],
    },
  },
  {
    name: "set fields",
    fn: "updateClip",
    args: ["a", { label: "New", volume: 1.5 }],
    expect: { changes: [f("a", "label", "A", "New"), f("a", "volume", null, 1.5)] },
  },
  {
    name: "normal blend removes the blend",
    fn: "updateClip",
    args: ["b", { blend: "normal" }],
    expect: { changes: [f("b", "blend", "screen", null)] },
  },
  {
    name: "normal blend on a clip without one",
    fn: "updateClip",
    args: ["a", { blend: "normal" }],
    expect: "same",
  },
  {
    name: "an unknown blend",
    fn: "updateClip",
    args: ["a", { blend: "weird" }],
    expect: { error: "edit.badBlend" },
  },
  {
    name: "empty opacity removes it",
    fn: "updateClip",
    args: ["b", { opacity: null }],
    expect: { changes: [f("b", "opacity", 0.5, null)] },
  },
  {
    name: "a start in the patch moves",
    fn: "updateClip",
    args: ["s", { start: 10 }],
    expect: { changes: [f("s", "start", 6, 10)] },
  },
  {
    name: "past the file's end",
    fn: "updateClip",
    args: ["a", { duration: 20 }],
    expect: { error: "edit.beyondSource" },
  },
  {
    name: "unpin",
    fn: "setClipLock",
    args: ["c", false],
    expect: { changes: [f("c", "locked", true, false)] },
  },
  {
    name: "pin on a locked track",
    fn: "setClipLock",
    args: ["lk", true],
    expect: { changes: [f("lk", "locked", false, true)] },
  },
  { name: "unpin what is not pinned", fn: "setClipLock", args: ["a", false], expect: "same" },
  {
    name: "grade one clip",
    fn: "patchColor",
    args: ["a", [["exposure", 20]]],
    expect: { changes: [f("a", "color", { contrast: 5 }, { contrast: 5, exposure: 20 })] },
  },
  {
    name: "grade a pinned clip",
    fn: "patchColor",
    args: ["c", [["exposure", 20]]],
    expect: { error: "edit.clipLocked", values: { name: "C (c)" } },
  },
  {
    name: "grade a selection",
    fn: "patchColorMany",
    args: [["a", "s", "c", "layer"], [["saturation", 10]]],
    expect: {
      changes: [
        f("a", "color", { contrast: 5 }, { contrast: 5, saturation: 10 }),
        f("layer", "color", { exposure: 10 }, { exposure: 10, saturation: 10 }),
      ],
      extras: { skipped: 1, targets: 2 },
    },
  },
  {
    name: "paste a grade",
    fn: "pasteColorMany",
    args: [["a", "b"], { exposure: 3 }],
    expect: {
      changes: [f("a", "color", { contrast: 5 }, { exposure: 3 }), f("b", "color", null, { exposure: 3 })],
      extras: { skipped: 0, targets: 2 },
    },
  },
  {
    name: "blend a selection",
    fn: "patchBlendMany",
    args: [["a", "b"], { opacity: 2, blend: "add" }],
    expect: {
      changes: [f("a", "blend", null, "add"), f("b", "opacity", 0.5, 1), f("b", "blend", "screen", "add")],
      extras: { skipped: 0, targets: 2 },
    },
  },
  {
    name: "blend by an unknown name",
    fn: "patchBlendMany",
    args: [["a"], { blend: "bogus" }],
    expect: { error: "edit.badBlend" },
  },
  {
    name: "reset blending",
    fn: "resetBlendMany",
    args: [["b"]],
    expect: {
      changes: [
        f("b", "opacity", 0.5, null),
        f("b", "blend", "screen", null),
        { op: "clearManual", clip: "b", fields: ["blend", "opacity"] },
      ],
      extras: { skipped: 0, targets: 1 },
    },
  },
  {
    name: "reset grades",
    fn: "resetColorMany",
    args: [["layer", "a"]],
    expect: {
      changes: [
        f("layer", "color", { exposure: 10 }, {}),
        { op: "clearManual", clip: "layer", fields: ["color"] },
        f("a", "color", { contrast: 5 }, null),
      ],
      extras: { skipped: 0, targets: 2 },
    },
  },
  {
    name: "change an effect's parameter",
    fn: "updateGeneratorParam",
    args: ["fxc", "text", "Bye"],
    expect: {
      changes: [f("fxc", "generator.params.text", "Hi", "Bye"), f("fxc", "generator.stale", false, true)],
    },
  },
  {
    name: "a parameter that is not editable",
    fn: "updateGeneratorParam",
    args: ["fxc", "size", 3],
    expect: { error: "edit.paramLocked" },
  },
  {
    name: "a parameter of a plain clip",
    fn: "updateGeneratorParam",
    args: ["a", "text", "x"],
    expect: { error: "edit.noEffect" },
  },
  {
    name: "add a marker",
    fn: "addMarker",
    args: [5.5, "Note"],
    expect: { changes: [{ op: "add", marker: "mk5", time: 5.5, text: "Note" }], extras: { id: "mk5" } },
  },
  {
    name: "edit and send a marker",
    fn: "updateMarker",
    args: ["mk1", { text: "Fixed", sent: true }, "2026-02-02T00:00:00.000Z"],
    expect: {
      changes: [
        { marker: "mk1", field: "text", from: "Fix", to: "Fixed" },
        { marker: "mk1", field: "sent", from: false, to: true },
      ],
    },
  },
  {
    name: "close a sent marker",
    fn: "updateMarker",
    args: ["mk4", { status: "done" }],
    expect: {
      changes: [
        { marker: "mk4", field: "status", from: "open", to: "done" },
        { marker: "mk4", field: "sent", from: true, to: false },
      ],
    },
  },
  {
    name: "send a closed marker",
    fn: "updateMarker",
    args: ["mk3", { sent: true }],
    expect: { error: "edit.sendClosed" },
  },
  {
    name: "retext Claude's marker",
    fn: "updateMarker",
    args: ["mk2", { text: "x" }],
    expect: { error: "edit.markerClaudeDone" },
  },
  {
    name: "close Claude's marker",
    fn: "updateMarker",
    args: ["mk2", { status: "done" }],
    expect: { changes: [{ marker: "mk2", field: "status", from: "open", to: "done" }] },
  },
  {
    name: "a marker field that cannot change",
    fn: "updateMarker",
    args: ["mk1", { color: "red" }],
    expect: { error: "edit.markerProp", values: { k: "color" } },
  },
  {
    name: "a status that does not exist",
    fn: "updateMarker",
    args: ["mk1", { status: "closed" }],
    expect: { error: "edit.badStatus" },
  },
  {
    name: "delete a marker",
    fn: "deleteMarker",
    args: ["mk1"],
    expect: { changes: [{ op: "delete", marker: "mk1", time: 1, text: "Fix" }] },
  },
  {
    name: "delete Claude's marker",
    fn: "deleteMarker",
    args: ["mk2"],
    expect: { error: "edit.delClaudeMarker" },
  },
  {
    name: "clear hand marks",
    fn: "clearManual",
    args: ["b"],
    expect: { changes: [{ op: "clearManual", clip: "b", fields: ["blend", "opacity"] }] },
  },
  {
    name: "clear marks that are not there",
    fn: "clearManual",
    args: ["b", ["volume"]],
    expect: { error: "edit.noManual" },
  },
];

/** Every string-valued unknown field `x` of the document, by where it sits. */
function unknownFields(doc: Timeline): Map<string, unknown> {
  // Maps a path in the document to the value of `x` found there. Two siblings with the same id
  // would share a path, and the later one would win.
  const out = new Map<string, unknown>();
  // Walks the document depth first. It keeps no list of visited objects, so the document has to be
  // a tree: a value holding itself would recurse without end.
  const visit = (path: string, v: unknown) => {
    // Plain values end the walk. Null needs its own test because its `typeof` is also "object".
    if (typeof v !== "object" || v === null) return;
    // Only an object's own `x` counts, so nothing inherited is taken for document data.
    if (!Array.isArray(v) && Object.hasOwn(v, "x")) out.set(path, (v as { x: unknown }).x);
    // For an array the keys are its indexes as strings, so lists and objects go through the same
    // loop.
    for (const [k, child] of Object.entries(v)) {
      // A child with an id is named by that id and not by its position. If clip a were deleted, b
      // would slide from index 1 to 0, and a path built on indexes would compare b's field with
      // the one a used to have. With ids the path still ends in `/clips/b`, whatever the order.
      const id =
        typeof child === "object" && child !== null && "id" in child
          ? String((child as { id: unknown }).id)
          : k;
      visit(`${path}/${id}`, child);
    }
  };
  // The root has the empty path, so its own `x` is stored under "" and paths below it begin with a
  // slash.
  visit("", doc);
  return out;
}

/**
 * Runs one row and returns the document too, since the contract test compares the state before and
 * after. Each call builds its own document; two runs of one row share only the objects in `args`.
 */
function run(c: Case): { doc: Timeline; result: EditResult } {
  // Freezing is how the rule that the input is never written to gets tested: module code runs in
  // strict mode, where assigning to a frozen object throws, so an operation that edits in place
  // fails its row at once.
  const doc = deepFreeze((c.doc ?? sampleTimeline)());
  // The cast is needed because each entry of the registry has its own parameter types, and a
  // function picked by a name known only at run time cannot be called with a list of unknowns.
  const op = registry[c.fn] as (doc: Timeline, ...args: unknown[]) => EditResult;
  return { doc, result: op(doc, ...c.args) };
}

describe("the registry", () => {
  it("holds exactly the 35 operations, frozen", () => {
    // The number has to change together with the table of operations. A new operation also needs a
    // row in `CASES`, or the last test of this group fails.
    expect(Object.keys(registry)).toHaveLength(35);
    // The freeze covers the table itself: no entry can be added, replaced or removed after
    // loading.
    expect(Object.isFrozen(registry)).toBe(true);
  });

  it("declares a form that every call of the contract table fits, so no sound call is refused", () => {
    // Rows that expect an error are left out, since their arguments may be wrong on purpose. The
    // comparison with "same" comes first because `in` cannot be used on a string.
    const sound = CASES.filter((c) => c.expect === "same" || "changes" in c.expect);
    // `register` calls the operation without looking at `signatures`, so a form that is too strict
    // would go unnoticed in the contract test and would only hurt callers who are checked against
    // it first. Both lists leave out the document, so their positions line up.
    const misfits = sound.filter((c) => argumentProblem(signatures[c.fn], c.args) !== null);
    // Comparing a list of texts with an empty list makes a failure print the row's name and the
    // declared form, where a bare count would say nothing useful.
    expect(misfits.map((c) => `${c.name}: ${formOf(c.fn, signatures[c.fn])}`)).toEqual([]);
  });

  it("has a case for every operation", () => {
    // Sets drop the repeats, as many operations have several rows. An operation without a row
    // appears as a missing member.
    expect(new Set(CASES.map((c) => c.fn))).toEqual(new Set(Object.keys(registry)));
  });
});

describe("the edit contract", () => {
  // The name is given separately so that `%s` can print it as the test's title. `as const` keeps
  // each pair a tuple, which lets `c` keep its type `Case`.
  it.each(CASES.map((c) => [c.name, c] as const))("%s", (_name, c) => {
    const { doc, result } = run(c);
    // Checked before the outcome is looked at, because refusals carry `redo` as well. The copy in
    // `redo` is taken before the operation runs, so an operation that wrote into its arguments
    // would make `c.args` differ from it here.
    expect(result.redo).toEqual({ fn: c.fn, args: c.args });
    // This branch has to come first: it removes the string from the union, so that the `in` test
    // below works on an object.
    if (c.expect === "same") {
      expect(result.error).toBeUndefined();
      expect(result.changes).toEqual([]);
    } else if ("error" in c.expect) {
      // Expected and actual text both come from `t`, so the check does not depend on the wording
      // of a translation, only on the key and its values.
      expect(result.error).toBe(t(c.expect.error, c.expect.values));
      // A refusal must not hand back a document, so a caller cannot store a half-made edit by
      // mistake.
      expect(result.timeline).toBeUndefined();
    } else {
      expect(result.error).toBeUndefined();
      // Exact in content and order: a missing, extra or misplaced record fails the row.
      expect(result.changes).toEqual(c.expect.changes);
      // Compares only the fields named in `extras`; other fields of the result are not looked at.
      if (c.expect.extras) expect(result).toMatchObject(c.expect.extras);
    }
    // The laws below concern edits that changed something. A refusal stops at the first condition,
    // before `changes` is read, and a "same" result stops at the second.
    if (result.timeline && result.changes.length > 0) {
      const after = result.timeline;
      // Gets both documents and returns a list of what is broken, so a failure shows the laws by
      // name or text and not just a false.
      expect(brokenLaws(doc, after)).toEqual([]);
      const before = unknownFields(doc);
      const kept = unknownFields(after);
      // Goes over the old paths only. The new half of a split, for example, has a path that did
      // not exist before and is not examined. Old paths that are gone are passed over here and
      // judged by the check that follows.
      for (const [where, value] of before)
        if (kept.has(where)) expect(sameValue(kept.get(where), value)).toBe(true);
      // Only a record an edit removes may lose its unknown fields.
      expect(
        [...before.keys()]
          .filter((k) => !kept.has(k))
          .every((k) => k.includes("/clips/") || k.includes("/markers/") || k.includes("/tracks/")),
      ).toBe(true);
    }
    // The same call on a freshly built document must give the same records. An id or a number
    // taken from a counter, a random source or the clock would differ between the runs and show up
    // here. The resulting documents are not compared, only errors and records.
    const again = run(c).result;
    // The fallback to null treats an absent field and an undefined one alike.
    expect(again.error ?? null).toEqual(result.error ?? null);
    expect(again.changes ?? null).toEqual(result.changes ?? null);
  });
});

describe("replayRedo", () => {
  // One document serves the whole group. Being deeply frozen, it cannot be altered by one test for
  // the next.
  const doc = deepFreeze(sampleTimeline());
  // The rows meet the guards of `replayRedo` in order. "constructor" is there because ordinary
  // objects inherit that name: a lookup with `in` would find it, while `Object.hasOwn` does not.
  // The text "b" must be refused before the call, since spreading a string would pass its
  // characters as arguments. The last row gets as far as the operation, which answers with an
  // error.
  it.each([
    ["no descriptor", undefined],
    ["a name not registered", { fn: "eraseAll", args: [] }],
    ["a name of the object machinery", { fn: "constructor", args: [] }],
    ["arguments that are not a list", { fn: "moveClip", args: "b" }],
    ["an operation that refuses", { fn: "moveClip", args: ["nope", 1] }],
  ])("%s fails", (_name, redo) => {
    // The cast lets malformed descriptors past the parameter type, as data read back from storage
    // could also be malformed.
    expect(replayRedo(doc, redo as never)).toBe("failed");
  });

  it("gives 'same' for an edit that changes nothing", () => {
    // Clip a already starts at 0. The operation must still return a document along with its empty
    // list of changes, because `replayRedo` answers "failed" when there is none.
    expect(replayRedo(doc, { fn: "moveClip", args: ["a", 0] })).toBe("same");
  });

  it("gives the result, with its own redo, on a newer document", () => {
    const first = registry.moveClip(doc, "b", 2.5);
    // The marker is added to the original document, not to the result of the move, so b is still
    // at 2 here and the replay has real work to do.
    const newer = deepFreeze(registry.addMarker(doc, 9, "by Claude").timeline as Timeline);
    const replayed = replayRedo(newer, first.redo);
    // Both string answers mean that the test cannot go on. Throwing shows which one came back and
    // narrows the type for the lines below.
    if (typeof replayed === "string") throw new Error(replayed);
    // The records match because a marker does not touch the clips: b goes from 2 to 2.5 in both
    // documents.
    expect(replayed.changes).toEqual(first.changes);
    // The replayed result can itself be replayed, since the call goes through the registered
    // operation and is recorded again.
    expect(replayed.redo).toEqual({ fn: "moveClip", args: ["b", 2.5] });
    // Four markers from the sample and the one just added. A count of four would mean that the
    // replay had lost the newer edit.
    expect(replayed.timeline.markers).toHaveLength(5);
  });

  it("records only the arguments passed, not the defaults", () => {
    // The options are left out of the call and so must be left out of the record: ["b"], not ["b",
    // { ripple: false }]. A replay then leaves the choice of defaults to the operation, just as
    // the first call did.
    expect(registry.deleteClip(doc, "b").redo).toEqual({ fn: "deleteClip", args: ["b"] });
  });
});

describe("recorded arguments", () => {
  it("do not follow later changes of the caller's objects", () => {
    const patch = { label: "First" };
    const r = registry.updateClip(deepFreeze(sampleTimeline()), "a", patch);
    // The change comes after the call on purpose. Had `register` kept the caller's object and not
    // a copy, `redo` would now read "Changed later", and a replay would apply an edit nobody had
    // made.
    patch.label = "Changed later";
    expect(r.redo?.args).toEqual(["a", { label: "First" }]);
  });
});
