/*
 * Checks the pure functions behind the element list: names and icons, grouping by track, and the
 * edits made by the buttons, the rename box and modifier clicks. `clip` and `doc` build small
 * documents for the cases, and tables of input and expected result cover everything but the
 * grouping. Nothing is rendered and no state passes between tests.
 */
import { describe, expect, it } from "vitest";
import type { Clip, Timeline } from "../model/types";
import {
  elementGroups,
  elementIcon,
  elementName,
  renamedLabel,
  toggleInSelection,
  visibilityPatch,
} from "./element-rows";

/**
 * A one-second clip on V1 without media; `extra` is spread last, so it can replace any of these
 * fields.
 */
const clip = (id: string, extra: Partial<Clip> = {}): Clip => ({
  id,
  track: "V1",
  start: 0,
  in: 0,
  duration: 1,
  ...extra,
});

const doc = (clips: Clip[]): Timeline => ({
  version: 1,
  media: {
    v: { path: "sources/beach.mp4", kind: "video", duration: 9 },
    a: { path: "sources/song.mp3", kind: "audio", duration: 60 },
    i: { path: "sources/logo.png", kind: "image", duration: 5 },
    fx: { path: "renders/glow.webm", kind: "video", duration: 2 },
  },
  tracks: [
    { id: "T1", kind: "text", name: "Titles" },
    { id: "V1", kind: "video", name: "Video" },
    { id: "A1", kind: "audio", name: "Sound" },
  ],
  clips,
  slots: [],
  markers: [],
});

describe("elementName and elementIcon", () => {
  // No clips are needed: names and icons look only at the clip itself and the media table. `gone`
  // has no entry there, so that case falls back to the id c7 and the film icon.
  const d = doc([]);
  it.each<[string, Clip, string, string]>([
    ["label wins", clip("c1", { media: "v", label: "Sunset" }), "Sunset", "film"],
    ["file name when no label", clip("c1", { media: "v" }), "beach.mp4", "film"],
    ["empty label reads as none", clip("c1", { media: "a", label: "" }), "song.mp3", "music"],
    ["image", clip("c1", { media: "i" }), "logo.png", "image"],
    ["effect", clip("c1", { media: "fx", generator: { script: "x" } }), "glow.webm", "sparkle"],
    ["colour layer: id and drop", clip("c9"), "c9", "drop"],
    ["unknown media: id and film", clip("c7", { media: "gone" }), "c7", "film"],
  ])("%s", (_n, c, name, icon) => {
    expect(elementName(c, d)).toBe(name);
    expect(elementIcon(c, d)).toBe(icon);
  });
});

describe("elementGroups", () => {
  // v2 at 5 stands before v1 at 0, so the rows have to be sorted. `orphan` names a track that does
  // not exist, so no group picks it up, and T1 has no clips and gets no group.
  const shown = doc([
    clip("v2", { media: "v", start: 5 }),
    clip("a1", { media: "a", track: "A1", start: 0, hidden: true }),
    clip("v1", { media: "v", start: 0, locked: true }),
    clip("v3", { media: "v", start: 9, enabled: false }),
    clip("orphan", { track: "nope" }),
  ]);
  // Only v1 counts as edited by hand: v2's `manual` list is empty, and a1 and v3 have no stored
  // clip here.
  const raw = doc([clip("v1", { manual: ["start"] }), clip("v2", { manual: [] })]);

  it("lists tracks in order with clips by start and leaves out empty tracks", () => {
    const groups = elementGroups(shown, raw, { type: "clips", ids: ["v2", "a1"] });
    expect(groups.map((g) => [g.track.id, g.rows.map((r) => r.clip.id)])).toEqual([
      ["V1", ["v1", "v2", "v3"]],
      ["A1", ["a1"]],
    ]);
    const [v1, v2, v3] = groups[0].rows;
    expect([v1.locked, v1.manual, v1.selected, v1.off]).toEqual([true, true, false, false]);
    expect([v2.locked, v2.manual, v2.selected, v2.off]).toEqual([false, false, true, false]);
    // Off through `enabled: false`, whereas a1 below is off through `hidden: true`; one of the two
    // is enough.
    expect(v3.off).toBe(true);
    expect(groups[1].rows[0]).toMatchObject({ off: true, selected: true, icon: "music" });
  });

  it("drops a track once all its clips are gone", () => {
    expect(elementGroups(doc([clip("v1")]), null, null).map((g) => g.track.id)).toEqual(["V1"]);
    expect(elementGroups(doc([]), null, null)).toEqual([]);
  });

  it("reads a damaged document as having no rows", () => {
    // A string for the clips and null for the tracks are both read as empty lists instead of
    // throwing.
    expect(elementGroups({ clips: "x", tracks: null } as unknown as Timeline, null, null)).toEqual([]);
  });
});

describe("visibilityPatch", () => {
  it.each<[Partial<Clip>, Partial<Clip>]>([
    [{}, { hidden: true }],
    [{ hidden: true }, { hidden: false }],
    [{ enabled: false }, { hidden: false, enabled: true }],
    [
      { enabled: false, hidden: true },
      { hidden: false, enabled: true },
    ],
    [{ enabled: true, hidden: false }, { hidden: true }],
  ])("%j → %j", (fields, patch) => {
    // Enabling also writes `hidden: false`, even when `hidden` was unset, so one click brings a
    // disabled clip into view.
    expect(visibilityPatch(clip("c", fields))).toEqual(patch);
  });
});

describe("renamedLabel", () => {
  it.each<[string, string, string | null]>([
    ["  New  ", "Old", "New"],
    ["   ", "Old", null],
    ["", "Old", null],
    ["beach.mp4", "beach.mp4", null],
    [" beach.mp4 ", "beach.mp4", null],
  ])("%j over %j → %j", (text, shown, out) => {
    // Null means there is nothing to store. The text is trimmed before it is compared, so a name
    // with spaces around it counts as unchanged.
    expect(renamedLabel(text, shown)).toBe(out);
  });
});

describe("toggleInSelection", () => {
  it.each([
    [null, "a", { type: "clip", id: "a" }],
    [{ type: "clip", id: "a" }, "a", null],
    [{ type: "clip", id: "a" }, "b", { type: "clips", ids: ["a", "b"] }],
    [{ type: "clips", ids: ["a", "b"] }, "a", { type: "clip", id: "b" }],
    [{ type: "clips", ids: ["a", "b"] }, "c", { type: "clips", ids: ["a", "b", "c"] }],
    [{ type: "marker", id: "m" }, "a", { type: "clip", id: "a" }],
  ] as const)("%j + %j → %j", (sel, id, out) => {
    // From a and b, removing a leaves the single form for b, while adding c puts it last. A
    // selected marker counts as no clips, so a replaces it.
    expect(toggleInSelection(sel as never, id)).toEqual(out);
  });
});
