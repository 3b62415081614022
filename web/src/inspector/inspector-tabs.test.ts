/*
 * Runs the tab rules as tables of cases, first one function at a time and then chained. A
 * selection yields the offered tabs, an earlier choice is kept or dropped when the selection
 * changes, and the two together settle the tab in force. The chained test passes the result of one
 * function into the next, as a change of selection would need. Number keys are checked against a
 * fixed list of offered tabs.
 */
import { describe, expect, it } from "vitest";
import type { Selection } from "../editor/selection";
import type { Timeline } from "../model/types";
import { chosenAfterSelection, selectionTabs, tabForKey, tabInForce, type TabId } from "./inspector-tabs";

/**
 * Each clip stands for one branch of `selectionTabs`: media with alpha, a still, a clip with a
 * generator, video media on an audio track, and a layer with no media on the colour track.
 * Changing a clip's media or track changes which tabs it is expected to offer.
 */
const doc: Timeline = {
  media: {
    v: { path: "sources/v.mp4", kind: "video", duration: 10 },
    alpha: { path: "renders/a.webm", kind: "video", duration: 10, alpha: true },
    img: { path: "sources/p.png", kind: "image" },
    snd: { path: "sources/s.mp3", kind: "audio", duration: 10 },
  },
  tracks: [
    { id: "C", name: "Colour", kind: "color" },
    { id: "V", name: "Video", kind: "video" },
    { id: "A", name: "Audio", kind: "audio" },
  ],
  clips: [
    { id: "video", track: "V", media: "v", start: 0, in: 0, duration: 2 },
    { id: "overlay", track: "V", media: "alpha", start: 2, in: 0, duration: 2 },
    { id: "still", track: "V", media: "img", start: 4, in: 0, duration: 2 },
    { id: "fx", track: "V", media: "v", start: 6, in: 0, duration: 2, generator: { params: {} } },
    { id: "song", track: "A", media: "snd", start: 0, in: 0, duration: 2 },
    { id: "vidOnAudio", track: "A", media: "v", start: 2, in: 0, duration: 2 },
    { id: "layer", track: "C", start: 0, in: 0, duration: 2 },
  ],
  slots: [{ id: "s1", track: "V", start: 8, duration: 1 }],
  markers: [{ id: "mk1", time: 1, text: "", author: "human", status: "open" }],
};

describe("selectionTabs", () => {
  // Order is part of the result, because the first tab is the default and the number keys pick by
  // position. Several clips get the same two tabs whatever they are, so "song" is accepted there
  // although it offers no colour tab by itself. Ids that are not in the document give an empty
  // list.
  it.each<[string, Selection, TabId[]]>([
    ["video with sound", { type: "clip", id: "video" }, ["clip", "color", "blend", "sound"]],
    ["video with transparency", { type: "clip", id: "overlay" }, ["clip", "color", "blend"]],
    ["still picture", { type: "clip", id: "still" }, ["clip", "color", "blend"]],
    ["effect", { type: "clip", id: "fx" }, ["clip", "color", "blend", "params"]],
    ["sound", { type: "clip", id: "song" }, ["clip", "sound"]],
    ["video on an audio track", { type: "clip", id: "vidOnAudio" }, ["clip", "sound"]],
    ["colour layer", { type: "clip", id: "layer" }, ["color", "blend", "segment"]],
    ["several clips", { type: "clips", ids: ["video", "song"] }, ["color", "blend"]],
    ["slot", { type: "slot", id: "s1" }, ["slot"]],
    ["marker", { type: "marker", id: "mk1" }, ["marker"]],
    ["a clip that is gone", { type: "clip", id: "nope" }, []],
    ["a marker that is gone", { type: "marker", id: "mk9" }, []],
    ["nothing", null, []],
  ])("%s", (_name, sel, tabs) => {
    expect(selectionTabs(doc, sel)).toEqual(tabs);
  });
});

describe("tabInForce", () => {
  // Columns are the chosen tab, the offered tabs, whether the element list is pinned, and the
  // expected tab. "markers" wins although it is not among the offered tabs, while "elements" does
  // so only when unpinned; pinned, it falls back to the first offered tab, "clip".
  it.each<[string, TabId | null, TabId[], boolean, TabId]>([
    ["an offered choice", "sound", ["clip", "sound"], false, "sound"],
    ["a choice not offered falls to the first tab", "params", ["clip", "sound"], false, "clip"],
    ["no choice, nothing selected", null, [], false, "project"],
    ["a selection tab with nothing selected", "color", [], false, "project"],
    ["markers always", "markers", ["clip"], false, "markers"],
    ["elements while not pinned", "elements", ["clip"], false, "elements"],
    ["elements while pinned", "elements", ["clip"], true, "clip"],
  ])("%s", (_name, chosen, offered, pinned, tab) => {
    expect(tabInForce(chosen, offered, pinned)).toBe(tab);
  });
});

describe("chosenAfterSelection", () => {
  const a: Selection = { type: "clip", id: "video" };
  const b: Selection = { type: "clip", id: "still" };
  // Null in the last column means the choice is dropped, so that the selection's first tab can
  // show. Selections are compared by content: a new object with the same id counts as unchanged,
  // but the same ids in another order count as new. Only Project and Markers are dropped; "color"
  // survives a move to another clip.
  it.each<[string, TabId | null, Selection, Selection, TabId | null]>([
    ["Project gives way to a new clip", "project", null, a, null],
    ["Markers gives way to another clip", "markers", a, b, null],
    ["cleared selection keeps Project", "project", a, null, "project"],
    ["same selection keeps Project", "project", a, { type: "clip", id: "video" }, "project"],
    [
      "same ids in a new list keep it",
      "markers",
      { type: "clips", ids: ["x", "y"] },
      { type: "clips", ids: ["x", "y"] },
      "markers",
    ],
    [
      "other order is new",
      "markers",
      { type: "clips", ids: ["x", "y"] },
      { type: "clips", ids: ["y", "x"] },
      null,
    ],
    ["a selection tab stays chosen", "color", a, b, "color"],
  ])("%s", (_name, chosen, before, after, next) => {
    expect(chosenAfterSelection(chosen, before, after)).toBe(next);
  });

  it("switching between video clips keeps Color; selecting from Project opens the clip's first tab", () => {
    // The still offers clip, color and blend, so the kept "color" is still valid for it and stays
    // in force.
    const kept = chosenAfterSelection("color", a, b);
    expect(tabInForce(kept, selectionTabs(doc, b))).toBe("color");
    // Going from no selection to a clip turns "project" into null, and `tabInForce` then takes the
    // first tab the video offers, "clip".
    const dropped = chosenAfterSelection("project", null, a);
    expect(tabInForce(dropped, selectionTabs(doc, a))).toBe("clip");
  });
});

// Four tabs are offered, so key 4 reaches the last one at index 3 and key 5 finds nothing and
// gives null. Keys 7 and 8 do not depend on the offered list, and 9 is out of range.
it.each<[number, TabId | null]>([
  [1, "clip"],
  [4, "sound"],
  [5, null],
  [7, "project"],
  [8, "markers"],
  [9, null],
])("tab key %d", (n, tab) => {
  expect(tabForKey(n, ["clip", "color", "blend", "sound"])).toBe(tab);
});
