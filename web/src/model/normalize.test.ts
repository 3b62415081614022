/*
 * Checks that wrong-typed display values are converted or dropped in a copy while the input stays
 * as it was. Identity carries meaning here: getting the same document back says nothing needed
 * fixing, and inside a fixed document the untouched records are still the input's own. Tests that
 * spoil a record take a fresh document from `base`, so the damage cannot reach another test.
 */
import { describe, expect, it } from "vitest";
import { deepCopy } from "./copies";
import { normalizeTimeline } from "./normalize";
import type { Timeline } from "./types";

const base = (): Timeline => ({
  tracks: [{ id: "V1", name: "Видео", kind: "video", hidden: false }],
  clips: [{ id: "a", track: "V1", start: 0, in: 0, duration: 1, label: "A", opacity: 0.5, blend: "screen" }],
  markers: [{ id: "mk1", time: 0, text: "note", author: "human", status: "open" }],
});

describe("normalizeTimeline", () => {
  it("returns the very same document when nothing needs fixing", () => {
    const doc = base();
    // These values are valid but easy to drop by mistake: an empty label is still a text, and
    // opacity 0 is a finite number though falsy.
    doc.clips.push({
      id: "b",
      track: "V1",
      start: 1,
      in: 0,
      duration: 1,
      label: "",
      blend: "normal",
      opacity: 0,
      locked: true,
    });
    expect(normalizeTimeline(doc)).toBe(doc);
  });

  it("uses a document without a clips list as it is", () => {
    // The numeric name would become "5" if there were a clips list; without one the function
    // returns before it reads the tracks.
    const doc = { tracks: [{ id: "V1", name: 5 }] } as unknown as Timeline;
    expect(normalizeTimeline(doc)).toBe(doc);
  });

  it.each<[string, "clips" | "tracks" | "markers", Record<string, unknown>, Record<string, unknown>]>([
    ["a numeric label becomes text", "clips", { label: 12 }, { label: "12" }],
    ["a non-numeric label goes", "clips", { label: { x: 1 } }, { label: undefined }],
    ["a null label goes", "clips", { label: null }, { label: undefined }],
    [
      "non-boolean flags go",
      "clips",
      { hidden: "yes", locked: 1, enabled: null },
      { hidden: undefined, locked: undefined, enabled: undefined },
    ],
    ["an unknown blend goes", "clips", { blend: "burn" }, { blend: undefined }],
    ["a text opacity goes", "clips", { opacity: "0.5" }, { opacity: undefined }],
    ["a null opacity (NaN in the file) goes", "clips", { opacity: null }, { opacity: undefined }],
    ["a numeric track name becomes text", "tracks", { name: 3 }, { name: "3" }],
    [
      "non-boolean track flags go",
      "tracks",
      { hidden: "no", muted: 0, locked: [] },
      { hidden: undefined, muted: undefined, locked: undefined },
    ],
    [
      "a numeric marker text becomes text",
      "markers",
      { text: 7, reply: false },
      { text: "7", reply: undefined },
    ],
  ])("%s", (_name, list, bad, want) => {
    const doc = base();
    Object.assign(doc[list]![0], bad);
    const before = JSON.stringify(doc);
    const out = normalizeTimeline(doc);
    expect(JSON.stringify(doc)).toBe(before);
    expect(out).not.toBe(doc);
    for (const [k, v] of Object.entries(want)) {
      // An undefined in `want` means the key itself must be gone; reading the value could not tell
      // a missing key from one that holds undefined.
      if (v === undefined) expect(Object.hasOwn(out[list]![0], k)).toBe(false);
      else expect(out[list]![0][k]).toBe(v);
    }
  });

  it("keeps the places of kept and converted keys and the other records untouched", () => {
    const doc = base();
    doc.clips.push({ id: "b", track: "V1", start: 1, in: 0, duration: 1 });
    (doc.clips[0] as Record<string, unknown>).label = 12;
    const out = normalizeTimeline(doc);
    // Overwriting a key in a spread copy keeps its place, while deleting and adding it again would
    // move it to the end.
    expect(Object.keys(out.clips[0])).toEqual(Object.keys(doc.clips[0]));
    expect(out.clips[1]).toBe(doc.clips[1]);
    // Only a clip was fixed, yet the tracks list is a new array, because each list is mapped once
    // any of the three has changed; its records are passed through as they are.
    expect(out.tracks).not.toBe(doc.tracks);
    expect(out.tracks[0]).toBe(doc.tracks[0]);
  });

  it("leaves entries that are not objects where they are and makes no markers list", () => {
    const doc = {
      tracks: [null, { id: "V1", name: 1 }],
      clips: [7, "x", { id: "a", label: 1 }],
    } as unknown as Timeline;
    const copy = deepCopy(doc);
    const out = normalizeTimeline(doc);
    expect(out.clips).toEqual([7, "x", { id: "a", label: "1" }]);
    expect(out.tracks).toEqual([null, { id: "V1", name: "1" }]);
    // `toEqual` ignores keys that hold undefined, so the absence of the key is checked by itself.
    expect("markers" in out).toBe(false);
    expect(doc).toEqual(copy);
  });
});
