/*
 * Feeds pointer positions to the clip drag decision and checks the operation it names, the
 * arguments, the label and the preview. The first group works on plain clips without anchors. The
 * later groups run the operation beside the preview and compare the two, because a preview is
 * often built without it. They also check object identity, since untouched clips should be the raw
 * document's own records.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setLang } from "../i18n";
import { smallTimeline } from "../model/testing/small-timeline";
import { normalizeTimeline, resolveAnchors, type Timeline } from "../model";
import { decideClipDrag, dragMemo, type ClipDragInput } from "./clip-drag";
import type { RowHit } from "./geometry";

// Labels and refusals are matched as English text.
beforeAll(() => {
  setLang("en");
});

// 10 fps and 100 px/s: snapping reaches 0.08 s, the insert edge 0.1 s.
const doc = smallTimeline({
  fps: 10,
  media: { m: { duration: 20 } },
  tracks: [
    { id: "V1", kind: "video" },
    { id: "V2", kind: "video" },
    { id: "A1", kind: "audio" },
    { id: "L", kind: "video", locked: true },
  ],
  clips: [
    { id: "a", media: "m", start: 0, duration: 2 },
    { id: "b", media: "m", start: 2, duration: 2 },
    { id: "c", media: "m", start: 6, duration: 2 },
    { id: "d", media: "m", track: "V2", start: 1, duration: 2 },
    { id: "e", media: "m", track: "L", start: 0, duration: 2 },
  ],
});

/**
 * Start, end and track of each clip that gets dragged, copied from `doc` by hand; a changed clip
 * there must be changed here too.
 */
const at: Record<string, [number, number, string]> = {
  a: [0, 2, "V1"],
  b: [2, 4, "V1"],
  c: [6, 8, "V1"],
};

/**
 * Plays one pointer position from a press on the clip's stored place. The playhead at 12 lies
 * beyond all clips, so it does not attract these drags. No memo is passed, so each call decides
 * afresh.
 */
function drag(clip: string, mode: ClipDragInput["mode"], dx: number, time: number, hit: RowHit, alt = false) {
  const [start, end, track] = at[clip];
  return decideClipDrag({
    raw: doc,
    shown: doc,
    clipId: clip,
    mode,
    press: { start, end, track },
    dx,
    time,
    hit,
    pps: 100,
    playhead: 12,
    alt,
  });
}

describe("clip drag decision", () => {
  // The pixel travel sets the proposed start, while `time` picks the edge or clip under the
  // pointer. In the pushed case, 450 px proposes 4.5 to 6.5, which overlaps c at 6, so the clip
  // goes back to 4. Over d on V2, 1.5 would need a start below 0 to fit in front, so it lands at
  // d's end, 3. Row 9 is clamped to index 3, the locked track L. The two trim stops are one 0.1 s
  // frame from the opposite edge: 4 - 0.1 and 6 + 0.1.
  it.each([
    ["free space on another track", "a", 500, 5.5, { row: 1 }, false, "moveClip", ["a", 5, "V2"], undefined],
    [
      "snaps its start to a neighbour's end",
      "a",
      395,
      4.95,
      { row: 1 },
      false,
      "moveClip",
      ["a", 4, "V2"],
      4,
    ],
    [
      "Alt places it under the pointer's shift",
      "a",
      395,
      4.95,
      { row: 1 },
      true,
      "moveClip",
      ["a", 3.95, "V2"],
      undefined,
    ],
    [
      "pushed to the nearest free place",
      "a",
      450,
      4.95,
      { row: 0 },
      true,
      "moveClip",
      ["a", 4, "V1"],
      undefined,
    ],
    [
      "over a clip of another track is a move",
      "a",
      150,
      2.0,
      { row: 1 },
      true,
      "moveClip",
      ["a", 3, "V2"],
      undefined,
    ],
    [
      "below the rows clamps to the last row",
      "a",
      100,
      3.0,
      { row: 9 },
      true,
      "moveClip",
      ["a", 2, "L"],
      undefined,
    ],
    [
      "near another clip's edge inserts",
      "a",
      595,
      5.95,
      { row: 0 },
      false,
      "insertClipAt",
      ["a", "V1", 6],
      undefined,
    ],
    [
      "near an edge on another track inserts",
      "a",
      295,
      3.05,
      { row: 1 },
      false,
      "insertClipAt",
      ["a", "V2", 3],
      undefined,
    ],
    [
      "over a clip of its own track swaps",
      "a",
      200,
      3.0,
      { row: 0 },
      false,
      "swapClips",
      ["a", "b"],
      undefined,
    ],
    [
      "a boundary makes a new track",
      "a",
      300,
      4.0,
      { boundary: 1 },
      true,
      "moveClipToNewTrack",
      ["a", 3, 1],
      undefined,
    ],
    ["never before 0", "b", -900, 0.5, { boundary: 0 }, true, "moveClipToNewTrack", ["b", 0, 0], undefined],
    ["trim start", "b", 30, 2.3, { row: 0 }, false, "trimStart", ["b", 2.3], undefined],
    [
      "trim start stops a frame before the end",
      "b",
      500,
      7,
      { row: 0 },
      false,
      "trimStart",
      ["b", 3.9],
      undefined,
    ],
    ["trim end", "c", 100, 9, { row: 0 }, false, "trimEnd", ["c", 9], undefined],
    [
      "trim end stops a frame after the start",
      "c",
      -500,
      3,
      { row: 0 },
      false,
      "trimEnd",
      ["c", 6.1],
      undefined,
    ],
    ["trim end snaps", "a", 5, 2.05, { row: 0 }, false, "trimEnd", ["a", 2], 2],
  ] as const)("%s", (_, clip, dx, time, hit, alt, fn, args, snap) => {
    // The mode follows from the expected operation, so the table needs no column for it.
    const mode = fn === "trimStart" ? "start" : fn === "trimEnd" ? "end" : "move";
    const { operation, display } = drag(clip, mode, dx, time, hit, alt);
    const result = operation();
    // Only the recorded call is compared, not whether it succeeded: the drop on locked L is
    // refused, yet still carries its `redo`.
    expect(result.redo).toEqual({ fn, args });
    // The snap line shows only when the clip really ends up on the snap point, so inserts and
    // swaps expect undefined.
    expect(display.snap).toBe(snap);
  });

  // The pointer at 1.96 is within 0.1 s of 2, but 2 is a's own end at the press and is left out of
  // the edges. The proposed 0.05 would run into b, so the free place is 0.
  it("offers no insert at the edges the clip shared with its neighbours", () => {
    // b's start is a's end at the press: a small drag of a near it moves a, it does not insert.
    const { operation, display } = drag("a", "move", 5, 1.96, { row: 0 }, true);
    const result = operation();
    expect(result.redo).toEqual({ fn: "moveClip", args: ["a", 0, "V1"] });
    expect(display.action).toBeUndefined();
    expect(display.valid).toBe(true);
  });

  // Alt is held in all three cases: it turns off snapping but not inserts or swaps. The new track
  // case has no action, and its label keeps the time, 300 px being 3 s.
  it.each([
    [
      "insert",
      595,
      5.95,
      { row: 0 },
      "Insert here — the rest will shift",
      { type: "insert", time: 6, track: "V1" },
    ],
    ["swap", 200, 3.0, { row: 0 }, "Swap places", { type: "swap", target: "b" }],
    ["new track", 300, 4.0, { boundary: 2 }, '00:03·00 · new "Video" track', undefined],
  ] as const)("labels a valid %s", (_, dx, time, hit, label, action) => {
    const { display } = drag("a", "move", dx, time, hit, true);
    expect(display.label).toBe(label);
    expect(display.action).toEqual(action);
  });

  // At 3.5 the pointer is clear of e, which ends at 2, so this is a plain move and the lock alone
  // refuses it. The display's error is worked out without running the operation, so comparing the
  // two keeps their wording the same.
  it("marks a move onto a locked track invalid, with the reason as its label", () => {
    const { operation, display } = drag("a", "move", 300, 3.5, { row: 3 }, true);
    const result = operation();
    expect(result.error).toMatch(/locked/);
    expect(display).toMatchObject({ valid: false, error: result.error, label: result.error });
  });

  // V1 is empty here, so there is no edge to insert at and no clip in the way: the refusal can
  // come only from the track's kind.
  it("keeps audio clips off picture tracks", () => {
    const audio = smallTimeline({
      media: { s: { kind: "audio", duration: 9 } },
      tracks: [
        { id: "V1", kind: "video" },
        { id: "A1", kind: "audio" },
      ],
      clips: [{ id: "s", media: "s", track: "A1", start: 0, duration: 2 }],
    });
    const { display } = decideClipDrag({
      raw: audio,
      shown: audio,
      clipId: "s",
      mode: "move",
      press: { start: 0, end: 2, track: "A1" },
      dx: 100,
      time: 1.5,
      hit: { row: 0 },
      pps: 100,
      playhead: 0,
      alt: true,
    });
    expect(display.valid).toBe(false);
  });
});

describe("a plain move's preview", () => {
  // A parent with an anchored child on another track, a clip anchored to it on its own track, a lone clip.
  const anchored = smallTimeline({
    fps: 10,
    media: { m: { duration: 20 } },
    tracks: [
      { id: "V1", kind: "video" },
      { id: "V2", kind: "video" },
    ],
    clips: [
      { id: "p", media: "m", start: 0, duration: 2 },
      { id: "k", media: "m", track: "V2", start: 1, duration: 1, anchor: { clip: "p", offset: 1 } },
      { id: "q", media: "m", track: "V2", start: 8, duration: 1, anchor: { clip: "p", offset: 8 } },
      { id: "r", media: "m", start: 4, duration: 1, manual: ["volume"] },
    ],
  });
  // Resolving anchors first puts children at their real times, so a preview that only changed an
  // offset can be compared with a finished operation.
  const display = (d: Timeline) => normalizeTimeline(resolveAnchors(d));
  // Previews leave the hand-set marks to the raw document.
  const shown = (d: Timeline) => display(d).clips.map(({ manual: _, ...rest }) => rest);

  // Moving q by 3 s raises its offset from 8 to 11 and leaves p alone. Moving p to 12 on V2 would
  // bring k to 13, inside p's new 12 to 14, so the operation refuses.
  it.each([
    // clip, press interval and track, pointer travel, time, row, what the preview is
    ["r", [4, 5, "V1"], 500, 9.5, 0, "the moved clip alone"],
    ["r", [4, 5, "V1"], 800, 12.5, 1, "the moved clip alone"],
    ["q", [8, 9, "V2"], 300, 11.2, 1, "the moved clip alone"],
    // The parent's children follow: its operation makes the preview.
    ["p", [0, 2, "V1"], 500, 5.5, 0, "the operation's"],
    // ... and refuses a place where a child would land on another clip.
    ["p", [0, 2, "V1"], 1200, 12.5, 1, "none"],
  ] as const)("of %s from %j by %d px is %s", (id, at, dx, time, row, kind) => {
    const [start, end, track] = at;
    const d = decideClipDrag({
      raw: anchored,
      shown: display(anchored),
      clipId: id,
      mode: "move",
      press: { start, end, track },
      dx,
      time,
      hit: { row },
      pps: 100,
      playhead: 0,
      alt: true,
      memo: dragMemo(),
    });
    const made = d.operation();
    // A refusal must show on both sides: no preview and an invalid display, and an error from the
    // operation itself.
    if (kind === "none") {
      expect([d.preview, d.display.valid, typeof made.error]).toEqual([null, false, "string"]);
      return;
    }
    expect(shown(d.preview!)).toEqual(shown(made.timeline!));
    // `includes` compares by reference, so this is true only if every other clip is the raw
    // document's own record. A preview taken from the operation is expected to fail it.
    const shared = d.preview!.clips.filter((c) => c.id !== id).every((c) => anchored.clips.includes(c));
    expect(shared).toBe(kind === "the moved clip alone");
  });

  // Returning the same object means a press without travel gives the view nothing new to draw.
  it("is the raw document itself while the clip stays where it is stored", () => {
    // The pointer back where it pressed (or stopped by neighbours) proposes the clip's own place.
    const input = {
      raw: anchored,
      shown: display(anchored),
      clipId: "r",
      mode: "move",
      press: { start: 4, end: 5, track: "V1" },
      dx: 0,
      time: 4.5,
      hit: { row: 0 },
      pps: 100,
      playhead: 0,
      alt: true,
      memo: dragMemo(),
    } as const;
    expect(decideClipDrag(input).preview).toBe(anchored);
    // An anchored clip at its place still previews through its offset.
    const child = decideClipDrag({
      ...input,
      clipId: "q",
      memo: dragMemo(),
      press: { start: 8, end: 9, track: "V2" },
      time: 8.5,
      hit: { row: 1 },
    });
    // q has a parent, so the shortcut for an unmoved clip does not apply: a new record is made
    // with offset 8 + (8 - 8), and the result looks the same.
    expect(child.preview).not.toBe(anchored);
    expect(shown(child.preview!)).toEqual(shown(anchored));
  });
});

describe("a swap's, an insert's and a trim's preview on plain tracks", () => {
  // Previews leave the hand-set marks to the raw document.
  const shown = (d: Timeline) =>
    normalizeTimeline(resolveAnchors(d)).clips.map(({ manual: _, ...rest }) => rest);
  it.each([
    ["swap", "a", "move", 200, 3.0, { row: 0 }],
    ["insert on its own track", "a", "move", 595, 5.95, { row: 0 }],
    ["insert on another track", "a", "move", 295, 3.05, { row: 1 }],
    ["trim start", "b", "start", 30, 2.3, { row: 0 }],
    ["trim end", "c", "end", 100, 9, { row: 0 }],
  ] as const)("%s is made without its operation and shows what it makes", (_, id, mode, dx, time, hit) => {
    // A fresh memo for each case, so no proposal is carried over from another drag.
    const memo = dragMemo();
    const d = decideClipDrag({
      raw: doc,
      shown: doc,
      clipId: id,
      mode,
      press: { start: at[id][0], end: at[id][1], track: at[id][2] },
      dx,
      time,
      hit,
      pps: 100,
      playhead: 12,
      alt: false,
      memo,
    });
    const made = d.operation();
    // If the decision had fallen back to running the operation, the preview would be that very
    // timeline object. Different identity with equal content shows the lighter path was taken and
    // agrees.
    expect(d.preview).not.toBe(made.timeline);
    expect(shown(d.preview!)).toEqual(shown(made.timeline!));
    // Ids of the clips the operation reports as changed; entries that name no clip are skipped.
    const moved = new Set(made.changes!.flatMap((c) => ("clip" in c ? [c.clip] : [])));
    // Clips outside that set must still be the raw records themselves, so a preview that copies or
    // alters an unrelated clip fails here even if it looks right.
    expect(d.preview!.clips.filter((c) => !moved.has(c.id)).every((c) => doc.clips.includes(c))).toBe(true);
  });
});
