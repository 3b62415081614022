/*
 * Checks which thumbnail tiles and frames a clip draws and how peaks become bar heights. Both
 * parts use small inputs whose results can be worked out by hand, plus oversized ones that reach
 * the caps on tiles and canvas width.
 */
import { describe, expect, it } from "vitest";
import { MAX_TILES, visibleTiles, waveBars } from "./strips";

const meta = { count: 10, frameWidth: 84, frameHeight: 48, interval: 1 };
// tiles are 73.5 px wide

describe("thumbnail tiles", () => {
  it("covers the clip and picks the frame nearest each tile's middle", () => {
    // At 73.5 px/s each tile spans one second, so the first tile's middle is at 2.5 s and rounds
    // up to frame 3. The third tile is only partly covered but still counts.
    const tiles = visibleTiles(meta, { x: 0, width: 200, in: 2 }, 73.5, { from: 0, to: 1000 }, false);
    expect(tiles.map((t) => [t.i, t.frame])).toEqual([
      [0, 3],
      [1, 4],
      [2, 5],
    ]);
  });
  it("clamps to the last frame and repeats a still's one frame", () => {
    expect(
      visibleTiles(meta, { x: 0, width: 150, in: 9 }, 73.5, { from: 0, to: 1000 }, false).map((t) => t.frame),
    ).toEqual([9, 9, 9]);
    expect(
      visibleTiles(meta, { x: 0, width: 150, in: 4 }, 73.5, { from: 0, to: 1000 }, true).map((t) => t.frame),
    ).toEqual([0, 0, 0]);
  });
  it("draws only tiles in view, at most 400", () => {
    // The view starts 73400 px into the clip, inside tile 998, and the cap counts from there, not
    // from the clip's start.
    const tiles = visibleTiles(meta, { x: 100, width: 1e7, in: 0 }, 10, { from: 735 * 100, to: 1e7 }, false);
    expect(tiles).toHaveLength(MAX_TILES);
    expect(tiles[0].i).toBe(998);
  });
});

describe("waveform bars", () => {
  it("takes the largest peak of each column, scaled by the volume", () => {
    // With 2 peaks per second each one-second column takes the larger of two. Silence still gives
    // a 1 px bar, and a volume of 3 counts as 1.
    const peaks = [0.1, 0.5, 0.2, 1, 0, 0];
    expect([...waveBars(peaks, 2, { in: 0, duration: 2, volume: 1 }, 2)]).toEqual([21, 42]);
    expect([...waveBars(peaks, 2, { in: 1, duration: 2, volume: 0.5 }, 2)]).toEqual([21, 1]);
    expect([...waveBars(peaks, 2, { in: 0, duration: 2, volume: 3 }, 1)]).toEqual([42]);
  });
  it("keeps the canvas within 1..4000 px", () => {
    expect(waveBars([], 100, { in: 0, duration: 1, volume: 1 }, 0.2)).toHaveLength(1);
    expect(waveBars([], 100, { in: 0, duration: 1, volume: 1 }, 9000)).toHaveLength(4000);
  });
});
