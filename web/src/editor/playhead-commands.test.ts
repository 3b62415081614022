/*
 * Runs the playhead commands against an in-memory host and checks what they leave behind:
 * document, selection, commit texts and notices. The edits come from the real registry; only the
 * host around them is replaced, so a command's result passes through the fake commit into the kept
 * document, and later calls read it from there. Expected texts go through the same `t`, so the
 * tests pin the message key and its values, not the wording.
 */
import { describe, expect, it } from "vitest";
import type { EditResult } from "../edit";
import { t } from "../i18n";
import type { Timeline } from "../model/types";
import { playheadCommands } from "./playhead-commands";
import type { Selection } from "./selection";

/**
 * Built anew on each call, because one test below changes a clip in place and another compares
 * against an untouched copy. V1 is filled without gaps: c1 0–4, c2 4–8 (locked), c3 8–12, then the
 * slot 12–14; s1 lies on the sound track.
 */
function doc(): Timeline {
  return {
    version: 1,
    name: "P",
    settings: { fps: 10 },
    media: {
      v: { path: "sources/v.mp4", kind: "video", duration: 100 },
      a: { path: "sources/a.wav", kind: "audio", duration: 100 },
    },
    tracks: [
      { id: "V1", kind: "video", name: "Video" },
      { id: "A1", kind: "audio", name: "Sound" },
    ],
    clips: [
      {
        id: "c1",
        track: "V1",
        media: "v",
        start: 0,
        in: 0,
        duration: 4,
        label: "one",
        color: { exposure: 0.5 },
      },
      { id: "c2", track: "V1", media: "v", start: 4, in: 0, duration: 4, locked: true },
      { id: "c3", track: "V1", media: "v", start: 8, in: 0, duration: 4 },
      { id: "s1", track: "A1", media: "a", start: 0, in: 0, duration: 4 },
    ],
    slots: [{ id: "gap", track: "V1", start: 12, duration: 2 }],
    markers: [],
  } as unknown as Timeline;
}

/** The commands on a document kept here, with every notice and commit recorded. */
function rig(selection: Selection = null, time = 2, connected = false) {
  const s = { doc: doc(), selection, notices: [] as [string, string][], texts: [] as (string | undefined)[] };
  const cmd = playheadCommands({
    raw: () => s.doc,
    time: () => time,
    selection: () => s.selection,
    select: (sel) => (s.selection = sel),
    commit(r: EditResult, _base, options) {
      // An error becomes a warning here, so commands that hand a failed result to commit need no
      // notice of their own.
      if (r.error !== undefined) return (s.notices.push([r.error, "warn"]), false);
      // An unchanged result returns false without a notice; pasteColor relies on that to reach its
      // own "same colour" message.
      if (r.timeline === s.doc || !r.changes.length) return false;
      s.doc = r.timeline;
      s.texts.push(options?.text);
      return true;
    },
    say: (text, kind = "info") => void s.notices.push([text, kind]),
    claudeConnected: () => connected,
    keyText: (id) => `<${id}>`,
  });
  return { s, cmd };
}

describe("delete", () => {
  it("several clips: pinned ones are skipped, counted in the notice, and stay selected", () => {
    // c1 and c3 go, giving n = 2, and locked c2 gives m = 1. The selection keeps the type "clips"
    // even with one id left.
    const { s, cmd } = rig({ type: "clips", ids: ["c1", "c2", "c3"] });
    cmd.delete(false);
    expect(s.doc.clips.map((c) => c.id)).toEqual(["c2", "s1"]);
    expect(s.texts).toEqual([t("app.deletedSkip", { n: 2, m: 1 })]);
    expect(s.selection).toEqual({ type: "clips", ids: ["c2"] });
  });

  it("one clip with ripple closes the gap and clears the selection", () => {
    const { s, cmd } = rig({ type: "clip", id: "c1" });
    // With c2 unlocked, removing c1's 4 s moves c2 from 4 to 0 and c3 from 8 to 4.
    s.doc = { ...s.doc, clips: s.doc.clips.map((c) => ({ ...c, locked: false })) };
    cmd.delete(true);
    expect(s.doc.clips.filter((c) => c.track === "V1").map((c) => c.start)).toEqual([0, 4]);
    expect(s.selection).toBeNull();
  });

  it("a slot is deleted; a marker is left alone", () => {
    const { s, cmd } = rig({ type: "slot", id: "gap" });
    cmd.delete(false);
    expect(s.doc.slots).toEqual([]);
    expect(s.selection).toBeNull();
    // No marker mk1 exists in the document; delete has no branch for markers, so the id is never
    // looked up.
    const m = rig({ type: "marker", id: "mk1" });
    m.cmd.delete(false);
    expect(m.s.doc).toEqual(doc());
  });
});

describe("split and marker", () => {
  it("split cuts the clip under the playhead; with nothing there it says where to put the line", () => {
    // Cutting c1 (0–4) at 2 leaves two pieces of 2 s; the check looks for the right-hand one.
    const { s, cmd } = rig(null, 2);
    cmd.split();
    expect(s.doc.clips.filter((c) => c.track === "V1").map((c) => [c.start, c.duration])).toContainEqual([
      2, 2,
    ]);
    const empty = rig(null, 50);
    empty.cmd.split();
    expect(empty.s.notices).toEqual([[t("app.splitNothing"), "warn"]]);
  });

  it("a marker at the playhead is selected", () => {
    const { s, cmd } = rig(null, 3);
    cmd.marker();
    expect(s.doc.markers).toMatchObject([{ time: 3 }]);
    expect(s.selection).toEqual({ type: "marker", id: s.doc.markers![0].id });
  });
});

describe("colour copy and paste", () => {
  it.each([
    ["copy without a selection", null, "copy", [t("app.colorPickFirst"), "warn"]],
    ["copy of a sound clip", { type: "clip", id: "s1" }, "copy", [t("app.colorNone"), "warn"]],
    ["copy of a clip", { type: "clip", id: "c1" }, "copy", [t("app.colorCopied", { name: "one" }), "info"]],
    [
      "paste before any copy",
      { type: "clip", id: "c3" },
      "paste",
      [t("app.colorBufEmpty", { keys: "<copyColor>" }), "warn"],
    ],
  ] as const)("%s", (_name, sel, what, notice) => {
    const { s, cmd } = rig(sel);
    if (what === "copy") cmd.copyColor();
    else cmd.pasteColor();
    expect(s.notices).toEqual([notice]);
  });

  it("pastes into the targets, counts the pinned ones, and says when nothing changes", () => {
    const { s, cmd } = rig({ type: "clip", id: "c1" });
    cmd.copyColor();
    expect(cmd.hasColor()).toBe(true);
    // c3 takes the grade (n = 1), locked c2 is counted as skipped (m = 1), and s1, a sound clip,
    // counts as neither.
    s.selection = { type: "clips", ids: ["c2", "c3", "s1"] };
    cmd.pasteColor();
    expect(s.doc.clips.find((c) => c.id === "c3")?.color).toEqual({ exposure: 0.5 });
    expect(s.doc.clips.find((c) => c.id === "c2")?.color).toBeUndefined();
    expect(s.notices.at(-1)).toEqual([t("app.colorPastedSkip", { n: 1, m: 1 }), "info"]);
    s.selection = { type: "clip", id: "c3" };
    cmd.pasteColor();
    expect(s.notices.at(-1)).toEqual([t("app.colorSame"), "warn"]);
    // With s1 alone there is neither a target nor a skipped clip, so the command answers before
    // any commit.
    s.selection = { type: "clip", id: "s1" };
    cmd.pasteColor();
    expect(s.notices.at(-1)).toEqual([t("app.colorNone"), "warn"]);
  });

  it("the copied grade is a copy: a later change of the clip does not reach it", () => {
    const { s, cmd } = rig({ type: "clip", id: "c1" });
    cmd.copyColor();
    // Changed in place on purpose: a buffer sharing the clip's object would then paste 2 instead
    // of 0.5.
    (s.doc.clips[0].color as Record<string, number>).exposure = 2;
    s.selection = { type: "clip", id: "c3" };
    cmd.pasteColor();
    expect(s.doc.clips.find((c) => c.id === "c3")?.color).toEqual({ exposure: 0.5 });
  });
});

describe("task-sent notice", () => {
  it.each([
    [false, 3, t("col.sentSaved")],
    [true, 1, t("col.sentTask", { n: 1, word: t("col.w1") })],
    [true, 5, t("col.sentTask", { n: 5, word: t("col.w5") })],
  ])("Claude connected %s, %i segments", (connected, n, text) => {
    const { s, cmd } = rig(null, 0, connected);
    cmd.sent(n);
    expect(s.notices).toEqual([[text, "info"]]);
  });
});
