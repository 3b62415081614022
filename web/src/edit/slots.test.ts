/*
 * Checks how an empty spot is filled: which length the new clip gets, and what it takes over from
 * the clip deleted there. The cases share one deeply frozen document, so a fill that wrote to its
 * input would throw. Results are therefore read from the returned document, by clip id.
 */
import { describe, expect, it } from "vitest";
import { t } from "../i18n";
import { smallTimelineForTests as small } from "./testing/model-fixtures";
import { deepFreeze } from "./testing/sample-timeline";
import { fillSlot } from "./slots";
import type { EditSuccess } from "./result";

// A 4 s spot at 2 s, a clip after it, and a child of the deleted clip on another track.
const doc = deepFreeze(
  small({
    media: { six: { duration: 6 }, four: { duration: 4.02 } },
    tracks: [
      { id: "V1", kind: "video" },
      { id: "FX1", kind: "overlay" },
    ],
    clips: [
      { id: "after", media: "six", start: 7, duration: 1 },
      { id: "kid", track: "FX1", media: "six", start: 3, duration: 1 },
      { id: "old", media: "six", start: 20, duration: 1 },
    ],
    slots: [
      {
        id: "s1",
        start: 2,
        duration: 4,
        was: { media: "x", label: "Take", volume: 0.4, fadeOut: 5, color: { exposure: 9 }, clipId: "old" },
        children: ["kid"],
      },
    ],
  }),
);
const clipOf = (r: unknown, id: string) => (r as EditSuccess).timeline.clips.find((c) => c.id === id)!;

describe("fillSlot", () => {
  // The spot runs from 2 to 6. Pushing in the 6 s file adds 6 - 4 = 2 s, so `after` moves from 7
  // to 9.
  it.each([
    ["no mode with a longer file", "six", undefined, { error: t("edit.lengthDiffers") }],
    ["fit keeps the spot's length", "six", "fit", { duration: 4, after: 7 }],
    ["push takes the file's length and moves what follows", "six", "push", { duration: 6, after: 9 }],
    ["a file within a frame needs no mode", "four", undefined, { duration: 4, after: 7 }],
  ])("%s", (_name, media, mode, expected) => {
    const r = fillSlot(doc, "s1", media, mode ? { mode } : undefined);
    // A refusal carries no timeline, so this row must end before `clipOf` reads one.
    if ("error" in expected) return expect(r.error).toBe(expected.error);
    expect(clipOf(r, "old-2").duration).toBe(expected.duration);
    expect(clipOf(r, "after").start).toBe(expected.after);
  });

  it("makes a new take with the old clip's settings and children", () => {
    const r = fillSlot(doc, "s1", "six", { mode: "fit" }) as EditSuccess;
    // A clip at 20 still uses `old`, hence the derived id. The 5 s fade is cut to the clip's 4 s,
    // and the old grade must be absent.
    expect(clipOf(r, "old-2")).toEqual({
      id: "old-2",
      track: "V1",
      media: "six",
      start: 2,
      in: 0,
      duration: 4,
      label: t("edit.newTake", { label: "Take" }),
      volume: 0.4,
      fadeOut: 4,
      manual: ["media"],
    });
    // The offset counts from the spot's start: 3 - 2 = 1.
    expect(clipOf(r, "kid").anchor).toEqual({ clip: "old-2", offset: 1 });
    expect(r.timeline.slots).toEqual([]);
  });
});
