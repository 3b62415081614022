/*
 * Runs the size calculation over frames that shrink, stay as they are, round to even (1279 becomes
 * 1280) or are unusable (0×0 gives 1920×1080).
 */
import { describe, expect, it } from "vitest";
import { previewSize } from "./preview-size";

describe("previewSize", () => {
  it.each([
    [3840, 2160, 1920, 1080, 0.5],
    [1000, 1000, 1000, 1000, 1],
    [1279, 720, 1280, 720, 1],
    [1080, 1920, 1080, 1920, 1],
    [2160, 3840, 1080, 1920, 0.5],
    [0, 0, 1920, 1080, 1],
  ])("%i×%i previews at %i×%i", (width, height, w, h, scale) => {
    expect(previewSize({ width, height })).toEqual({ width: w, height: h, scale });
  });
});
