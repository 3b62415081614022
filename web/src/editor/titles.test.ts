/*
 * Checks where a new title is placed and how its clip is named. The titlePlace table feeds small
 * documents at 10 fps to the function and expects either a place or the translated refusal; the
 * titleLabel table covers first line, blank text and shortening.
 */
import { describe, expect, it } from "vitest";
import { t } from "../i18n";
import type { Timeline } from "../model";
import { titleLabel, titlePlace } from "./titles";

const T1 = { id: "T1", kind: "text", name: "Титры" } as const;
const T2 = { id: "T2", kind: "text", name: "Титры 2" } as const;
/**
 * Given items replace whole top-level fields, so a row that passes tracks must list the Titles
 * tracks it needs.
 */
const doc = (items: Partial<Timeline> = {}): Timeline => ({
  settings: { fps: 10 },
  media: { g: { path: "sources/g.png", kind: "image" } },
  tracks: [{ id: "V1", kind: "video", name: "Видео" }, T1],
  clips: [],
  slots: [],
  ...items,
});
/**
 * A clip on the first Titles track unless another track is named.
 */
const on = (id: string, start: number, duration: number, track = "T1") => ({
  id,
  track,
  media: "g",
  start,
  in: 0,
  duration,
});

describe("titlePlace", () => {
  // Room is measured from the playhead: a clip at 3.5 leaves 1.5 s after 2, while one at 2.05
  // leaves 0.05 s, under the 0.1 s frame, and is refused.
  it.each([
    ["an empty Titles track: three seconds", doc(), 2, { track: "T1", start: 2, duration: 3 }],
    ["up to the next clip", doc({ clips: [on("a", 3.5, 1)] }), 2, { track: "T1", start: 2, duration: 1.5 }],
    ["a clip ending at the playhead is no obstacle", doc({ clips: [on("a", 0, 2)] }), 2, { duration: 3 }],
    ["clips of other tracks are no obstacle", doc({ clips: [on("a", 1, 9, "V1")] }), 2, { duration: 3 }],
    ["a clip under the playhead", doc({ clips: [on("a", 1, 2)] }), 2, { error: t("title.noRoom") }],
    [
      "an empty spot under the playhead",
      doc({ slots: [{ id: "s1", track: "T1", start: 1.5, duration: 1 }] }),
      2,
      { error: t("title.noRoom") },
    ],
    [
      "less than a frame before the next clip",
      doc({ clips: [on("a", 2.05, 1)] }),
      2,
      { error: t("title.noRoom") },
    ],
    [
      "the first Titles track taken: the next one",
      doc({ tracks: [T1, T2], clips: [on("a", 1, 2)] }),
      2,
      { track: "T2", start: 2, duration: 3 },
    ],
    [
      "the first Titles track locked: the next one",
      doc({ tracks: [{ ...T1, locked: true }, T2] }),
      2,
      { track: "T2", start: 2, duration: 3 },
    ],
    [
      "every Titles track locked or taken: the first one's refusal",
      doc({
        tracks: [{ ...T1, locked: true }, T2],
        clips: [on("a", 1, 2, "T2")],
      }),
      2,
      { error: t("edit.trackLocked", { name: "Титры" }) },
    ],
    [
      "no Titles track",
      doc({ tracks: [{ id: "V1", kind: "video", name: "Видео" }] }),
      0,
      { error: t("title.noTrack") },
    ],
  ])("%s", (_n, d, time, want) => {
    // Matches only the fields a row lists, so rows giving just a duration leave track and start
    // unchecked.
    expect(titlePlace(d, time)).toMatchObject(want);
  });
});

describe("titleLabel", () => {
  // Fifty letters exceed the limit of 40, so 39 are kept and the ellipsis makes the label exactly
  // 40 long.
  it.each([
    ["Hello\nsecond line", "Hello"],
    ["   ", t("title.label")],
    ["x".repeat(50), `${"x".repeat(39)}…`],
  ])("%j → %j", (text, label) => {
    expect(titleLabel(text)).toBe(label);
  });
});
