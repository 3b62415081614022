/*
 * Checks how a ripple shift treats the clips and slots of one track, on a small two-track
 * document. One test shifts, checks the records, manual marks and slots, then syncs anchored
 * starts so that children settle. The other edits the document between resolving the starts and
 * shifting.
 */
import { describe, expect, it } from "vitest";
import { resolvedStarts, syncAnchoredStarts } from "./anchors";
import { shiftTrackAfter } from "./ripple";
import { smallTimeline } from "./testing/small-timeline";
import type { ChangeRecord } from "./types";

describe("shiftTrackAfter", () => {
  // Built anew for each test because the shift edits its document in place. Slot `s1` starts
  // 0.0000005 before 2, so it moves only thanks to the EPS tolerance.
  const sketch = () =>
    smallTimeline({
      tracks: [{ id: "V1" }, { id: "V2" }],
      clips: [
        { id: "before", start: 0 },
        { id: "at", start: 2, manual: ["volume"] },
        { id: "far", start: 5 },
        { id: "kidOfFar", start: 7, anchor: { clip: "far", offset: 2 } },
        { id: "kidOfOther", start: 9, anchor: { clip: "other", offset: 3 } },
        { id: "lost", start: 11, anchor: { clip: "gone", offset: 1 } },
        { id: "skip", start: 13 },
        { id: "other", track: "V2", start: 6 },
        { id: "follower", track: "V2", start: 3, anchor: { clip: "far", offset: -2 } },
      ],
      slots: [
        { id: "s1", start: 1.9999995 },
        { id: "s0", start: 1 },
      ],
    });

  it("moves unanchored clips, re-offsets clips whose parent stays, and moves slots", () => {
    const doc = sketch();
    const changes: ChangeRecord[] = [];
    shiftTrackAfter(doc, resolvedStarts(doc), "V1", 2, 1.5, ["skip"], changes);
    const at = Object.fromEntries(doc.clips.map((c) => [c.id, c]));
    // Unanchored clips are shifted in a first pass and anchored ones in a second, so `lost` comes
    // before `kidOfOther` although it is later in the list.
    expect(changes).toEqual([
      { clip: "at", field: "start", from: 2, to: 3.5 },
      { clip: "far", field: "start", from: 5, to: 6.5 },
      // An anchor to a missing clip counts as none: the clip moves by its start.
      { clip: "lost", field: "start", from: 11, to: 12.5 },
      { clip: "kidOfOther", field: "anchor.offset", from: 3, to: 4.5 },
    ]);
    expect(at.at.manual).toEqual(["volume", "start"]);
    expect(at.kidOfOther.manual).toEqual(["anchor"]);
    expect(at.kidOfFar.anchor).toEqual({ clip: "far", offset: 2 }); // follows its parent instead
    expect([at.before.start, at.skip.start, at.other.start]).toEqual([0, 13, 6]);
    expect(doc.slots!.map((s) => s.start)).toEqual([3.5, 1]);

    syncAnchoredStarts(doc);
    // `far` is now at 6.5, giving 6.5 + 2 = 8.5 and, on V2, 6.5 − 2 = 4.5; `other` stayed at 6,
    // giving 6 + 4.5 = 10.5.
    expect([at.kidOfFar.start, at.kidOfOther.start, at.follower.start]).toEqual([8.5, 10.5, 4.5]);
  });

  it("takes affected clips from the given starts, not from the document as edited", () => {
    const doc = sketch();
    const starts = resolvedStarts(doc);
    doc.clips[0].start = 20; // moved by the edit itself, after the starts were taken
    const changes: ChangeRecord[] = [];
    shiftTrackAfter(doc, starts, "V1", 10, -1, undefined, changes);
    // `before` still counts as starting at 0, and `kidOfOther` at 9 falls short of 10.
    expect(changes.map((c) => c.clip)).toEqual(["lost", "skip"]);
  });
});
