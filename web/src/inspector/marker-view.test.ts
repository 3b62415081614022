/*
 * Exercises the marker functions on hand-built markers. Most cases read a marker: its group, its
 * state key, its Send button. The last test carries the patch from `sendPatch` through
 * `registry.updateMarker` and looks at what the timeline then holds. `mk` supplies an open human
 * marker with empty text, so each case states just the fields it depends on.
 */
import { describe, expect, it } from "vitest";
import { registry } from "../edit";
import type { Marker, Timeline } from "../model/types";
import { markerGroups, markerStateKey, sendButton, sendPatch } from "./marker-view";

const mk = (patch: Partial<Marker>): Marker => ({
  id: "mk1",
  time: 2,
  text: "",
  author: "human",
  status: "open",
  ...patch,
});

it("groups keep document order, done ones apart", () => {
  const list = [
    mk({ id: "a", status: "done" }),
    mk({ id: "b" }),
    mk({ id: "c", status: "done" }),
    mk({ id: "d", sent: true }),
  ];
  const g = markerGroups(list);
  expect([g.open.map((m) => m.id), g.done.map((m) => m.id)]).toEqual([
    ["b", "d"],
    ["a", "c"],
  ]);
  expect(markerGroups(undefined)).toEqual({ open: [], done: [] });
});

// The third marker is both done and sent: `status` is tested before `sent`, so done wins.
it.each([
  [mk({}), "ins.open"],
  [mk({ sent: true }), "ins.waitClaude"],
  [mk({ status: "done", sent: true }), "ins.done"],
])("state %#", (m, key) => {
  expect(markerStateKey(m)).toBe(key);
});

describe("send button", () => {
  // A `pending` of null means nothing is being typed, while "" is a real edit: `??` keeps it over
  // the stored "title", so that row is blank and disabled.
  it.each<[string, Marker, string | null, boolean, string, string]>([
    ["empty", mk({}), null, false, "ins.writeFirst", "ins.send"],
    ["only spaces typed", mk({}), "   ", false, "ins.writeFirst", "ins.send"],
    ["stored text", mk({ text: "title" }), null, true, "ins.sendTip", "ins.send"],
    ["typed over a stored text", mk({ text: "title" }), "", false, "ins.writeFirst", "ins.send"],
    ["typed, not stored", mk({}), "add a title", true, "ins.sendTip", "ins.send"],
    ["already sent", mk({ text: "x", sent: true }), null, false, "ins.alreadySent", "ins.sentWait"],
  ])("%s", (_name, m, pending, enabled, tip, label) => {
    expect(sendButton(m, pending)).toEqual({ enabled, tip, label });
  });

  it("a text just typed is stored with the sent flag in one operation", () => {
    const doc: Timeline = { tracks: [], clips: [], markers: [mk({ text: "old" })] };
    const r = registry.updateMarker(
      doc,
      "mk1",
      sendPatch(doc.markers![0], "new task"),
      "2026-01-01T00:00:00.000Z",
    );
    expect(r.error).toBeUndefined();
    expect(r.timeline!.markers![0]).toMatchObject({
      text: "new task",
      sent: true,
      sentAt: "2026-01-01T00:00:00.000Z",
    });
    // Typed text equal to the stored one is left out of the patch. This also needs `updateMarker`
    // to have left `doc` unchanged: with "new task" in it, "old" would count as an edit.
    expect(sendPatch(doc.markers![0], "old")).toEqual({ sent: true });
    expect(sendPatch(doc.markers![0], null)).toEqual({ sent: true });
  });
});
