/*
 * Checks that panel changes end up as the right stored colour by running the edit builders on
 * small in-memory timelines. The pair helpers normalise a control's value, gradeEdit or eyeEdit
 * turns the pairs into a recorded edit, and the resulting clip colour is compared whole. Whole
 * comparison matters because a value at its default has to vanish, not remain as 0 or null.
 */
import { describe, expect, it } from "vitest";
import type { Timeline } from "../model";
import { eyeEdit, gradeEdit, parameterPair, zonePair, blendingPair, strengthPair } from "./grade-change";

/**
 * Builds one two-second clip per colour, laid end to end: the third colour becomes c2, starting at
 * 4.
 */
const doc = (colors: Record<string, unknown>[]): Timeline =>
  ({
    version: 1,
    settings: { width: 1920, height: 1080, fps: 30 },
    media: { v: { path: "sources/v.mp4", kind: "video", duration: 10 } },
    tracks: [{ id: "V1", kind: "video" }],
    clips: colors.map((color, i) => ({
      id: `c${i}`,
      track: "V1",
      media: "v",
      start: i * 2,
      duration: 2,
      in: 0,
      color,
    })),
  }) as unknown as Timeline;

const colorOf = (r: ReturnType<typeof gradeEdit>, i = 0) => {
  // A refused edit fails the test with its own message, and the check narrows the result so that
  // timeline can be read.
  if (r.error !== undefined) throw new Error(r.error);
  return r.timeline.clips[i].color;
};

describe("grade edits of the colour panel", () => {
  // Each row holds a name, the colour before, the pairs, the control's group and the colour after.
  // In the zone row, sat 0.4 rounds to 0 and lum is 0, so the pair carries null and only balance 5
  // survives.
  it.each([
    ["exposure to 0 removes it", { exposure: 30 }, [parameterPair("exposure", 0)], "light", {}],
    ["a typed 33.4 is stored whole", {}, [parameterPair("tint", 33.4)], "color", { tint: 33 }],
    [
      "contrast switches the light group back on",
      { exposure: 10, off: ["light"] },
      [parameterPair("contrast", 20)],
      "light",
      { exposure: 10, contrast: 20 },
    ],
    [
      "another group stays off",
      { off: ["light", "detail"] },
      [parameterPair("contrast", 20)],
      "light",
      { contrast: 20, off: ["detail"] },
    ],
    [
      "blending 50 removes the wheels record when nothing else is left",
      { wheels: { blending: 70 } },
      [blendingPair(50)],
      "wheels",
      {},
    ],
    [
      "a zone at sat and lum 0 is removed",
      { wheels: { shadows: { hue: 20, sat: 10, lum: 0 }, balance: 5 } },
      [zonePair("shadows", { hue: 20, sat: 0.4, lum: 0 })],
      "wheels",
      { wheels: { balance: 5 } },
    ],
    ["strength 1 is removed", { strength: 0.4, exposure: 5 }, [strengthPair(1)], null, { exposure: 5 }],
  ])("%s", (_name, before, pairs, group, after) => {
    const d = doc([before]);
    expect(colorOf(gradeEdit(d, { ids: ["c0"], single: true }, pairs, group))).toEqual(after);
  });

  it("several clips: one value is set on all, and a switched-off group comes back on", () => {
    // The third clip differs in both value and switched-off group, yet must end up identical to
    // the others.
    const d = doc([{ exposure: 10 }, { exposure: 10 }, { exposure: 20, off: ["light"] }]);
    const r = gradeEdit(
      d,
      { ids: ["c0", "c1", "c2"], single: false },
      [parameterPair("exposure", 15)],
      "light",
    );
    expect([0, 1, 2].map((i) => colorOf(r, i))).toEqual([
      { exposure: 15 },
      { exposure: 15 },
      { exposure: 15 },
    ]);
    // The redo entry must name the many-clip function, so the change is recorded as one edit
    // rather than one per clip.
    expect(r.error === undefined && r.redo?.fn).toBe("patchColorMany");
  });

  it("the eye switches a group off and on, on one clip and on several", () => {
    const d = doc([{ exposure: 10 }, { off: ["light"] }]);
    expect(colorOf(eyeEdit(d, { ids: ["c0"], single: true }, "light", true))).toEqual({
      exposure: 10,
      off: ["light"],
    });
    // Starts again from d, not from the result above. The second clip's off list held only light,
    // so the emptied list disappears and the colour is left as {}.
    const on = eyeEdit(d, { ids: ["c0", "c1"], single: false }, "light", false);
    expect(colorOf(on, 1)).toEqual({});
  });
});
