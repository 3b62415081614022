/*
 * Checks how a transition between two clips is found broken and marked stale, and the texts shown
 * for fields and stale pictures. The first two groups share one small document, in which moving a
 * single clip opens or closes the gap under the transition. Marking works on the generator in
 * place and adds to the caller's change list, so those tests look at both. The last group compares
 * exact English strings and the marks kept for display.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setLang } from "../i18n";
import { resolvedStarts } from "./anchors";
import {
  fieldLabel,
  fieldList,
  finishEdit,
  isBetweenBroken,
  markStaleNeighbors,
  staleBadge,
  staleText,
} from "./effects";
import { smallTimeline } from "./testing/small-timeline";
import { handMarks, TITLE_SCRIPT } from "./title-effect";
import type { ChangeRecord, Clip } from "./types";

// The expected strings are English, so the language is set before each test rather than left to
// what ran earlier.
beforeEach(() => {
  setLang("en");
});

/**
 * Clip a ends at 2, so `bStart - 2` is the gap, negative for an overlap. Clip `other` also starts
 * at 2, which leaves its track as the only thing wrong with that pair. `extra` is spread last, so
 * a generator given there replaces the default whole.
 */
const pairDoc = (bStart: number, extra: Partial<Clip> = {}) =>
  smallTimeline({
    fps: 25,
    tracks: [{ id: "V1" }, { id: "V2" }, { id: "FX1", kind: "overlay" }],
    clips: [
      { id: "a", start: 0, duration: 2 },
      { id: "b", start: bStart, duration: 2 },
      { id: "other", track: "V2", start: 2 },
      { id: "fx", track: "FX1", start: 1.5, generator: { between: ["a", "b"] }, ...extra },
    ],
  });

describe("isBetweenBroken", () => {
  // At 25 fps a frame is 0.04: 2.04 is just allowed, 2.05 is not, and 1.9 overlaps by 2.5 frames.
  // In floating point 2.04 - 2 lands a hair above 1/25, so the limit needs some tolerance. A value
  // that is no pair counts as not broken, unlike a pair naming a missing clip.
  it.each<[string, number, unknown, boolean]>([
    ["touching neighbours", 2, ["a", "b"], false],
    ["a gap within one frame", 2.04, ["a", "b"], false],
    ["a gap beyond a frame", 2.05, ["a", "b"], true],
    ["an overlap beyond a frame", 1.9, ["a", "b"], true],
    ["a missing clip", 2, ["a", "zzz"], true],
    ["different tracks", 2, ["a", "other"], true],
    ["not a pair", 2, ["a"], false],
    ["not a list", 2, "a,b", false],
  ])("%s", (_name, bStart, between, want) => {
    const doc = pairDoc(bStart);
    const fx = doc.clips[3];
    fx.generator = { between: between as string[] };
    expect(isBetweenBroken(doc, fx, resolvedStarts(doc))).toBe(want);
  });
  it("uses resolved starts", () => {
    const doc = pairDoc(9);
    // The stored start of 9 would leave a gap of 7; the anchor puts b at 0 + 2, right where a
    // ends.
    doc.clips[1].anchor = { clip: "a", offset: 2 };
    expect(isBetweenBroken(doc, doc.clips[3], resolvedStarts(doc))).toBe(false);
  });
});

describe("markStaleNeighbors and finishEdit", () => {
  // The boolean says whether a change record is expected. Only the step from fresh to stale is
  // recorded; a generator already stale gets its reason replaced without one.
  it.each<[string, object, boolean, object]>([
    ["fresh and broken: recorded", {}, true, { stale: true, staleReason: "neighbors" }],
    [
      "stale for parameters: silently takes the new reason",
      { stale: true },
      false,
      { stale: true, staleReason: "neighbors" },
    ],
    [
      "already stale for neighbours: untouched",
      { stale: true, staleReason: "neighbors" },
      false,
      { stale: true, staleReason: "neighbors" },
    ],
  ])("%s", (_name, state, recorded, want) => {
    // With b at 3 the gap is 1, or 25 frames, so the transition is broken in each case.
    const doc = pairDoc(3, { generator: { between: ["a", "b"], ...state } });
    const changes: ChangeRecord[] = [{ op: "earlier" }];
    const out = finishEdit(doc, changes);
    expect(out.timeline).toBe(doc);
    expect(out.changes).toBe(changes);
    // The first entry stands for changes made before, and new ones must come after it in the same
    // array.
    expect(changes.slice(1)).toEqual(
      recorded ? [{ clip: "fx", field: "generator.stale", from: false, to: true, reason: "neighbors" }] : [],
    );
    expect(doc.clips[3].generator).toMatchObject(want);
  });
  it("leaves a settled transition alone", () => {
    const doc = pairDoc(2);
    const changes: ChangeRecord[] = [];
    markStaleNeighbors(doc, changes);
    expect(changes).toEqual([]);
    // Compares the whole generator, so even an added `stale: false` would fail.
    expect(doc.clips[3].generator).toEqual({ between: ["a", "b"] });
  });
});

describe("texts", () => {
  it.each([
    [["start", "fadeIn", "blend"], "position, audio fade in, blending"],
    [["note", "in"], "note, start in source"],
    [[], ""],
  ])("fieldList(%j) = %s", (fields, want) => expect(fieldList(fields)).toBe(want));
  // Plain objects inherit `constructor`, so a label lookup that did not check for own keys would
  // return a function here.
  it("fieldLabel of a field without a text is the field itself", () =>
    expect(fieldLabel("constructor")).toBe("constructor"));
  // The neighbours reason decides the text even without a `stale` flag, and a missing generator
  // gets the general text.
  it.each([
    [{ staleReason: "neighbors" }, 'Drawn for the previous neighbors. Tell Claude: "update the transitions"'],
    [{ stale: true }, "The picture will update once Claude redraws it"],
    [undefined, "The picture will update once Claude redraws it"],
  ])("staleText(%j)", (g, want) => expect(staleText(g)).toBe(want));
  it.each([
    [
      "Claude's effect",
      { script: "x", stale: true },
      "The picture will update once Claude redraws it",
      "Waiting for Claude",
    ],
    [
      "the built-in title, which the page draws",
      { script: TITLE_SCRIPT, stale: true },
      "Drawing the title…",
      "Drawing the title…",
    ],
  ])("an out of date %s: %j", (_n, g, text, badge) => {
    expect([staleText(g), staleBadge(g)]).toEqual([text, badge]);
  });

  const marked = ["label", "generator", "media", "duration"];
  // Leaving marks out depends on the author: the first two rows have the same script, and only the
  // one by "human" drops label, generator and media.
  it.each([
    ["a clip of Claude's shows every mark", { script: "x" }, marked],
    ["a clip the person made leaves out its making", { script: "x", author: "human" }, ["duration"]],
    ["a plain clip shows every mark", undefined, marked],
  ])("handMarks: %s", (_n, generator, want) => {
    expect(handMarks({ id: "c", track: "T1", manual: marked, generator } as Clip)).toEqual(want);
  });
});
