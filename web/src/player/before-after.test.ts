/*
 * Spreads each row's fields over the second of two clips and checks whether that alone gets the
 * before/after control offered.
 */
import { describe, expect, it } from "vitest";
import type { Clip, Timeline } from "../model";
import { offersBeforeAfter } from "./before-after";

/**
 * `fields` is spread last, so a row can override any default; the first clip stays plain and
 * cannot cause a true result.
 */
const withClip = (fields: Partial<Clip>): Timeline => ({
  media: { m: { path: "sources/m.mp4", kind: "video", duration: 10 } },
  tracks: [{ id: "V", kind: "video", name: "v" }],
  clips: [
    { id: "plain", track: "V", media: "m", start: 0, in: 0, duration: 2 },
    { id: "c", track: "V", media: "m", start: 2, in: 0, duration: 2, ...fields },
  ],
});

describe("offersBeforeAfter", () => {
  // Grade strength 0 cancels exposure 30; an unknown blend counts as normal, and a non-numeric
  // opacity as not below 1.
  it.each<[Partial<Clip>, boolean]>([
    [{}, false],
    [{ color: {} }, false],
    [{ color: { exposure: 0, strength: 1 } }, false],
    [{ color: { exposure: 30 } }, true],
    [{ color: { sharpness: 40 } }, true],
    [{ color: { exposure: 30, strength: 0 } }, false],
    [{ blend: "screen" }, true],
    [{ blend: "glow" as Clip["blend"] }, false],
    [{ opacity: 0.99 }, true],
    [{ opacity: 1 }, false],
    [{ opacity: "half" as never }, false],
  ])("%j: %s", (fields, want) => {
    expect(offersBeforeAfter(withClip(fields))).toBe(want);
  });
});
