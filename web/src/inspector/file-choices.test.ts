/*
 * Checks which media the file picker offers for a track, how they are split into the two groups,
 * and how each entry's text reads.
 */
import { expect, it } from "vitest";
import type { Timeline } from "../model/types";
import { fileChoices } from "./file-choices";

/**
 * The durations exercise the text format: 2.345 is rounded to 2.35, 60.5 gains no padding, and the
 * image without a duration reads 0.
 */
const doc: Timeline = {
  media: {
    fx: { path: "renders/glow.webm", kind: "video", duration: 2.345 },
    b: { path: "sources/beach.mp4", kind: "video", duration: 12 },
    s: { path: "sources/song.mp3", kind: "audio", duration: 60.5 },
    a: { path: "sources/a.png", kind: "image" },
  },
  tracks: [
    { id: "V", name: "V", kind: "video" },
    { id: "A", name: "A", kind: "audio" },
    { id: "C", name: "C", kind: "color" },
  ],
  clips: [],
};

// Excluding "b" leaves only the image in the first group; an unknown track gives two empty lists,
// not an error.
it.each([
  ["video track, own clip's file left out", "V", "b", ["a.png — 0"], ["glow.webm — 2.35"]],
  ["video track", "V", undefined, ["beach.mp4 — 12", "a.png — 0"], ["glow.webm — 2.35"]],
  ["audio track", "A", undefined, ["song.mp3 — 60.5"], []],
  ["colour track takes nothing", "C", undefined, [], []],
  ["unknown track", "X", undefined, [], []],
])("%s", (_name, track, exclude, own, claude) => {
  const r = fileChoices(doc, track, exclude);
  expect(r.own.map((c) => c.text)).toEqual(own);
  expect(r.claude.map((c) => c.text)).toEqual(claude);
});
