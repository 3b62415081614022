/*
 * Judges element states, given as plain objects, against one clip at one time.
 */
import { describe, expect, it } from "vitest";
import type { Clip } from "../model";
import { isFrameReady } from "./readiness";

/**
 * At 11, the time asked below, the source time is 2 + (11 - 10) = 3, which the rows' positions are
 * measured against.
 */
const clip: Clip = { id: "c", track: "V", media: "m", start: 10, in: 2, duration: 5 };

describe("isFrameReady", () => {
  it.each([
    ["at its frame", { readyState: 2, seeking: false, currentTime: 3 }, true],
    ["0.09 s off", { readyState: 4, seeking: false, currentTime: 3.09 }, true],
    ["0.1 s off", { readyState: 4, seeking: false, currentTime: 3.1 }, false],
    ["still seeking", { readyState: 4, seeking: true, currentTime: 3 }, false],
    ["without data for the position", { readyState: 1, seeking: false, currentTime: 3 }, false],
    ["failed, wherever it is", { readyState: 0, seeking: true, currentTime: 0, error: { code: 4 } }, true],
  ])("%s: %s", (_name, el, want) => {
    // The row is spread last, so its own error, where it has one, replaces the null.
    expect(isFrameReady({ error: null, ...el }, clip, 11)).toBe(want);
  });
});
