// Bad input never throws and never writes a broken document: every argument of every operation is
// replaced in turn by values of the wrong kind, and the operations run on locked and overlapping
// documents.
import { describe, expect, it } from "vitest";
import { t } from "../i18n";
import type { Timeline } from "../model";
import { registry } from "./index";
import type { EditResult, OperationName } from "./index";
import { brokenLaws, deepFreeze, nonFinite, sampleTimeline } from "./testing/sample-timeline";

/** Arguments each operation succeeds with on the sample document. */
const GOOD: Record<OperationName, unknown[]> = {
  moveClip: ["b", 2.5, "V1"],
  swapClips: ["a", "b"],
  insertClipAt: ["a", "V1", 4],
  trimStart: ["a", 0.5],
  trimEnd: ["s", 7.5],
  splitClip: ["a", 1],
  deleteClip: ["b", { ripple: false }],
  deleteClips: [["b"], { ripple: false }],
  addTrack: [{ kind: "video", index: 1 }],
  deleteTrack: ["N1"],
  updateTrack: ["V1", { muted: true }],
  moveTrack: ["A1", 0],
  moveClipToNewTrack: ["s", 0, 2],
  addClipToNewTrack: ["pic", 0, 0],
  deleteSlot: ["s1"],
  fillSlot: ["s1", "vid2", { mode: "fit" }],
  replaceMedia: ["a", "pic", { mode: "fit" }],
  addClipFromMedia: ["pic", "V1", 10],
  addMedia: ["new", { path: "sources/new.mp4", kind: "video", duration: 3 }],
  removeMedia: ["pic"],
  addColorLayer: ["C1", 5, 2, { exposure: 5 }],
  addColorTrack: [],
  updateClip: ["a", { label: "New" }],
  setClipLock: ["a", true],
  patchColor: ["a", [["exposure", 20]]],
  patchColorMany: [["a"], [["exposure", 20]], { off: { light: true } }],
  patchBlendMany: [["a"], { opacity: 0.5, blend: "add" }],
  pasteColorMany: [["a"], { exposure: 3 }],
  resetBlendMany: [["b"]],
  resetColorMany: [["a"]],
  updateGeneratorParam: ["fxc", "text", "Bye"],
  addMarker: [5, "Note"],
  updateMarker: ["mk1", { text: "New" }, "2026-01-01T00:00:00.000Z"],
  deleteMarker: ["mk1"],
  clearManual: ["b", ["blend"]],
};

/**
 * Values that tend to slip past loose checks: NaN and Infinity are numbers by type, a list is an
 * object, and "__proto__" used as a key on a plain object reaches its prototype instead of an
 * entry.
 */
const JUNK: Array<[string, unknown]> = [
  ["an unknown id", "nope"],
  ["a number", 5],
  ["a text number", "3"],
  ["NaN", NaN],
  ["Infinity", Infinity],
  ["a negative number", -4],
  ["null", null],
  ["a list", []],
  ["an object", {}],
  ["the prototype key", "__proto__"],
  ["a list of junk", [null, 5, {}]],
  ["an object holding itself", selfHolding()],
];

/**
 * The cycle cannot be written as a literal, so it is closed afterwards. Code that walks or copies
 * such a value without a guard would never finish, and JSON.stringify throws on it. As a hoisted
 * declaration, the function can be called by JUNK above.
 */
function selfHolding(): Record<string, unknown> {
  const v: Record<string, unknown> = { label: "x", exposure: 1 };
  v.self = v;
  return v;
}

/**
 * The operations have different parameter lists; the cast lets one helper spread any arguments
 * into them, including ones the types would reject.
 */
const call = (fn: OperationName, doc: Timeline, args: unknown[]): EditResult =>
  (registry[fn] as (d: Timeline, ...a: unknown[]) => EditResult)(doc, ...args);

/**
 * One case per argument position and junk value: moveClip has three arguments and so yields 3 × 12
 * = 36 cases, while addColorTrack has none and yields none.
 */
const mutations = (Object.keys(GOOD) as OperationName[]).flatMap((fn) =>
  GOOD[fn].flatMap((_, i) => JUNK.map(([what, value]) => [fn, i, what, value] as const)),
);

describe("arguments of the wrong kind", () => {
  // The junk cases below accept an error as a valid answer, so without this check a stale entry in
  // GOOD could make them pass for the wrong reason.
  it.each(Object.keys(GOOD) as OperationName[])("%s succeeds with its good arguments", (fn) => {
    const r = call(fn, deepFreeze(sampleTimeline()), GOOD[fn]);
    expect(r.error).toBeUndefined();
    expect(r.changes?.length).toBeGreaterThan(0);
  });

  it.each(mutations)("%s, argument %i as %s", (fn, i, _what, value) => {
    // Frozen, so that an operation writing into its input throws in strict mode instead of
    // changing the document unnoticed.
    const doc = deepFreeze(sampleTimeline());
    // Copied first, because GOOD is shared by every case in the file.
    const args = [...GOOD[fn]];
    args[i] = value;
    const r = call(fn, doc, args);
    // The redo record holds the arguments exactly as given, even when the edit is refused.
    expect(r.redo).toEqual({ fn, args });
    // Either outcome is allowed, since some junk is acceptable in some positions. A refusal must
    // carry a message; a success must pass the document checks below.
    if (r.error !== undefined) {
      expect(typeof r.error).toBe("string");
      expect(r.error.length).toBeGreaterThan(0);
      return;
    }
    expect(nonFinite(r.timeline)).toEqual([]);
    // Writing a value under "__proto__" on a plain object swaps its prototype rather than adding a
    // key, which a comparison of keys would miss.
    expect(Object.getPrototypeOf(r.timeline)).toBe(Object.prototype);
    expect(brokenLaws(doc, r.timeline)).toEqual([]);
  });
});

describe("locks", () => {
  // Builds a fresh document each time and locks every track before freezing, since nothing can be
  // written afterwards.
  const locked = () => {
    const doc = sampleTimeline();
    for (const tr of doc.tracks) tr.locked = true;
    return deepFreeze(doc);
  };
  // The sentence comes from the translations, so the test does not depend on its wording; the
  // track names passed in are data of the sample document.
  const trackLocked = (name: string) => t("edit.trackLocked", { name });
  it.each([
    ["moveClip", trackLocked("Видео")],
    ["swapClips", trackLocked("Видео")],
    ["insertClipAt", trackLocked("Видео")],
    ["trimStart", trackLocked("Видео")],
    ["splitClip", trackLocked("Видео")],
    ["deleteClip", trackLocked("Видео")],
    ["deleteTrack", t("edit.lockedUnlock", { name: "Untyped" })],
    ["moveClipToNewTrack", trackLocked("Звук")],
    ["deleteSlot", trackLocked("Видео")],
    ["fillSlot", trackLocked("Видео")],
    ["replaceMedia", trackLocked("Видео")],
    ["addClipFromMedia", trackLocked("Видео")],
    ["addColorLayer", trackLocked("Цвет")],
    ["updateClip", trackLocked("Видео")],
    ["patchColor", trackLocked("Видео")],
    ["updateGeneratorParam", trackLocked("Графика")],
  ] as Array<[OperationName, string]>)("%s refuses on a locked track", (fn, message) => {
    expect(call(fn, locked(), GOOD[fn]).error).toBe(message);
  });

  // Operations on a list of clips skip what they may not touch instead of failing as a whole,
  // unlike the single-clip ones above.
  it.each([
    "deleteClips",
    "patchColorMany",
    "patchBlendMany",
    "pasteColorMany",
    "resetBlendMany",
    "resetColorMany",
  ] as OperationName[])("%s leaves clips of locked tracks alone and counts them", (fn) => {
    const doc = locked();
    const r = call(fn, doc, GOOD[fn]);
    // The very same object has to come back, so a caller can tell by identity that nothing
    // changed.
    expect(r.timeline).toBe(doc);
    // Each of these entries in GOOD names one clip, hence one skipped. If there is an error the
    // expression is false and the comparison fails, so both conditions are checked at once.
    expect(r.error === undefined && r.skipped).toBe(1);
  });

  // These have to go through even though every track is locked, so a lock check added to one of
  // them would break this list.
  it.each([
    "updateTrack",
    "moveTrack",
    "setClipLock",
    "clearManual",
    "addTrack",
    "addMedia",
    "removeMedia",
    "addMarker",
    "updateMarker",
    "deleteMarker",
    "addColorTrack",
    "addClipToNewTrack",
  ] as OperationName[])("%s still works", (fn) => {
    expect(call(fn, locked(), GOOD[fn]).changes?.length).toBeGreaterThan(0);
  });
});

describe("a document with an overlap written by another program", () => {
  // The start is written directly to the clip, bypassing the operations, to get a state they would
  // refuse to produce.
  const overlapping = () => {
    const doc = sampleTimeline();
    doc.clips.find((c) => c.id === "b")!.start = 1;
    return deepFreeze(doc);
  };
  it.each(Object.keys(GOOD) as OperationName[])("%s answers without throwing", (fn) => {
    const r = call(fn, overlapping(), GOOD[fn]);
    // The null characters stand where the two clip names go, so splitting on them leaves the fixed
    // text before and after. Any pair of names then matches, and an overlap message is the only
    // refusal accepted.
    const [head, , tail] = t("edit.overlap", { a: "\u0000", b: "\u0000" }).split("\u0000");
    if (r.error !== undefined) expect(r.error.startsWith(head) && r.error.endsWith(tail)).toBe(true);
    else expect(nonFinite(r.timeline)).toEqual([]);
  });

  it("refuses the next edit that checks the damaged track", () => {
    // The edit names only clip a, yet the message has to name both clips of the overlap, each as
    // its label with the id in brackets.
    expect(call("trimEnd", overlapping(), ["a", 1.5]).error).toBe(
      t("edit.overlap", { a: "A (a)", b: "B (b)" }),
    );
  });
});
