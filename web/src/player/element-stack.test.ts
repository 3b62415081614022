/*
 * Checks which element each clip gets, how it is placed and when it shows, then checks that
 * reusing an earlier stack changes nothing in the result. The fixed document feeds the tables of
 * expected entries and visible ids. The later tests treat a stack built with no predecessor as the
 * truth: they edit a timeline, pass the earlier result to `stackAfter`, and compare entries and
 * colour flag with a fresh build. Reuse goes by object identity, so those edits must replace
 * changed records and leave the others untouched.
 */
import { describe, expect, it } from "vitest";
import { registry } from "../edit";
import { hasColorWork, normalizeTimeline, resolveAnchors, type Timeline } from "../model";
import { randomTimeline } from "../model/testing/random-timeline";
import { stackAfter, stackEntries, visibleIds } from "./element-stack";

/**
 * Four tracks give stacking 4 for T, 3 for H, 2 for B and 1 for A. The clips `noMedia` and
 * `noTrack` each point at a missing key, so `entryOf` answers null for them.
 */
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

  // The 1000 by 500 frame turns base's x 100 and y −50 into 10% and −10%. A video on the sound
  // track becomes an audio element, and weird's unreadable opacity and blend fall back to 1 and
  // undefined.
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
    // Both sides are sorted because only membership matters here; the set itself follows the order
    // of the entries.
    expect([...visibleIds(entries, t, holding, new Set(before))].sort()).toEqual([...want].sort());
  });
});

const shown = (d: Timeline) => normalizeTimeline(resolveAnchors(d));

describe("the element stack made from the last document's", () => {
  // Each edit branches from the same document and is built from the same `first`, so `stackAfter`
  // must not write into the arrays of the stack it starts from. A deletion changes the clip count
  // and a new width the frame size; both rule out reuse for the whole stack.
  it.each([1, 2, 3, 4, 5, 6])("equals one made afresh after edits (seed %i)", (seed) => {
    const doc = randomTimeline(seed, { clips: 40, tracks: 4 });
    const first = stackAfter(shown(doc), null);
    const [a, b] = doc.clips;
    const edits: Timeline[] = [
      registry.updateClip(doc, a.id, { opacity: 0.5 }).timeline ?? doc,
      registry.updateClip(doc, a.id, { blend: "screen" }).timeline ?? doc,
      registry.deleteClips(doc, [b.id]).timeline ?? doc,
      registry.updateTrack(doc, doc.tracks[0].id, { hidden: true }).timeline ?? doc,
      { ...doc, settings: { ...doc.settings, width: 640 } },
    ];
    for (const edited of edits) {
      const next = stackAfter(shown(edited), first);
      expect(next.entries).toEqual(stackEntries(shown(edited)));
      expect(next.color).toBe(hasColorWork(shown(edited)));
    }
  });

  it("follows a chain of small edits, colour work coming and going, as one made afresh each time", () => {
    // The only colour work is clip a's blend: taking it away and back turns the document's off and on.
    let tl: Timeline = {
      settings: { width: 1000, height: 500 },
      media: { v: { path: "sources/v.mp4", kind: "video", duration: 10 } },
      tracks: [{ id: "B", kind: "video", name: "b" }],
      clips: ["a", "b", "c"].map((id, i) => ({ id, track: "B", media: "v", start: i, in: 0, duration: 1 })),
    };
    // Writing into the record is fine only before the first stack is made: later a change in place
    // would keep the identity and the old entry would be taken over.
    tl.clips[0].blend = "add";
    let made = stackAfter(tl, null);
    // Clip a moves the colour count 1, 0, 1, 0. Clip c loses its entry and regains it, which
    // shifts positions in `entries`, so both steps need the full loop instead of a replacement in
    // place.
    const edits: Array<[string, Record<string, unknown>]> = [
      ["a", { blend: "normal" }],
      ["b", { opacity: 0.5, label: "B" }],
      ["a", { blend: "screen" }],
      ["c", { media: "gone" }],
      ["c", { media: "v", transform: { x: 10 } }],
      ["a", { blend: "normal" }],
    ];
    for (const [id, patch] of edits) {
      // Only the patched clip gets a new record; the others must stay the same objects to be
      // recognised as unchanged.
      tl = { ...tl, clips: tl.clips.map((c) => (c.id === id ? { ...c, ...patch } : c)) };
      made = stackAfter(tl, made);
      expect(made.entries).toEqual(stackEntries(tl));
      expect(made.color, `${id} ${JSON.stringify(patch)}`).toBe(hasColorWork(tl));
    }
  });

  it("keeps the entries of the clip records that stayed in their places", () => {
    const doc = randomTimeline(9, { clips: 40, tracks: 3, anchors: 0 });
    const tl = shown(doc);
    const first = stackAfter(tl, null);
    const changed = tl.clips[3];
    const clips = tl.clips.map((c) => (c === changed ? { ...c, opacity: 0.25 } : c));
    // The spread keeps the same media object and tracks, without which `stackAfter` would make
    // every entry again.
    const next = stackAfter({ ...tl, clips }, first);
    for (const e of next.entries) {
      const old = first.entries.find((x) => x.id === e.id);
      // Identity is compared, not equality: a rebuilt but equal entry would fail for an untouched
      // clip, and a reused one would fail for the changed clip.
      expect(e === old).toBe(e.id !== changed.id);
    }
  });
});
