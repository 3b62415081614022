/*
 * Pins the numbers behind the timeline's layout: pointer hits on rows, zoom limits, wheel and
 * scroll bar arithmetic, playhead following, and the free stretch for a colour layer. Apart from
 * the layer cases, which read a small document, the functions take plain numbers and are called
 * directly, with no component rendered. Many rows sit on a threshold or just past a clamp, so a
 * changed constant or comparison shows up there first.
 */
import { describe, expect, it } from "vitest";
import { smallTimeline } from "../model/testing/small-timeline";
import { rowHit, trackDropIndex, zoomLimits } from "./geometry";
import { layerPlace } from "./layer-place";
import {
  anchoredScroll,
  edgeZoom,
  followScroll,
  thumbGeometry,
  wheelPixels,
  wheelZoomFactor,
} from "./scroll-zoom";

describe("rows and boundaries", () => {
  // The expected hits repeat every 52 px: 40 px of row, then a 12 px band that counts as the
  // boundary. Each edge belongs to the zone starting there, so 43.9 is still row 0 and 44 is
  // boundary 1.
  it.each([
    [-1, 3, { boundary: 0 }],
    [10, 0, { boundary: 0 }],
    [3.9, 3, { boundary: 0 }],
    [4, 3, { row: 0 }],
    [43.9, 3, { row: 0 }],
    [44, 3, { boundary: 1 }],
    [55, 3, { boundary: 1 }],
    [56, 3, { row: 1 }],
    [156, 3, { boundary: 3 }],
  ])("y %s with %s tracks", (y, n, hit) => {
    expect(rowHit(y, n)).toEqual(hit);
  });

  it.each([
    [0, 0],
    [28 + 52 * 2 + 10, 2],
    [900, 3],
  ])("a track dragged to y %s goes to index %s", (y, index) => {
    expect(trackDropIndex(y, 0, 4)).toBe(index);
  });
});

describe("zoom limits", () => {
  // The expected maximum is 30 px per frame at the rounded rate, so 23.976 counts as 24 and gives
  // 720. A zero length or a very narrow view ends at the 0.02 floor.
  it.each([
    [30, 1022, 48, { min: 20, max: 900 }],
    [undefined, 1022, 48, { min: 20, max: 900 }],
    [23.976, 1022, 0, { min: 0.02, max: 720 }],
    [30, 20, 10, { min: 0.02, max: 900 }],
    [1, 10022, 1, { min: 30, max: 30 }], // never above max
    [30, 122, 1e9, { min: 0.02, max: 900 }],
  ])("fps %s, view %s, length %s", (fps, view, length, limits) => {
    expect(zoomLimits(fps, view, length)).toEqual(limits);
  });
});

describe("zoom and scroll", () => {
  it("keeps the anchor time at its view x, within the scroll range", () => {
    // 14 + 10 × 50 − 300 = 214. The next two would be −236 and 4964, and are held to 0 and to 5000
    // − 1000.
    expect(anchoredScroll(10, 300, 50, 5000, 1000)).toBe(214);
    expect(anchoredScroll(1, 300, 50, 5000, 1000)).toBe(0);
    expect(anchoredScroll(99, 0, 50, 5000, 1000)).toBe(4000);
  });

  it.each([
    [0, 3, 0, 3],
    [1, 3, 0, 48],
    [2, 1, 40, 100],
    [2, 1, 900, 900],
  ])("wheel delta mode %s", (mode, d, view, px) => {
    expect(wheelPixels(d, mode, view)).toBe(px);
  });

  // A pinch needs a vertical delta under 50, so Ctrl with 100 takes the wheel's rate and its ±60
  // limit. The pinch of −45 is cut to −30, which at 0.01 gives 0.3.
  it.each([
    ["wheel", 0, 100, false, true, Math.exp(-0.3)],
    ["clamped wheel", 0, -500, false, false, Math.exp(0.3)],
    ["horizontal when no vertical", 40, 0, false, false, Math.exp(-0.2)],
    ["pinch", 0, 10, true, false, Math.exp(-0.1)],
    ["clamped pinch", 0, -45, true, false, Math.exp(0.3)],
    ["Ctrl with a big delta is a wheel", 0, 100, true, false, Math.exp(-0.3)],
  ])("%s", (_, dx, dy, ctrl, meta, factor) => {
    expect(wheelZoomFactor(dx, dy, ctrl, meta)).toBeCloseTo(factor, 12);
  });

  it("sizes and places the thumb", () => {
    // The thumb takes a quarter of the bar, 125 px, and half the scroll range puts it halfway
    // along the remaining 375 px.
    expect(thumbGeometry(500, 1000, 4000, 1500)).toEqual({ width: 125, left: 187.5, max: 3000 });
    expect(thumbGeometry(500, 1000, 100000, 0).width).toBe(40);
    // The 40 px minimum gives way to a narrower bar; otherwise the thumb would stick out of it.
    expect(thumbGeometry(30, 1000, 100000, 0).width).toBe(30);
    expect(thumbGeometry(500, 1000, 800, 0)).toEqual({ width: 500, left: 0, max: 0 });
  });

  it.each([
    // Left edge dragged right by a tenth of the bar: 6 s less on the left, the right end stays.
    ["left", 50, { pps: 100 / 4, scroll: 14 + 10 * 25 - 100 }],
    ["right", -25, { pps: 100 / 7, scroll: 14 }],
    ["right", -1000, { pps: 900, scroll: 14 }],
  ] as const)("edge %s by %s", (edge, dx, out) => {
    // The view starts out showing 0 to 10 s. Moving the right end by −1000 px would make the span
    // negative, so it is held at 100 / 900 s, which is the maximum zoom.
    const r = edgeZoom(
      edge,
      dx,
      { barW: 500, scroll: 14, pps: 10, viewW: 100, length: 60 },
      { min: 1, max: 900 },
    );
    expect(r.pps).toBeCloseTo(out.pps, 9);
    expect(r.scroll).toBeCloseTo(out.scroll, 9);
  });

  // The margin is 48 px here. While playing, the right limit comes in by half of it, so 990 is
  // already past 976 and the view moves on to 942.
  it.each([
    ["visible", 500, 0, false, null],
    ["off right", 1200, 0, false, 1152],
    ["off left", 100, 500, false, 0],
    ["near the right edge while playing", 990, 0, true, 942],
    ["behind while playing jumps ahead of it", 300, 500, true, 252],
    ["at the end of the range", 5000, 0, false, 3000],
  ])("follow: %s", (_, x, scroll, playing, next) => {
    expect(followScroll(x, scroll, 1000, playing, 3000)).toBe(next);
  });
});

describe("colour layer place", () => {
  const doc = smallTimeline({
    fps: 10,
    tracks: [{ id: "C", kind: "color" }],
    clips: [
      { id: "a", track: "C", start: 1, duration: 2 },
      { id: "b", track: "C", start: 3.05, duration: 1 },
      { id: "c", track: "C", start: 6, duration: 1 },
    ],
  });
  // One frame is 0.1 s, so the 0.05 s between "a" and "b" is too short to offer. After the last
  // clip there is no end, so the duration is left out.
  it.each([
    [0.5, { start: 0, duration: 1 }],
    [5, { start: 4.05, duration: 1.95 }],
    [9, { start: 7 }],
    [2, null],
    [3.02, null], // a stretch under a frame
  ])("at %s", (time, place) => {
    expect(layerPlace(doc, "C", time)).toEqual(place);
  });
  it("an empty colour track offers everything from 0", () => {
    expect(layerPlace(smallTimeline({ tracks: [{ id: "C", kind: "color" }] }), "C", 3)).toEqual({ start: 0 });
  });
});
