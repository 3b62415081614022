/*
 * Runs the connector's timeline reads, writes and undo against real files. Before each test a
 * temporary folder gets a small timeline.json, and the checks compare the text on disk and the
 * contents of history/ as well as the returned values. An edit that must land between a read and
 * its write is made from inside the change callback, by a separate node process. The undo tests
 * build their past through writeChecked, because undo works from the log and the kept texts such
 * writes leave. The last suite feeds a changes.jsonl journal whose reading position carries over
 * from one call to the next.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { spawnSync } from "node:child_process";
import { beforeEach, describe, expect, it } from "vitest";
import { readProject, undoOwnChange, writeChecked, timelineText } from "./project-file";
import { readUnread, unreadCount } from "./hand-changes";
import { readClaudeLog } from "../claude-tools/history";
import { undoLastClaudeChange } from "../claude-tools/claude-undo";
import { withTimelineLockSync } from "../claude-tools/write-lock";
import { revisionOf } from "../claude-tools/revision";

let dir: string;
/**
 * A function, because dir is still unset when the module loads and changes before each test.
 */
const file = () => path.join(dir, "timeline.json");
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-mcp-"));
  fs.writeFileSync(file(), timelineText({ name: "a", clips: [], markers: [] }));
});

/** Another program (the editor, a text editor) rewriting the file, as a real separate process. */
function outsideWrite(text: string) {
  // spawnSync blocks until the child exits, so the new text is on disk before the synchronous
  // change callback goes on. With -e there is no script path, so argv[1] is the file and argv[2]
  // the text.
  const r = spawnSync(process.execPath, [
    "-e",
    `require("fs").writeFileSync(process.argv[1], process.argv[2])`,
    file(),
    text,
  ]);
  // A child that failed would leave the file as it was, and the tests relying on a clash would no
  // longer meet one.
  expect(r.status).toBe(0);
}

/**
 * Returns a new document with the marker last and leaves doc alone; doc must already have a
 * markers array.
 */
const addMarker = (doc: Record<string, unknown>, id: string) => ({
  ...doc,
  markers: [...(doc.markers as unknown[]), { id }],
});

describe("writeChecked", () => {
  it("keeps the file's order of integer-like keys through its read and rewrite", () => {
    // A plain JavaScript object lists integer-like keys first, so an ordinary parse and rewrite
    // would move "7" ahead of "b".
    fs.writeFileSync(file(), '{\n  "media": {\n    "b": 1,\n    "7": 2\n  },\n  "markers": []\n}');
    writeChecked(dir, (p) => ({ timeline: addMarker(p.timeline, "mk1"), extra: null }));
    const text = fs.readFileSync(file(), "utf8");
    // Order is checked in the raw text because toEqual below ignores the order of keys.
    expect(text.indexOf('"b"')).toBeLessThan(text.indexOf('"7"'));
    expect(JSON.parse(text)).toEqual({ media: { b: 1, "7": 2 }, markers: [{ id: "mk1" }] });
  });

  it("writes the change as two-space JSON", () => {
    const r = writeChecked(dir, (p) => ({ timeline: addMarker(p.timeline, "mk1"), extra: 1 }));
    expect(r).toMatchObject({ written: true, reapplied: 0, extra: 1 });
    expect(fs.readFileSync(file(), "utf8")).toBe(
      timelineText({ name: "a", clips: [], markers: [{ id: "mk1" }] }),
    );
    // The returned rev is worked out from the text to be written, without a read-back, so it is
    // compared with a fresh read here.
    expect(r.project.rev).toBe(readProject(dir).rev);
  });

  it("keeps the replaced text in history/ and logs the write as Claude's, as the page's writes are kept", () => {
    const before = fs.readFileSync(file(), "utf8");
    const r = writeChecked(dir, (p) => ({ timeline: addMarker(p.timeline, "mk1"), extra: null }), {
      tool: "edit_timeline",
      // A fixed clock makes the history name predictable: the time's colons and dot become
      // hyphens, so 10:20:30.456Z gives 10-20-30-456Z.json.
      now: () => new Date("2026-03-01T10:20:30.456Z"),
    });
    expect(fs.readdirSync(path.join(dir, "history")).sort()).toEqual([
      "2026-03-01T10-20-30-456Z.json",
      "claude.jsonl",
    ]);
    expect(fs.readFileSync(path.join(dir, "history", "2026-03-01T10-20-30-456Z.json"), "utf8")).toBe(before);
    expect(readClaudeLog(dir).writes).toEqual([
      {
        t: "2026-03-01T10:20:30.456Z",
        history: "2026-03-01T10-20-30-456Z.json",
        before: revisionOf(before),
        after: r.project.rev,
        tool: "edit_timeline",
      },
    ]);
    // Nothing to write leaves nothing behind.
    writeChecked(dir, () => ({ timeline: null, extra: null }));
    // Still the two entries of the first write: a null timeline returns before the lock is taken
    // or history is touched.
    expect(fs.readdirSync(path.join(dir, "history"))).toHaveLength(2);
  });

  it("keeps a hand edit that lands between the read and the write, and applies the change on top", () => {
    let calls = 0;
    const r = writeChecked(dir, (p) => {
      calls++;
      // Only the first call is disturbed. The project is already read by then, so the comparison
      // under the lock finds a different text and change runs again, this time on a document that
      // holds mk9.
      if (calls === 1)
        outsideWrite(timelineText({ name: "renamed by hand", clips: [], markers: [{ id: "mk9" }] }));
      return { timeline: addMarker(p.timeline, "mk1"), extra: null };
    });
    expect(r.reapplied).toBe(1);
    expect(JSON.parse(fs.readFileSync(file(), "utf8"))).toEqual({
      name: "renamed by hand",
      clips: [],
      markers: [{ id: "mk9" }, { id: "mk1" }],
    });
  });

  it("gives up rather than overwrite a file that keeps changing", () => {
    let n = 0;
    expect(() =>
      writeChecked(dir, (p) => {
        // Writes on each call, so the first attempt and the single reapply both find a text other
        // than the one they read.
        outsideWrite(timelineText({ name: `hand ${++n}`, clips: [], markers: [] }));
        return { timeline: addMarker(p.timeline, "mk1"), extra: null };
      }),
    ).toThrow(/меняется/);
    // "hand 2" shows two things: change ran twice, and the last outside text was left in place.
    expect(JSON.parse(fs.readFileSync(file(), "utf8")).name).toBe("hand 2");
  });

  it("never touches a damaged file", () => {
    // Cut off in mid-array, so parsing fails in readProject, before change is called or the lock
    // is taken.
    fs.writeFileSync(file(), '{"name": "a", "clips": [');
    expect(() => writeChecked(dir, (p) => ({ timeline: p.timeline, extra: null }))).toThrow(/повреждён/);
    expect(fs.readFileSync(file(), "utf8")).toBe('{"name": "a", "clips": [');
  });

  it("names a vanished project folder", () => {
    fs.rmSync(dir, { recursive: true });
    expect(() => readProject(dir)).toThrow(/нет timeline.json/);
  });
});

describe("undoOwnChange", () => {
  const add = (id: string) =>
    writeChecked(dir, (p) => ({ timeline: addMarker(p.timeline, id), extra: null }));
  const markers = () =>
    (JSON.parse(fs.readFileSync(file(), "utf8")).markers as { id: string }[]).map((m) => m.id);

  it("takes back Claude's changes newest first, down to the text it started from, then says there is none", () => {
    const start = fs.readFileSync(file(), "utf8");
    add("mk1");
    add("mk2");
    expect(undoOwnChange(dir)).toMatchObject({ ok: true });
    expect(markers()).toEqual(["mk1"]);
    // The second undo lands on the starting revision, and the next line confirms it is the same
    // text, not just an equal document.
    expect(undoOwnChange(dir)).toMatchObject({ ok: true, rev: revisionOf(start) });
    expect(fs.readFileSync(file(), "utf8")).toBe(start);
    expect(() => undoOwnChange(dir)).toThrow(/нечего/);
    // Each undo kept the text it replaced, like any write.
    expect(fs.readdirSync(path.join(dir, "history")).filter((f) => f.endsWith(".json"))).toHaveLength(4);
  });

  it("lets the person take back Claude's undo, and Claude walk back through what is still in effect", () => {
    // The person's undo calls the shared function directly, so it must take the lock itself;
    // undoOwnChange does that on its own.
    const byHand = () => withTimelineLockSync(dir, () => undoLastClaudeChange(dir, "human"));
    add("mk1");
    add("mk2");
    // Each row is a label, an action and the markers expected after it. Once the person restores
    // mk2 it counts as in effect again, so Claude's next undo removes mk2 a second time before it
    // reaches mk1.
    const steps: Array<[string, () => unknown, string[]]> = [
      ["Claude undoes its last change", () => undoOwnChange(dir), ["mk1"]],
      ["the person takes that undo back", byHand, ["mk1", "mk2"]],
      ["Claude undoes the change that is back", () => undoOwnChange(dir), ["mk1"]],
      ["Claude undoes the one before", () => undoOwnChange(dir), []],
      ["the person takes Claude's last undo back", byHand, ["mk1"]],
      ["Claude undoes that change again", () => undoOwnChange(dir), []],
    ];
    // The rows depend on the state left by the ones before, so they run in order; the label names
    // the step that failed.
    for (const [step, run, want] of steps) {
      run();
      expect(markers(), step).toEqual(want);
    }
  });

  it("refuses once the user edited after Claude's change, and leaves their edit in place", () => {
    add("mk1");
    // Contains both Claude's mk1 and a later marker, which going back to the text before mk1 would
    // erase.
    const hand = timelineText({ name: "a", clips: [], markers: [{ id: "mk1" }, { id: "hand" }] });
    outsideWrite(hand);
    expect(() => undoOwnChange(dir)).toThrow(/уже менялся/);
    expect(fs.readFileSync(file(), "utf8")).toBe(hand);
  });

  it("refuses when the kept text was altered", () => {
    add("mk1");
    // One write leaves one .json file; the log ends in .jsonl and is filtered out.
    const [kept] = fs.readdirSync(path.join(dir, "history")).filter((f) => f.endsWith(".json"));
    fs.writeFileSync(path.join(dir, "history", kept), "{}");
    expect(() => undoOwnChange(dir)).toThrow(/пропала или изменена/);
    expect(markers()).toEqual(["mk1"]);
  });
});

describe("hand changes since the chat's cursor", () => {
  it("tells each complete line once, skips damaged lines, starts over on a shorter journal", () => {
    const journal = path.join(dir, "changes.jsonl");
    // Two good lines, one damaged line between them, and a last line with no newline yet, hence a
    // count of 2.
    fs.writeFileSync(journal, '{"clip":"a","field":"start"}\nnot json\n{"op":"split"}\n{"half":');
    // Counting does not move the cursor: the read that follows still gets both entries.
    expect(unreadCount(dir)).toBe(2);
    expect(readUnread(dir)).toEqual([{ clip: "a", field: "start" }, { op: "split" }]);
    expect(readUnread(dir)).toEqual([]);
    // Completes the half line to {"half":" written"}. It comes back whole, so the earlier reads
    // stopped before it.
    fs.appendFileSync(journal, '" written"}\n');
    expect(readUnread(dir)).toEqual([{ half: " written" }]);
    // The new journal is shorter than what was already read, so the old position no longer fits
    // and reading begins from the top.
    fs.writeFileSync(journal, '{"op":"undo"}\n');
    expect(readUnread(dir)).toEqual([{ op: "undo" }]);
  });
});
