import { describe, expect, it } from "vitest";
import { smallTimeline } from "../model/testing/small-timeline";
import { seekTime } from "./ruler-seek";

const doc = {
  ...smallTimeline({
    clips: [{ id: "a", start: 1, duration: 2 }],
    slots: [{ id: "s", start: 5, duration: 1 }],
  }),
  markers: [{ id: "m", time: 4, text: "", status: "open", author: "human" }],
};

describe("ruler seek", () => {
  // 100 px/s: seeks snap within 0.06 s.
  it.each([
    [2.96, 3], // a clip's end
    [4.05, 4], // a marker
    [5.94, 6], // a slot's end
    [2.5, 2.5],
    [3.07, 3.07], // just out of reach
    [-0.5, 0],
  ])("%s s seeks to %s s", (time, to) => {
    expect(seekTime(doc, time, 100)).toBe(to);
  });
});
