/*
 * Checks the blade in two separate halves on one small timeline: what a hover proposes, then what
 * a click does with a given hover. The click cases are handed their hover ready-made, so they do
 * not depend on the hover's snapping.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setLang } from "../i18n";
import { smallTimeline } from "../model/testing/small-timeline";
import { bladeClick, bladeHover } from "./blade";

// The click cases compare warnings word for word, so the language must be set first.
beforeAll(() => {
  setLang("en");
});

const doc = {
  ...smallTimeline({
    fps: 10,
    tracks: [
      { id: "V1", kind: "video" },
      { id: "H", kind: "video", hidden: true },
      { id: "L", kind: "video", locked: true },
    ],
    clips: [
      { id: "a", start: 0, duration: 4 },
      { id: "p", start: 4, duration: 4, locked: true },
      { id: "h", track: "H", start: 0, duration: 4 },
      { id: "l", track: "L", start: 0, duration: 4 },
    ],
  }),
  markers: [{ id: "m1", time: 2.5, text: "", status: "open", author: "human" }],
};

describe("blade", () => {
  // At 100 px/s the 8 px reach is 0.08 s. So 3.06 snaps to the playhead at 3, while with Alt it is
  // frame 30.6, rounded to 31, which gives 3.1. Likewise 3.96 rounds to 4, the clip's own end, and
  // becomes an edge.
  it.each([
    ["rounds to the nearest frame", "a", 1.234, false, { clip: "a", track: "V1", time: 1.2 }],
    ["snaps to a marker", "a", 2.47, false, { clip: "a", track: "V1", time: 2.5 }],
    ["snaps to the playhead", "a", 3.06, false, { clip: "a", track: "V1", time: 3 }],
    ["Alt cuts at the frame under the pointer", "a", 2.47, true, { clip: "a", track: "V1", time: 2.5 }],
    ["Alt ignores the playhead", "a", 3.06, true, { clip: "a", track: "V1", time: 3.1 }],
    ["too near the end", "a", 3.96, true, { clip: "a", track: "V1", edge: true }],
    ["too near the start", "a", 0.04, true, { clip: "a", track: "V1", edge: true }],
    ["a hidden track never cuts", "h", 2, false, { clip: "h", track: "H", edge: true }],
    ["no hover on a locked track", "l", 2, false, null],
    ["no hover on a locked clip", "p", 6, false, null],
  ] as const)("%s", (_, clip, time, alt, hover) => {
    expect(bladeHover(doc, clip, time, 100, 3, alt)).toEqual(hover);
  });

  // A null hover carries no reason, so the click finds the lock in the document.
  it.each([
    ["a", { clip: "a", track: "V1", time: 1.2 }, { fn: "splitClip", args: ["a", 1.2] }],
    ["a", { clip: "a", track: "V1", edge: true }, "Too close to the clip edge"],
    ["h", { clip: "h", track: "H", edge: true }, "The track is hidden — show it to split"],
    ["l", null, "The video track is locked — unlock it to split"],
    ["p", null, "The element is pinned — unlock it in the Elements list"],
  ] as const)("a click on %s", (clip, hover, outcome) => {
    const r = bladeClick(doc, doc, clip, hover);
    // If a warning comes back where a split is expected, the expression is false and the
    // comparison fails.
    if (typeof outcome === "string") expect(r).toEqual({ warn: outcome });
    else expect("result" in r && r.result.redo).toEqual(outcome);
  });
});
