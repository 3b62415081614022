/*
 * Checks grade and blend edits on one clip or a selection, including which clips of a selection
 * take part. The frozen timeline holds one clip for each situation: graded, pinned, sound, marked
 * by hand without a grade, and a colour layer. Tests look at the resulting grade, the change
 * records, or the counts returned beside them.
 */
import { describe, expect, it } from "vitest";
import { t } from "../i18n";
import { smallTimelineForTests as small } from "./testing/model-fixtures";
import { deepFreeze } from "./testing/sample-timeline";
import { patchBlendMany, patchColor, patchColorMany, pasteColorMany, resetColorMany } from "./color-blend";
import type { EditSuccess } from "./result";

const doc = deepFreeze(
  small({
    media: { v: { duration: 9 }, s: { kind: "audio", duration: 9 } },
    tracks: [
      { id: "C1", kind: "color" },
      { id: "V1", kind: "video" },
      { id: "A1", kind: "audio" },
    ],
    clips: [
      { id: "a", media: "v", start: 0, color: { exposure: 5, off: ["light"] }, blend: "screen" },
      { id: "pin", media: "v", start: 2, locked: true },
      { id: "snd", track: "A1", media: "s", start: 0 },
      { id: "marked", media: "v", start: 4, manual: ["color", "start"] },
      { id: "layer", track: "C1", start: 0, color: { exposure: 1 } },
    ],
  }),
);
const ok = (r: unknown) => r as EditSuccess;
const colorOf = (r: unknown, id: string) => ok(r).timeline.clips.find((c) => c.id === id)!.color;

describe("grades", () => {
  // A null value removes its path, and removing the last one leaves {} rather than no grade. Dots
  // in a path separate nested keys, and the keys already there stay.
  it.each([
    [
      "an emptied grade stays an object",
      [
        ["exposure", null],
        ["off", null],
      ],
      {},
    ],
    [
      "a nested path makes its objects",
      [["wheels.shadows.hue", 30]],
      { exposure: 5, off: ["light"], wheels: { shadows: { hue: 30 } } },
    ],
  ])("patchColor: %s", (_name, pairs, expected) => {
    expect(colorOf(patchColor(doc, "a", pairs as never), "a")).toEqual(expected);
  });

  it("a selection of a free, a pinned and a sound clip changes one and counts one skipped", () => {
    const r = ok(patchColorMany(doc, ["a", "pin", "snd"], [["contrast", 2]]));
    // Only pin counts as skipped; the sound clip can't take colour, so it is in neither number.
    expect(r).toMatchObject({ skipped: 1, targets: 1 });
    expect(r.changes.map((c) => c.clip)).toEqual(["a"]);
  });

  // An emptied list is written as null, which removes the off key instead of leaving an empty
  // array.
  it.each([
    ["switching a section back on removes it and the emptied list", { light: false }, { exposure: 5 }],
    ["switching one off appends it", { color: true }, { exposure: 5, off: ["light", "color"] }],
  ])("off: %s", (_name, off, expected) => {
    expect(colorOf(patchColorMany(doc, ["a"], [], { off }), "a")).toEqual(expected);
  });

  it("pasting a grade of the same content records nothing for that clip", () => {
    // The keys are in another order than in the grade of a, which must not count as a difference.
    const r = ok(pasteColorMany(doc, ["a", "marked"], { off: ["light"], exposure: 5 }));
    expect(r.changes.map((c) => c.clip)).toEqual(["marked"]);
  });

  it("a reset leaves a colour layer an empty grade and, for a clip with only the mark, only clears it", () => {
    const r = ok(resetColorMany(doc, ["layer", "marked"]));
    expect(colorOf(r, "layer")).toEqual({});
    // The layer has no hand-edit mark, so it gets no clearManual record; marked has no grade, so
    // it gets no field record.
    expect(r.changes).toEqual([
      { clip: "layer", field: "color", from: { exposure: 1 }, to: {} },
      { op: "clearManual", clip: "marked", fields: ["color"] },
    ]);
    // Only marks of the fields being reset go; the one for start must survive.
    expect(ok(r).timeline.clips.find((c) => c.id === "marked")?.manual).toEqual(["start"]);
  });
});

describe("patchBlendMany", () => {
  // A missing opacity compares as 1 but is recorded as null. NaN has the type number, so only the
  // finite check keeps it out.
  it.each([
    [
      "normal removes the blend",
      { blend: "normal" },
      [{ clip: "a", field: "blend", from: "screen", to: null }],
    ],
    [
      "opacity is clamped and blend kept",
      { opacity: -3 },
      [{ clip: "a", field: "opacity", from: null, to: 0 }],
    ],
    ["an opacity that is not a number is passed over", { opacity: NaN }, []],
  ])("%s", (_name, patch, changes) => {
    expect(ok(patchBlendMany(doc, ["a"], patch)).changes).toEqual(changes);
  });

  it("an unknown blend fails before any clip changes", () => {
    // The blend name is checked before the selection is walked, so the valid opacity of 0.2 isn't
    // applied either.
    expect(patchBlendMany(doc, ["a", "marked"], { opacity: 0.2, blend: "glow" })).toEqual({
      error: t("edit.badBlend"),
    });
  });
});
