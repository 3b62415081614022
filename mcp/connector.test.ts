// The connector as Claude meets it: the real connector process over stdio, on real project folders, with no
// program running (the file tools work on their own). What Claude may change, what it may not, and what it is
// told when it is refused.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { readTimeline, startChat, type Chat } from "./testing/chat";

type Rec = Record<string, unknown>;

/**
 * Builds a new object per call, so no test sees another's changes. Clip a plays seconds 0 to 4 of
 * a 10 s file and clip b seconds 2 to 5. The markers cover the cases reply_marker tells apart: mk1
 * is a sent request, mk2 an unsent note, mk3 already closed, mk4 written by Claude.
 */
function sample(): Rec {
  return {
    version: 1,
    name: "Проба",
    settings: { width: 640, height: 360, fps: 25, background: "#000000" },
    media: {
      a: { path: "sources/a.mp4", kind: "video", duration: 10, hasAudio: false },
      pic: { path: "sources/pic.png", kind: "image", duration: 5 },
    },
    tracks: [
      { id: "V1", kind: "video", name: "Видео" },
      { id: "V2", kind: "video", name: "Видео 2" },
    ],
    clips: [
      { id: "a", track: "V1", media: "a", start: 0, in: 0, duration: 4, label: "Дубль" },
      { id: "b", track: "V2", media: "a", start: 0, in: 2, duration: 3 },
    ],
    slots: [],
    markers: [
      {
        id: "mk1",
        time: 1,
        text: "Сделай титр",
        author: "human",
        status: "open",
        sent: true,
        sentAt: "2026-12-01T10:00:00.000Z",
      },
      { id: "mk2", time: 2, text: "заметка", author: "human", status: "open" },
      { id: "mk3", time: 3, text: "сделано", author: "human", status: "done", reply: "ok" },
      { id: "mk4", time: 4, text: "от Claude", author: "claude", status: "open" },
    ],
  };
}

let chat: Chat;
let dir: string;
const text = () => fs.readFileSync(path.join(dir, "timeline.json"), "utf8");
/**
 * Looks on disk rather than in a tool's reply, so assertions cover what was really saved. Gives
 * undefined once the marker is gone.
 */
const markerOf = (id: string) => (readTimeline(dir).markers as Rec[]).find((m) => m.id === id);

// The connector is a Node process that compiles its TypeScript as it starts: 1.2 s on an idle machine,
// 2.4 s on one core, so the 10 s a hook gets by default is tight while every other test file runs too.
beforeAll(async () => {
  chat = await startChat();
}, 30_000);
afterAll(async () => {
  await chat?.close();
});
/**
 * Numbers the folders p1, p2 and so on, so each test and each table row gets an untouched project
 * while all share one connector process.
 */
let n = 0;
beforeEach(() => {
  dir = chat.project(`p${++n}`, sample());
});

describe("answering a marker", () => {
  it("marks a sent request done with the reply, and the done state carries no sent time", async () => {
    const r = await chat.tool("reply_marker", { id: "mk1", reply: "Титр на 1 с", dir });
    expect(r.isError, r.text).toBe(false);
    const m = markerOf("mk1");
    expect(m).toMatchObject({ status: "done", reply: "Титр на 1 с" });
    // The marker operation withdraws the request as it sets the status to done; answerMarker then
    // writes the reply onto the closed copy.
    expect(m).not.toHaveProperty("sent");
    expect(m).not.toHaveProperty("sentAt");
    // Reopening it (as the person may) leaves an open marker, not a request sent to Claude again.
    const reopened = await chat.tool("edit_timeline", {
      ops: [{ fn: "updateMarker", args: ["mk1", { status: "open" }] }],
      userAsked: true,
      dir,
    });
    expect(reopened.isError, reopened.text).toBe(false);
    // The list holds requests sent to Claude, so an empty one shows that reopening did not bring
    // `sent` back.
    expect((await chat.tool("project_status", { dir })).json.markersForClaude).toEqual([]);
  });

  // answerMarker checks for a missing marker, then a done one, then an unsent or non-human one.
  // mk3 is both done and unsent, so it must get the "already closed" message; mk4 shares its
  // message with mk2.
  it.each([
    ["never sent", "mk2", /не отправлял/],
    ["already done", "mk3", /уже закрыт/],
    ["of Claude's own", "mk4", /не отправлял/],
    ["missing", "mk99", /Нет маркера mk99/],
  ])("refuses a marker that is %s and writes nothing", async (_what, id, message) => {
    const before = text();
    const r = await chat.tool("reply_marker", { id, reply: "x", dir });
    expect(r.isError).toBe(true);
    expect(r.text).toMatch(message);
    expect(text()).toBe(before);
  });
});

describe("writing a whole document", () => {
  it("must name the revision it was read at; a missing or old one is refused with the current one", async () => {
    const got = await chat.tool("get_timeline", { dir });
    const rev = String(got.json.rev);
    const renamed = { ...(got.json.timeline as Rec), name: "Новое имя" };
    // Sent without `rev`. The refusal must carry the current revision and name get_timeline, so
    // Claude can recover by itself.
    const missing = await chat.tool("update_timeline", { timeline: renamed, dir });
    expect(missing.isError).toBe(true);
    expect(missing.text).toContain(rev);
    expect(missing.text).toContain("get_timeline");
    expect(readTimeline(dir).name).toBe("Проба");

    // The person sends a marker meanwhile: the old revision no longer holds.
    const sent = await chat.tool("edit_timeline", {
      ops: [{ fn: "updateMarker", args: ["mk2", { sent: true }] }],
      userAsked: true,
      dir,
    });
    // An accepted edit returns the new revision, and the stale write below must be told this same
    // value.
    const now = String(sent.json.rev);
    const stale = await chat.tool("update_timeline", { timeline: renamed, rev, dir });
    expect(stale.isError).toBe(true);
    expect(stale.text).toContain(now);
    // `renamed` was copied before mk2 was sent, so writing it would have wiped this flag.
    expect(markerOf("mk2")).toMatchObject({ sent: true });

    // The rename is redone on a freshly read document. Pairing the old `renamed` with a new
    // revision would not do, since that copy still lacks mk2's `sent`.
    const fresh = await chat.tool("get_timeline", { dir });
    const ok = await chat.tool("update_timeline", {
      timeline: { ...(fresh.json.timeline as Rec), name: "Новое имя" },
      rev: fresh.json.rev,
      dir,
    });
    expect(ok.isError, ok.text).toBe(false);
    expect(readTimeline(dir).name).toBe("Новое имя");
  });

  // Each row gives a title, a change that breaks one rule, and a pattern the refusal must match.
  // At 25 fps a frame lasts 0.04 s, so 0.01 is too short. Clip b starts 2 s into a 10 s file, so 9
  // s would end at 11. The added a-2 starts at 3 while a runs to 4. An anchor offset of 1 from a,
  // which starts at 0, does not fit a start of 5.
  const broken: Array<[string, (d: Rec) => void, RegExp]> = [
    ["a duration under one frame", (d) => ((d.clips as Rec[])[0].duration = 0.01), /\ba\b.*кадр/],
    [
      "a clip past the end of its file",
      (d) => ((d.clips as Rec[])[1].duration = 9),
      /\bb\b.*конец исходного/,
    ],
    ["a negative in point", (d) => ((d.clips as Rec[])[1].in = -1), /\bb\b/],
    [
      "an overlap (named by ids)",
      (d) =>
        (d.clips as Rec[]).push({
          id: "a-2",
          track: "V1",
          media: "a",
          start: 3,
          in: 0,
          duration: 2,
          label: "Дубль",
        }),
      /\(a\).*\(a-2\)|\(a-2\).*\(a\)/,
    ],
    [
      "an anchored clip away from its parent",
      (d) => Object.assign((d.clips as Rec[])[1], { anchor: { clip: "a", offset: 1 }, start: 5 }),
      /\bb\b.*привяз/,
    ],
    [
      "a media path outside the project",
      (d) => ((d.media as Rec).a = { path: "../../../etc/passwd", kind: "video", duration: 10 }),
      /\.\.\/\.\.\/\.\.\/etc\/passwd/,
    ],
    [
      "an absolute media path",
      (d) => ((d.media as Rec).pic = { path: "/etc/passwd", kind: "image" }),
      /\/etc\/passwd/,
    ],
    ["a marker with an unknown status", (d) => ((d.markers as Rec[])[1].status = "later"), /mk2/],
    ["two markers with one id", (d) => ((d.markers as Rec[])[1].id = "mk1"), /mk1/],
  ];
  // The overlap row gives both clips the same label, so the message has to tell them apart by id;
  // either order is accepted.
  it.each(broken)("refuses %s, saying which item breaks which rule", async (_what, breakIt, message) => {
    const got = await chat.tool("get_timeline", { dir });
    const doc = structuredClone(got.json.timeline) as Rec;
    breakIt(doc);
    const before = text();
    // `userAsked` lifts the protection of the person's work, which the duplicate-id row would
    // otherwise trip by making mk2 vanish. The refusal therefore has to come from the check of the
    // document itself.
    const r = await chat.tool("update_timeline", { timeline: doc, rev: got.json.rev, userAsked: true, dir });
    expect(r.isError).toBe(true);
    expect(r.text).toMatch(message);
    expect(text()).toBe(before);
  });

  it("lets a still picture run longer than its entry says", async () => {
    const got = await chat.tool("get_timeline", { dir });
    const doc = structuredClone(got.json.timeline) as Rec;
    // The media entry says 5 s and the clip asks for 30, which would be refused for a video.
    // Starting at 4, it touches the end of clip a without overlapping it.
    (doc.clips as Rec[]).push({ id: "pic", track: "V1", media: "pic", start: 4, in: 0, duration: 30 });
    const r = await chat.tool("update_timeline", { timeline: doc, rev: got.json.rev, dir });
    expect(r.isError, r.text).toBe(false);
  });
});

describe("the person's markers are theirs", () => {
  // Each marker is attacked by both routes, the deleteMarker operation and a whole document with
  // the marker filtered out, so neither can bypass the protection. `before` spans both refusals.
  it.each([
    ["an open request", "mk1"],
    ["a note", "mk2"],
  ])("deleting %s is refused unless the person asked", async (_what, id) => {
    const before = text();
    const edit = await chat.tool("edit_timeline", { ops: [{ fn: "deleteMarker", args: [id] }], dir });
    expect(edit.isError).toBe(true);
    expect(edit.text).toContain(id);
    expect(edit.text).toContain("userAsked");
    const got = await chat.tool("get_timeline", { dir });
    const doc = structuredClone(got.json.timeline) as Rec;
    doc.markers = (doc.markers as Rec[]).filter((m) => m.id !== id);
    const whole = await chat.tool("update_timeline", { timeline: doc, rev: got.json.rev, dir });
    expect(whole.isError).toBe(true);
    expect(whole.text).toContain(id);
    expect(text()).toBe(before);

    // The same operation passes once the flag is set, which shows that ownership caused the
    // refusal and not the operation's arguments.
    const asked = await chat.tool("edit_timeline", {
      ops: [{ fn: "deleteMarker", args: [id] }],
      userAsked: true,
      dir,
    });
    expect(asked.isError, asked.text).toBe(false);
    expect(markerOf(id)).toBeUndefined();
  });

  it("changing the text of the person's marker through a whole document is refused too", async () => {
    const got = await chat.tool("get_timeline", { dir });
    const doc = structuredClone(got.json.timeline) as Rec;
    // Index 1 is mk2, the unsent note. `text` is among the fields markerTouched compares for
    // markers with a human author.
    (doc.markers as Rec[])[1].text = "переписано";
    const r = await chat.tool("update_timeline", { timeline: doc, rev: got.json.rev, dir });
    expect(r.isError).toBe(true);
    expect(r.text).toContain("mk2");
    expect(markerOf("mk2")?.text).toBe("заметка");
  });

  it("closing the person's request by hand is refused with the way to answer it", async () => {
    // markerTouched does not guard `status`. This is refused because closing also drops `sent` and
    // `sentAt`, and a change to those on a sent request leads to the message that points at
    // reply_marker.
    const r = await chat.tool("edit_timeline", {
      ops: [{ fn: "updateMarker", args: ["mk1", { status: "done" }] }],
      dir,
    });
    expect(r.isError).toBe(true);
    expect(r.text).toContain("reply_marker");
    expect(markerOf("mk1")).toMatchObject({ status: "open", sent: true });
  });

  it("Claude may still add its own and close them", async () => {
    // mk4 has the author `claude`, so markerTouched passes over it. The added marker has no
    // counterpart in the earlier document, so there is nothing to compare.
    const r = await chat.tool("edit_timeline", {
      ops: [
        { fn: "addMarker", args: [5, "вопрос"] },
        { fn: "updateMarker", args: ["mk4", { status: "done" }] },
      ],
      dir,
    });
    expect(r.isError, r.text).toBe(false);
    expect(markerOf("mk4")?.status).toBe("done");
  });
});

describe("operation arguments", () => {
  // Covers surplus arguments (deleteClip, splitClip), wrong types (moveClip with "ten", addMarker
  // with "3") and missing ones (moveClip with none). patchColor takes a list of path and value
  // pairs, so a plain object is refused.
  it.each([
    ["deleteClip", ["a", true], "deleteClip(clipId"],
    ["moveClip", ["a", "ten"], "moveClip(clipId"],
    ["moveClip", [], "moveClip(clipId"],
    ["splitClip", ["a", 1, 2], "splitClip(clipId"],
    ["patchColor", ["a", { exposure: 10 }], "patchColor(clipId"],
    ["addMarker", ["3"], "addMarker(time"],
  ])("%s with %j is refused with the expected form", async (fn, args, form) => {
    const before = text();
    const r = await chat.tool("edit_timeline", { ops: [{ fn, args }], dir });
    expect(r.isError).toBe(true);
    expect(r.text).toContain(form);
    expect(text()).toBe(before);
  });

  it("the forms are published: described on request, and an unknown name answers with them", async () => {
    const described = await chat.tool("describe_operations", {});
    expect(described.isError, described.text).toBe(false);
    const ops = described.json.operations as Array<{ fn: string; form: string }>;
    // An exact count, so registering or removing an operation means updating this number too.
    expect(ops.length).toBe(35);
    expect(ops.find((o) => o.fn === "moveClip")?.form).toMatch(
      /^moveClip\(clipId: string, start: number, trackId\?: string\)/,
    );
    // An unknown name has no form of its own to show, so the error lists the registered forms;
    // splitClip serves as the sample.
    const unknown = await chat.tool("edit_timeline", { ops: [{ fn: "formatDisk", args: [] }], dir });
    expect(unknown.isError).toBe(true);
    expect(unknown.text).toContain("splitClip(clipId: string, time: number)");
  });

  it("an overlap between the two halves of a split names them by id", async () => {
    // Splitting a at 2 leaves a on 0 to 2 and a-2 on 2 to 4. Moving a-2 to 1 puts it on 1 to 3,
    // over the last second of a.
    const r = await chat.tool("edit_timeline", {
      ops: [
        { fn: "splitClip", args: ["a", 2] },
        { fn: "moveClip", args: ["a-2", 1] },
      ],
      dir,
    });
    expect(r.isError).toBe(true);
    expect(r.text).toMatch(/\(a\)/);
    expect(r.text).toMatch(/\(a-2\)/);
    // Operations are numbered from 1 and the failing call is echoed with its arguments, so it can
    // be found in a long list.
    expect(r.text).toContain('Операция 2 (moveClip("a-2", 1))');
  });
});

describe("large requests", () => {
  it("a list of 20,000 operations is applied in one call without a cost that grows with its square", async () => {
    const ops = Array.from({ length: 20_000 }, (_, i) => ({ fn: "addMarker", args: [i / 100, `m${i}`] }));
    const t0 = performance.now();
    const r = await chat.tool("edit_timeline", { ops, dir });
    const ms = performance.now() - t0;
    expect(r.isError, r.text).toBe(false);
    const ids = (readTimeline(dir).markers as Rec[]).map((m) => m.id);
    // The 4 markers of sample() plus 20,000 new ones. Numbering goes on from mk4, so the last is
    // mk20004.
    expect(ids.length).toBe(20_004);
    // Checked apart from the count: operations after the first edit one shared copy in place, and
    // each must still see the ids handed out before it.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.at(-1)).toBe("mk20004");
    // Copying the whole document once per operation took minutes here; the operations alone take well under a second.
    expect(ms).toBeLessThan(15_000);
  });

  it("a request line over 10 MB is answered with an error, and the connector goes on serving", async () => {
    const huge = "x".repeat(11 * 1024 * 1024);
    // The line guard answers with a protocol error under the request's own id, so callTool rejects
    // here instead of resolving with `isError` as a tool's refusal does.
    await expect(
      chat.client.callTool({
        name: "edit_timeline",
        arguments: { ops: [{ fn: "addMarker", args: [1, huge] }], dir },
      }),
    ).rejects.toThrow(/слишком большой/);
    // Uses the same connection, so an answer shows that the oversized line was dropped alone and
    // the input stream stayed in step.
    const after = await chat.tool("project_status", { dir });
    expect(after.isError, after.text).toBe(false);
    expect(after.json.name).toBe("Проба");
  });
});
