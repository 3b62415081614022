/*
 * Checks which clip splitDecision picks for a cut at the playhead, or which refusal key it
 * answers. One table holds a name, document, playhead, selection and expected answer per row, and
 * a single test body runs them. The rows with a null selection go straight to the search over the
 * tracks; the others first try the selected clip and search only when it cannot be cut there.
 */
import { describe, expect, it } from "vitest";
import type { Timeline } from "../model/types";
import { splitDecision } from "./split-candidate";

/**
 * Builds a timeline from just the fields a row cares about. The defaults are spread first, so a
 * clip shows the video "v" from its start unless the row names other media, and a track is named
 * after its id.
 */
function doc(
  tracks: { id: string; kind?: string; locked?: boolean; hidden?: boolean }[],
  clips: { id: string; track: string; media?: string; start: number; duration: number; locked?: boolean }[],
): Timeline {
  // At 10 fps a frame is 0.1 s, which the rounding rows rely on: a playhead of 2.04 is 20.4
  // frames, rounds to 20 and cuts at 2.
  return {
    version: 1,
    name: "S",
    settings: { fps: 10 },
    media: {
      v: { path: "sources/v.mp4", kind: "video", duration: 100 },
      a: { path: "sources/a.wav", kind: "audio", duration: 100 },
    },
    tracks: tracks.map((t) => ({ name: t.id, ...t })),
    clips: clips.map((c) => ({ media: "v", in: 0, ...c })),
    slots: [],
    markers: [],
  } as unknown as Timeline;
}

/**
 * Rows spread this track to add locked or hidden, so the shared object itself stays unchanged.
 */
const V = { id: "V1", kind: "video" };
const A = { id: "A1", kind: "audio" };

describe("split at the playhead", () => {
  // In the row with the sound track listed first, the search meets "s" before "p" but only keeps
  // it as the fallback; the picture clip still wins once the loop ends.
  it.each([
    [
      "a clip under the playhead",
      doc([V], [{ id: "c1", track: "V1", start: 0, duration: 4 }]),
      2,
      null,
      { clip: "c1", time: 2 },
    ],
    [
      "the cut goes to the nearest frame",
      doc([V], [{ id: "c1", track: "V1", start: 0, duration: 4 }]),
      2.04,
      null,
      { clip: "c1", time: 2 },
    ],
    // The cut at 3.9 s lies 0.9 frame (0.09 s at 10 fps) before the clip's end: no cut there.
    [
      "0.9 frame from an edge",
      doc([V], [{ id: "c1", track: "V1", start: 0, duration: 3.99 }]),
      3.9,
      null,
      { refuse: "app.splitNothing" },
    ],
    [
      "nothing under the playhead",
      doc([V], [{ id: "c1", track: "V1", start: 0, duration: 4 }]),
      9,
      null,
      { refuse: "app.splitNothing" },
    ],
    [
      "picture before sound, whatever the track order",
      doc(
        [A, V],
        [
          { id: "s", track: "A1", media: "a", start: 0, duration: 4 },
          { id: "p", track: "V1", start: 0, duration: 4 },
        ],
      ),
      2,
      null,
      { clip: "p", time: 2 },
    ],
    [
      "sound only with the picture on a locked track",
      doc(
        [{ ...V, locked: true }, A],
        [
          { id: "p", track: "V1", start: 0, duration: 4 },
          { id: "s", track: "A1", media: "a", start: 0, duration: 4 },
        ],
      ),
      2,
      null,
      { refuse: "app.splitLocked" },
    ],
    [
      "sound only with the picture on a hidden track",
      doc(
        [{ ...V, hidden: true }, A],
        [
          { id: "p", track: "V1", start: 0, duration: 4 },
          { id: "s", track: "A1", media: "a", start: 0, duration: 4 },
        ],
      ),
      2,
      null,
      { refuse: "app.splitHidden" },
    ],
    [
      "the selected clip goes first",
      doc(
        [V, { id: "V2", kind: "video" }],
        [
          { id: "p1", track: "V1", start: 0, duration: 4 },
          { id: "p2", track: "V2", start: 0, duration: 4 },
        ],
      ),
      2,
      { type: "clip", id: "p2" },
      { clip: "p2", time: 2 },
    ],
    [
      "a selected clip not under the playhead leaves the search to the others",
      doc(
        [V],
        [
          { id: "p1", track: "V1", start: 0, duration: 4 },
          { id: "p2", track: "V1", start: 4, duration: 4 },
        ],
      ),
      2,
      { type: "clip", id: "p2" },
      { clip: "p1", time: 2 },
    ],
    [
      "a pinned selected clip",
      doc([V], [{ id: "p", track: "V1", start: 0, duration: 4, locked: true }]),
      2,
      { type: "clip", id: "p" },
      { refuse: "tl.lockedClip" },
    ],
    [
      "a selected clip on a hidden track",
      doc([{ ...V, hidden: true }], [{ id: "p", track: "V1", start: 0, duration: 4 }]),
      2,
      { type: "clip", id: "p" },
      { refuse: "app.splitHidden" },
    ],
    [
      "a selected clip on a locked track",
      doc([{ ...V, locked: true }], [{ id: "p", track: "V1", start: 0, duration: 4 }]),
      2,
      { type: "clip", id: "p" },
      { refuse: "app.splitLocked" },
    ],
  ] as const)("%s", (_name, d, time, sel, want) => {
    // The whole answer is compared, so a refusal that also carried a clip or time would fail.
    expect(splitDecision(d, time, sel)).toEqual(want);
  });
});
