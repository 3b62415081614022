/*
 * Builds one timeline holding each kind of clip the planner must tell apart, then checks the plan,
 * its error messages and the test for a request already sent. Expected clips are taken from the
 * shared `doc` by position, so reordering its list changes what the assertions mean.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setLang } from "../i18n";
import type { Clip, Timeline } from "../model";
import { colorMatchPlan, isPlanSent } from "./color-match";

/**
 * Leaves the `media` key out entirely when none is given; `more` is spread last and can override
 * any default.
 */
const clip = (
  id: string,
  track: string,
  media: string | undefined,
  start: number,
  more: Partial<Clip> = {},
): Clip => ({
  id,
  track,
  ...(media ? { media } : {}),
  start,
  in: 0,
  duration: 4,
  ...more,
});

/**
 * `lockedTrack` pins only v3, so a clip can be pinned through its track as well as by its own
 * flag.
 */
function timeline(clips: Clip[], lockedTrack = false): Timeline {
  return {
    settings: { width: 1920, height: 1080, fps: 30 },
    media: {
      vid: { path: "sources/a.mp4", kind: "video", duration: 20 },
      alpha: { path: "renders/fx.webm", kind: "video", duration: 20, alpha: true },
      img: { path: "sources/p.png", kind: "image", duration: 5 },
      snd: { path: "sources/s.wav", kind: "audio", duration: 20 },
    },
    tracks: [
      { id: "v1", name: "Video", kind: "video" },
      { id: "v2", name: "Video 2", kind: "video" },
      { id: "v3", name: "Pinned", kind: "video", locked: lockedTrack },
      { id: "c1", name: "Color", kind: "color" },
      { id: "a1", name: "Audio", kind: "audio" },
    ],
    clips,
  };
}

/**
 * "late" is listed before "early" although it starts later, which lets the sort by start show in
 * the result.
 */
const doc = timeline(
  [
    clip("ref", "v1", "vid", 0, { label: "Intro" }),
    clip("late", "v1", "vid", 10),
    clip("early", "v2", "vid", 5, { manual: ["start", "color"], label: "Street" }),
    clip("pic", "v2", "img", 20),
    clip("fx", "v2", "alpha", 25),
    clip("gen", "v2", undefined, 30, { generator: { script: "x" } }),
    clip("layer", "c1", undefined, 0),
    clip("voice", "a1", "vid", 0),
    clip("pinned", "v3", "vid", 40),
    clip("pinnedClip", "v2", "vid", 50, { locked: true }),
  ],
  true,
);

// The expected messages are English, so the language is set before the tests run.
beforeAll(() => {
  setLang("en");
});

describe("colorMatchPlan", () => {
  it("with one clip selected, matches every other plain video by start and counts the pinned ones", () => {
    // The two pinned clips are one on the locked track and one locked itself. Only "early" counts
    // as manual, as its list includes "color". "late" has no label, so its id stands in as the
    // name.
    expect(colorMatchPlan(doc, ["ref"])).toEqual({
      reference: doc.clips[0],
      targets: [doc.clips[2], doc.clips[1]],
      all: true,
      locked: 2,
      manual: 1,
      time: 0,
      text:
        "Match the color to the reference “Intro” (id ref): segments “Street” (id early), “late” (id late). " +
        "Do not change the reference, put the values into the color sliders",
    });
  });

  it("with several selected, matches the others in selection order and drops colour layers", () => {
    // The repeated "late" collapses first; otherwise the reference would become its own target. An
    // image is accepted here because it was picked explicitly, while the audio clip and the
    // unknown id drop out without counting as locked.
    const plan = colorMatchPlan(doc, ["late", "late", "pic", "layer", "voice", "nope"]);
    expect(plan).toMatchObject({ all: false, locked: 0, manual: 0, time: 10 });
    // The `in` check narrows the union; an error result yields false and fails the comparison.
    expect("targets" in plan && plan.targets.map((c) => c.id)).toEqual(["pic"]);
    expect("text" in plan && plan.text).toContain("reference “late” (id late): segment “pic” (id pic).");
  });

  it.each([
    ["nothing selected", doc, [], "Select a segment with a picture — it becomes the reference"],
    ["an unknown clip", doc, ["nope"], "Select a segment with a picture — it becomes the reference"],
    ["a colour layer", doc, ["layer"], "Select a segment with a picture — it becomes the reference"],
    ["a generator without media", doc, ["gen"], "Select a segment with a picture — it becomes the reference"],
    [
      "a clip on an audio track",
      doc,
      ["voice"],
      "Select a segment with a picture — it becomes the reference",
    ],
    [
      "only pinned others",
      doc,
      ["ref", "pinned", "pinnedClip"],
      "The other segments are pinned — unpin them to match",
    ],
    [
      "no other plain video",
      timeline([clip("ref", "v1", "vid", 0), clip("pic", "v2", "img", 2), clip("fx", "v2", "alpha", 8)]),
      ["ref"],
      "There are no other videos to match",
    ],
    [
      "every other video pinned",
      timeline([clip("ref", "v1", "vid", 0), clip("pinned", "v3", "vid", 8)], true),
      ["ref"],
      "The other segments are pinned — unpin them to match",
    ],
  ])("fails with %s", (_, tl, ids, error) => {
    // With no targets left, the message depends on whether any candidate was skipped as pinned:
    // the two pinned clips give the pinned message, an image and an alpha video give "no other
    // videos".
    expect(colorMatchPlan(tl, ids)).toEqual({ error });
  });
});

describe("isPlanSent", () => {
  // Runs while tests are collected, before `beforeAll` sets the language. That does no harm, since
  // the markers below reuse this same text.
  const plan = colorMatchPlan(doc, ["ref"]);
  const text = "text" in plan ? plan.text : "";
  it.each([
    [{ text, sent: true, status: "open" }, true],
    [{ text, sent: true, status: "done" }, false],
    [{ text, status: "open" }, false],
    [{ text: text + " ", sent: true, status: "open" }, false],
  ])("marker %j → %s", (marker, sent) => {
    // Spreading into a new object leaves the shared `doc` without markers, so each row sees just
    // its own.
    const withMarker = { ...doc, markers: [{ id: "m1", time: 0, author: "human", ...marker }] };
    expect(isPlanSent(withMarker, { text })).toBe(sent);
  });
});
