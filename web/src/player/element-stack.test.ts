import { describe, expect, it } from "vitest";
import type { Timeline } from "../model";
import { stackEntries, visibleIds } from "./element-stack";

const doc: Timeline = {
  settings: { width: 1000, height: 500 },
  media: {
    v: { path: "sources/v.mp4", kind: "video", duration: 10 },
    short: { path: "sources/s.mp4", kind: "video", duration: 2 },
    pic: { path: "sources/p.png", kind: "image", duration: 5 },
    snd: { path: "sources/a.wav", kind: "audio", duration: 10 },
  },
  tracks: [
    { id: "T", kind: "overlay", name: "top" },
    { id: "H", kind: "video", name: "hidden", hidden: true },
    { id: "B", kind: "video", name: "bottom" },
    { id: "A", kind: "audio", name: "sound" },
  ],
  clips: [
    { id: "top", track: "T", media: "pic", start: 0, in: 0, duration: 20, opacity: 0.5, blend: "add" },
    { id: "hid", track: "H", media: "v", start: 0, in: 0, duration: 4 },
    {
      id: "base",
      track: "B",
      media: "v",
      start: 0,
      in: 0,
      duration: 4,
      transform: { x: 100, y: -50, scale: 2 },
    },
    { id: "short", track: "B", media: "short", start: 4, in: 1, duration: 4 },
    { id: "off", track: "B", media: "v", start: 8, in: 0, duration: 2, enabled: false },
    { id: "vidOnSound", track: "A", media: "v", start: 0, in: 0, duration: 4 },
    { id: "snd", track: "A", media: "snd", start: 4, in: 0, duration: 4 },
    { id: "noMedia", track: "B", media: "gone", start: 0, in: 0, duration: 4 },
    { id: "noTrack", track: "X", media: "v", start: 0, in: 0, duration: 4 },
    {
      id: "weird",
      track: "T",
      media: "v",
      start: 30,
      in: 0,
      duration: 1,
      opacity: "x" as never,
      blend: "glow" as never,
    },
  ],
};

describe("stackEntries", () => {
  const entries = stackEntries(doc);
  const byId = Object.fromEntries(entries.map((e) => [e.id, e]));

  it("gives every clip with media and track an element, in document order", () => {
    expect(entries.map((e) => e.id)).toEqual([
      "top",
      "hid",
      "base",
      "short",
      "off",
      "vidOnSound",
      "snd",
      "weird",
    ]);
  });

  it.each([
    ["top", "image", 4, 0.5, "plus-lighter", undefined],
    ["base", "video", 2, 1, undefined, "translate(10%, -10%) scale(2)"],
    ["vidOnSound", "audio", 1, 1, undefined, undefined],
    ["snd", "audio", 1, 1, undefined, undefined],
    ["weird", "video", 4, 1, undefined, undefined],
  ])(
    "%s: %s element, stacking %i, opacity %s, blend %s, transform %s",
    (id, kind, z, opacity, blend, transform) => {
      expect(byId[id]).toMatchObject({ kind, z, opacity, blend, transform });
    },
  );

  it.each([
    [1, false, [], ["top", "base"]],
    [4.5, false, [], ["top", "short"]],
    // 1 + (5 − 4) = 2 ≥ 2: the short file has run out.
    [5, false, [], ["top"]],
    [9, false, [], ["top"]],
    // Held clips stay only while their track is shown and they are on.
    [9, true, ["base", "hid", "off", "short"], ["top", "base", "short"]],
  ])("visible at %s (holding %s, before %j): %j", (t, holding, before, want) => {
    expect([...visibleIds(entries, t, holding, new Set(before))].sort()).toEqual([...want].sort());
  });
});
