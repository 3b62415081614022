/*
 * Drives the gesture functions as a view would: a press at (100, 100), `travel` to turn it into a
 * drag, `dragClip` or `dragTrack` for the pointer's place, then `release` or `cancel`. The small
 * two-track document is shared by the cases and compared by identity, so a commit can be tied to
 * the document it was decided on. The last group checks that work done at the press leaves the
 * decisions of a clip drag unchanged.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setLang } from "../i18n";
import { clipsOf, tracksOf } from "../model";
import { smallTimeline } from "../model/testing/small-timeline";
import {
  cancel,
  dragClip,
  dragTrack,
  prepareClip,
  pressClip,
  release,
  travel,
  type Gesture,
} from "./gestures";

beforeAll(() => {
  setLang("en");
});

// 10 fps at 100 px/s, as in the drag decision's cases.
const doc = smallTimeline({
  fps: 10,
  media: { m: { duration: 20 } },
  tracks: [
    { id: "V1", kind: "video" },
    { id: "V2", kind: "video" },
  ],
  clips: [
    { id: "a", media: "m", start: 0, duration: 2 },
    { id: "b", media: "m", start: 2, duration: 2 },
  ],
});

/**
 * A clip press carries the place of clip `a` in `doc` (0 to 2 s on V1), which has to match the
 * document.
 */
const press = (kind: Gesture["kind"]): Gesture => {
  const base = { phase: "pointing", x0: 100, y0: 100 } as const;
  if (kind === "seek") return { kind, ...base };
  if (kind === "track") return { kind, ...base, trackId: "V1", from: 0, to: 0 };
  if (kind === "bar") return { kind, ...base, part: "middle", scroll0: 0, pps0: 100 };
  return pressClip({ x: 100, y: 100 }, "a", "move", doc, doc, { start: 0, end: 2, track: "V1" });
};

const pointer = (time: number, row: number) => ({ time, hit: { row }, pps: 100, playhead: 12, alt: false });

describe("gesture start distance", () => {
  it.each([
    // kind, pointer travel, phase after it
    ["seek", [1, 0], "pointing"],
    ["seek", [2, 0], "dragging"],
    ["seek", [0, 40], "pointing"],
    ["track", [0, 2], "pointing"],
    ["track", [0, -3], "dragging"],
    ["track", [40, 0], "pointing"],
    ["clip", [2, 2], "pointing"],
    ["clip", [0, 3], "dragging"],
    ["clip", [-2, 3], "dragging"],
    ["bar", [0, 0], "dragging"],
  ] as const)("%s moved by %j is %s", (kind, [dx, dy], phase) => {
    // Seeks measure x alone and tracks y alone, while clips take the straight distance: (2, 2) is
    // about 2.83 px, still under 3. A bar needs no travel, but only a call to `travel` makes it
    // drag.
    expect(travel(press(kind), 100 + dx, 100 + dy).phase).toBe(phase);
  });

  it("stays dragging when the pointer comes back to the press", () => {
    const g = travel(press("clip"), 140, 100);
    expect(travel(g, 100, 100).phase).toBe("dragging");
  });

  it("a press that never travelled commits nothing and withdraws nothing", () => {
    for (const kind of ["seek", "track", "clip", "bar"] as const) {
      // The phase is tested before the kind, so even a bar that would drag at once ends with
      // nothing to do here.
      expect(release(press(kind), doc)).toEqual({ clearPreview: false });
      expect(cancel(press(kind))).toEqual({ clearPreview: false });
    }
  });
});

describe("clip gesture", () => {
  // The row comes from the pointer's `hit`, not from y, which stays at 100 throughout. The cast is
  // there because `press` returns the whole `Gesture` union.
  const dragged = (x: number, time: number, row: number) =>
    dragClip(travel(press("clip"), x, 100) as never, { x, ...pointer(time, row) });

  it("commits the last valid move, decided on the document of the press", () => {
    // 600 - 100 = 500 px at 100 px/s is 5 s, so the clip starts at 5; the pointer's 5.5 s is where
    // it holds the clip, half a second in.
    const g = dragged(600, 5.5, 1);
    // This document has neither the clip nor V2, so the move can only come out right if `release`
    // ignores it in favour of the one kept at the press.
    const later = smallTimeline({ fps: 10, tracks: [{ id: "V1" }], clips: [] });
    const end = release(g, later);
    expect(end.commit?.basedOn).toBe(doc);
    const moved = clipsOf(end.commit?.result.timeline ?? doc).find((c) => c.id === "a");
    expect([moved?.start, moved?.track]).toEqual([5, "V2"]);
  });

  it("withdraws its preview when released or cancelled on a refused place", () => {
    // A locked track refuses the clip.
    const locked = smallTimeline({
      fps: 10,
      media: { m: { duration: 20 } },
      tracks: [
        { id: "V1", kind: "video" },
        { id: "L", kind: "video", locked: true },
      ],
      clips: [{ id: "a", media: "m", start: 0, duration: 2 }],
    });
    const g0 = pressClip({ x: 100, y: 100 }, "a", "move", locked, locked, { start: 0, end: 2, track: "V1" });
    const g = dragClip(travel(g0, 300, 160) as never, { x: 300, ...pointer(2, 1) });
    expect(g.decision?.display.valid).toBe(false);
    // `release` also returns an `error` key here, set to undefined, which `toEqual` treats as
    // absent.
    expect(release(g, locked)).toEqual({ clearPreview: true });
    // Cancelling does not look at the decision: a valid place is withdrawn just like a refused
    // one.
    expect(cancel(dragged(600, 5.5, 1))).toEqual({ clearPreview: true });
  });
});

describe("track gesture", () => {
  const top = 0;
  it.each([
    // pointer y over the content, committed order (none when it lands where it was)
    [28 + 52 * 1 + 10, ["V2", "V1"]],
    [28 + 10, null],
  ] as const)("released at y %d", (y, order) => {
    // With the ruler 28 px high and rows of 52 px, y = 90 gives floor(62 / 52) = 1 and y = 38
    // gives 0, the index the track started from.
    const g = dragTrack(travel(press("track"), 100, 100 + 30) as never, y, top, 2);
    const end = release(g, doc);
    expect(end.commit ? tracksOf(end.commit.result.timeline ?? doc).map((t) => t.id) : null).toEqual(order);
  });
});

describe("a clip drag readied at the press", () => {
  it("decides as one readied at its first move, on what it gathered at the press for every track", () => {
    // Each entry is pointer travel in px, time in seconds and row.
    const at = [
      [300, 3.0, 0],
      [595, 5.95, 0],
      [500, 5.5, 1],
    ] as const;
    const run = (ready: boolean) => {
      // Each run needs a press of its own, since preparing fills the gesture's memo in place and
      // would otherwise leak into the other run.
      const g = press("clip") as ReturnType<typeof pressClip>;
      if (ready) for (const tr of tracksOf(doc)) prepareClip(g, 12, tr.id);
      const points = g.memo.points;
      let cur = travel(g, 140, 100) as typeof g;
      const seen = at.map(([dx, time, row]) => {
        cur = dragClip(cur, { x: 100 + dx, ...pointer(time, row) });
        return { display: cur.decision?.display, preview: cur.decision?.preview };
      });
      // Copies of the gesture share one memo, so identity here shows that the drag did not gather
      // the snap points again.
      return { seen, points, same: cur.memo.points === points };
    };
    const readied = run(true);
    expect(readied.points).toBeDefined();
    expect(readied.same).toBe(true);
    expect(readied.seen).toEqual(run(false).seen);
  });
});
