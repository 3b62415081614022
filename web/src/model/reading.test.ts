/*
 * Checks that clipsOf, which remembers how far a list was looked through, still leaves out
 * non-records after the same array is changed in place.
 */
import { describe, expect, it } from "vitest";
import { clipsOf } from "./reading";
import type { Timeline } from "./types";

describe("clipsOf", () => {
  it("hands a clean list back as it is, and reads a list again after it grew or shrank", () => {
    const clips = [{ id: "a" }, { id: "b" }] as unknown[];
    const doc = { clips } as unknown as Timeline;
    expect(clipsOf(doc)).toBe(clips);
    clips.push(7, { id: "c" });
    expect(clipsOf(doc).map((c) => c.id)).toEqual(["a", "b", "c"]);
    clips.splice(0, 3, null);
    expect(clipsOf(doc).map((c) => c.id)).toEqual(["c"]);
  });
});
