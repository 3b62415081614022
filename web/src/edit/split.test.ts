/*
 * Checks cutting one clip in two: how near an edge a cut may fall, how fields and fades are
 * divided, and which half each anchored child follows. The cases share one deeply frozen document,
 * so a split has to work on a copy. The clip runs from 1 to 5 and is cut at 3 wherever the halves
 * are examined.
 */
import { describe, expect, it } from "vitest";
import { t } from "../i18n";
import { smallTimelineForTests as small } from "./testing/model-fixtures";
import { deepFreeze } from "./testing/sample-timeline";
import { splitClip } from "./split";
import type { EditSuccess } from "./result";

const doc = deepFreeze(
  small({
    fps: 25,
    media: { v: { duration: 30 } },
    tracks: [
      { id: "V1", kind: "video" },
      { id: "A1", kind: "audio" },
    ],
    clips: [
      {
        id: "intro-2",
        media: "v",
        start: 1,
        in: 2,
        duration: 4,
        fadeIn: 1,
        fadeOut: 1,
        note: { kept: 1 },
        manual: ["label"],
      },
      { id: "early", track: "A1", start: 1.5, duration: 0.5, anchor: { clip: "intro-2", offset: 0.5 } },
      { id: "late", track: "A1", start: 4, duration: 1, anchor: { clip: "intro-2", offset: 3 } },
    ],
  }),
);

describe("splitClip", () => {
  // At 25 fps a frame is 0.04 s, so 1.036 is refused while 1.04, exactly on the limit, is
  // accepted.
  it.each([
    ["0.9 frame from the start", 1 + 0.9 / 25, t("edit.cutInside")],
    ["0.9 frame from the end", 5 - 0.9 / 25, t("edit.cutInside")],
    ["exactly one frame from the start", 1 + 1 / 25, undefined],
  ])("%s", (_name, time, error) => {
    expect(splitClip(doc, "intro-2", time).error).toBe(error);
  });

  it("gives two halves that carry every field, without the inner fades", () => {
    const r = splitClip(doc, "intro-2", 3) as EditSuccess;
    const [first, second] = r.timeline.clips.filter((c) => c.media === "v");
    expect(first).toMatchObject({
      id: "intro-2",
      start: 1,
      in: 2,
      duration: 2,
      fadeIn: 1,
      fadeOut: 0,
      note: { kept: 1 },
    });
    // The cut lies 2 s into the clip, so the file position moves from 2 to 4.
    expect(second).toMatchObject({
      id: "intro-3",
      start: 3,
      in: 4,
      duration: 2,
      fadeIn: 0,
      fadeOut: 1,
      note: { kept: 1 },
    });
    // The copied `label` mark stays first and the fields set by the cut are appended.
    expect(second.manual).toEqual(["label", "start", "in", "duration"]);
  });

  it("hands the children after the cut to the second half", () => {
    const r = splitClip(doc, "intro-2", 3) as EditSuccess;
    const byId = Object.fromEntries(r.timeline.clips.map((c) => [c.id, c]));
    expect(byId.early.anchor).toEqual({ clip: "intro-2", offset: 0.5 });
    // `late` keeps its time; only its anchor is recounted, 4 - 3 = 1.
    expect(byId.late).toMatchObject({ start: 4, anchor: { clip: "intro-3", offset: 1 } });
  });

  it("fails when cut again at the same time on its own result", () => {
    const r = splitClip(doc, "intro-2", 3) as EditSuccess;
    // The first half now ends at 3, so the same time falls on its edge.
    expect(splitClip(deepFreeze(r.timeline), "intro-2", 3).error).toBe(t("edit.cutInside"));
  });
});
