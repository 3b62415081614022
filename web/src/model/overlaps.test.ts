import { beforeEach, describe, expect, it } from "vitest";
import { setLang } from "../i18n";
import { checkOverlaps } from "./overlaps";
import { smallTimeline } from "./testing/small-timeline";

beforeEach(() => {
  setLang("en");
});

describe("checkOverlaps", () => {
  it.each([
    [
      "touching clips",
      {
        clips: [
          { id: "a", start: 0, duration: 2 },
          { id: "b", start: 2 },
        ],
      },
      undefined,
    ],
    [
      "overlap within EPS",
      {
        clips: [
          { id: "a", duration: 2 },
          { id: "b", start: 1.9999995 },
        ],
      },
      undefined,
    ],
    [
      "earlier named first, whatever the list order",
      {
        clips: [
          { id: "b", start: 1.5, label: "Second" },
          { id: "a", duration: 2, label: "First" },
        ],
      },
      'Clips "First (a)" and "Second (b)" would overlap',
    ],
    [
      "a slot is named as a spot",
      { clips: [{ id: "a", duration: 2 }], slots: [{ id: "s1", start: 1, was: { label: "Old" } }] },
      'Clips "a" and "spot for "Old"" would overlap',
    ],
    [
      "a slot without a label",
      { clips: [{ id: "a", start: 1, duration: 2 }], slots: [{ id: "s1", start: 0, duration: 2, was: {} }] },
      'Clips "spot for "clip"" and "a" would overlap',
    ],
    [
      "an anchored clip counts at its resolved start",
      {
        tracks: [{ id: "V1" }, { id: "V2" }],
        clips: [
          { id: "p", track: "V2", start: 3 },
          { id: "c", start: 0, anchor: { clip: "p", offset: 1 } },
          { id: "o", start: 4.5 },
        ],
      },
      'Clips "c" and "o" would overlap',
    ],
    [
      "an anchor to a missing clip keeps the stored start",
      {
        clips: [
          { id: "c", start: 0, anchor: { clip: "gone", offset: 5 } },
          { id: "o", start: 5 },
        ],
      },
      undefined,
    ],
    [
      "clips on other tracks do not meet",
      { tracks: [{ id: "V1" }, { id: "V2" }], clips: [{ id: "a" }, { id: "b", track: "V2" }] },
      undefined,
    ],
  ])("%s", (_name, sketch, want) => {
    expect(checkOverlaps(smallTimeline(sketch))).toBe(want);
  });

  it("checks only the tracks asked for", () => {
    const doc = smallTimeline({
      tracks: [{ id: "V1" }, { id: "V2" }],
      clips: [
        { id: "a", track: "V2" },
        { id: "b", track: "V2" },
      ],
    });
    expect(checkOverlaps(doc, ["V1"])).toBeUndefined();
    expect(checkOverlaps(doc, ["V2"])).toBe('Clips "a" and "b" would overlap');
    expect(checkOverlaps(doc, "V2" as never)).toBe('Clips "a" and "b" would overlap');
    expect(checkOverlaps(doc)).toBe('Clips "a" and "b" would overlap');
  });
});
