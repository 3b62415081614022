/*
 * Checks the reading, writing and path rules of a project's timeline against real files in
 * temporary folders. The read cases damage, empty or lock up a file in known ways and look at
 * whether the retried read ends in data, 503, 422 or 500. The write cases build a read by hand,
 * optionally change the file behind its back, then call the write and inspect the four places it
 * can leave traces: the document, the history folder, the journal and the in-memory state. The
 * last group covers the pure helpers and the media revisions built on them. Folders are collected
 * as they are made and removed after each test.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { revisionOf } from "../claude-tools/revision";
import { isFailure } from "./http";
import {
  changeLines,
  historyStamp,
  isInside,
  mediaRevs,
  readTimelineOnce,
  RECENT_MAX,
  withRetry,
  writeOver,
  type TimelineRead,
} from "./timeline-file";
import { emptied, sampleTimeline, tempDir, writeOutside } from "./test-server";

const dirs: string[] = [];
const fresh = () => {
  const d = tempDir();
  dirs.push(d);
  return d;
};
// `splice(0)` empties the shared list while handing out its contents, so a folder is not removed a
// second time after the next test.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Short waits keep the cases that use up every attempt quick.
 */
const fast = { attempts: 4, gapMs: 40 };
const identity = (r: TimelineRead) => r;
/**
 * Backdates the modification time by a minute. Age is what separates a file still being written
 * from a damaged one, so a test can get the second answer without waiting.
 */
const old = (file: string) =>
  fs.utimesSync(file, new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));

describe("withRetry", () => {
  it("reads text, parse and revision of a good file", async () => {
    const file = path.join(fresh(), "timeline.json");
    fs.writeFileSync(file, '{"name":"a"}');
    const r = await withRetry(file, identity, fast);
    expect(r).toEqual({ text: '{"name":"a"}', timeline: { name: "a" }, rev: revisionOf('{"name":"a"}') });
  });

  // The same bad text appears fresh and old: `{"name":` answers 503 just after writing and 422
  // once backdated. A null text means that no file is created at all, which counts as busy, since
  // a file can be absent for a moment while it is replaced.
  it.each([
    ["missing file", null, false, 503],
    ["fresh empty file", "", false, 503],
    ["old empty file", "", true, 422],
    ["fresh damaged file", '{"name":', false, 503],
    ["old damaged file", '{"name":', true, 422],
  ])("%s → %i", async (_, text, makeOld, status) => {
    const file = path.join(fresh(), "timeline.json");
    if (text !== null) fs.writeFileSync(file, text);
    if (makeOld && text !== null) old(file);
    const r = await withRetry(file, identity, fast);
    // When the read succeeds, the left side is false rather than a status, so an unexpected
    // success fails here too.
    expect(isFailure(r) && r.status).toBe(status);
    if (isFailure(r) && status === 503) {
      expect(r.body).toEqual({
        error: "Файл проекта сейчас записывается, попробуйте через секунду.",
        busy: true,
      });
      expect(r.headers["Retry-After"]).toBe("1");
    }
    if (isFailure(r) && status === 422) expect(r.body).toMatchObject({ broken: true, line: 1 });
  });

  // Backdating alone would make this file count as damaged. What must win is that the text keeps
  // changing: the timer fires at half the gap between attempts, so consecutive attempts see
  // different text.
  it("answers busy, not damaged, when the bad text changes between attempts", async () => {
    const file = path.join(fresh(), "timeline.json");
    fs.writeFileSync(file, '{"a":');
    old(file);
    let n = 0;
    const timer = setInterval(() => {
      // One more digit each time, `{"a":1` then `{"a":11`, gives a text that differs from the last
      // but never becomes valid JSON.
      fs.writeFileSync(file, `{"a":${"1".repeat(++n)}`);
      old(file);
    }, 20);
    const r = await withRetry(file, identity, fast);
    clearInterval(timer);
    expect(isFailure(r) && r.status).toBe(503);
  });

  it("ends at once with 500 on an error that is not passing", async () => {
    const dir = fresh();
    const t0 = Date.now();
    // A folder: EISDIR. One wait between attempts would take 10 s; ending at once takes milliseconds.
    const r = await withRetry(dir, identity, { attempts: 7, gapMs: 10_000 });
    expect(isFailure(r) && r.status).toBe(500);
    expect(Date.now() - t0).toBeLessThan(5000);
  });

  it("gets the data of a file that another process rewrites non-atomically", async () => {
    const file = path.join(fresh(), "timeline.json");
    const text = JSON.stringify(sampleTimeline({ name: "после" }), null, 2);
    fs.writeFileSync(file, "{}");
    const writing = writeOutside(file, text, "truncate", 300);
    // Without this wait the read could come before the other process has emptied the file, find
    // the valid `{}` and succeed without meeting a half-written state.
    await emptied(file);
    const r = await withRetry(file, identity); // the real timings: 7 × 150 ms
    // The other process must be finished before the cleanup removes the folder it writes into.
    await writing;
    expect(isFailure(r) ? r.status : (r.timeline as { name: string }).name).toBe("после");
  });

  it("prints a warning for NaN read as null", async () => {
    const file = path.join(fresh(), "timeline.json");
    fs.writeFileSync(file, '{"v":NaN}');
    const warnings: string[] = [];
    const r = await withRetry(file, identity, { ...fast, warn: (m) => warnings.push(m) });
    expect(isFailure(r) ? null : r.timeline).toEqual({ v: null });
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^Предупреждение: /);
  });
});

describe("writeOver", () => {
  // `current` is put together from the text instead of being read back, so a test can change the
  // file afterwards and hand `writeOver` a read that is already out of date.
  const setup = (text = JSON.stringify(sampleTimeline(), null, 2)) => {
    const dir = fresh();
    fs.writeFileSync(path.join(dir, "timeline.json"), text);
    const current: TimelineRead = { text, timeline: JSON.parse(text), rev: revisionOf(text) };
    return { dir, current, state: { lastWritten: null as string | null, recentRevs: [] as string[] } };
  };
  // A fixed moment makes the history file's name predictable.
  const at = new Date("2026-03-01T10:20:30.456Z");

  it("keeps the previous text, writes the new one, remembers it and journals the changes", () => {
    const { dir, current, state } = setup();
    const doc = sampleTimeline({ name: "новое" });
    // The change's own `t` replaces the default stamp but stays in first place, because the spread
    // overwrites a key that already exists. The 5 is not an object and gets no journal line.
    const r = writeOver(
      dir,
      current,
      { timeline: doc, base: current.rev, changes: [{ op: "x", t: "mine" }, 5] },
      state,
      () => {},
      at,
    );
    const text = JSON.stringify(doc, null, 2);
    expect(r).toEqual({ rev: revisionOf(text) });
    expect(fs.readFileSync(path.join(dir, "timeline.json"), "utf8")).toBe(text);
    expect(fs.readFileSync(path.join(dir, "history", "2026-03-01T10-20-30-456Z.json"), "utf8")).toBe(
      current.text,
    );
    // One revision, not two: the text written and the text the page would predict are the same
    // here.
    expect(state).toEqual({ lastWritten: text, recentRevs: [revisionOf(text)] });
    expect(fs.readFileSync(path.join(dir, "changes.jsonl"), "utf8")).toBe(
      '{"t":"mine","by":"human","op":"x"}\n',
    );
  });

  // The base is compared before anything is serialised or written, so the folder listing must show
  // no history folder and no journal.
  it("refuses an outdated base and touches nothing", () => {
    const { dir, current, state } = setup();
    const r = writeOver(dir, current, { timeline: {}, base: "0000000000000000" }, state);
    expect(isFailure(r) && [r.status, r.body.rev, r.body.timeline]).toEqual([
      409,
      current.rev,
      current.timeline,
    ]);
    expect(fs.readdirSync(dir)).toEqual(["timeline.json"]);
    expect(state.lastWritten).toBeNull();
  });

  it("never shares a history file between two writes in one millisecond", () => {
    const { dir, current, state } = setup();
    writeOver(dir, current, { timeline: { n: 1 } }, state, () => {}, at);
    // The second write needs a new read, since its `current` must hold the text left by the first.
    // Both use the same moment, so the name is taken and the second entry gets `-2`.
    writeOver(
      dir,
      readTimelineOnce(path.join(dir, "timeline.json")),
      { timeline: { n: 2 } },
      state,
      () => {},
      at,
    );
    expect(fs.readdirSync(path.join(dir, "history")).sort()).toEqual([
      "2026-03-01T10-20-30-456Z-2.json",
      "2026-03-01T10-20-30-456Z.json",
    ]);
  });

  // Here the base does match the read, so the first comparison passes. The newer text is found by
  // the second comparison, just before the rename, and the answer carries what is then on disk.
  it("answers 409 with the newer state when another program wrote after the read, and writes nothing", async () => {
    const { dir, current, state } = setup();
    const file = path.join(dir, "timeline.json");
    const theirs = JSON.stringify(sampleTimeline({ name: "их правка" }), null, 2);
    await writeOutside(file, theirs, "atomic");
    const r = writeOver(
      dir,
      current,
      { timeline: { n: 1 }, base: current.rev, changes: [{ op: "x" }] },
      state,
    );
    expect(isFailure(r) && [r.status, r.body.rev, (r.body.timeline as { name: string }).name]).toEqual([
      409,
      revisionOf(theirs),
      "их правка",
    ]);
    expect(fs.readFileSync(file, "utf8")).toBe(theirs);
    expect(fs.readdirSync(dir)).toEqual(["timeline.json"]);
    expect(state.lastWritten).toBeNull();
  });

  // With no base there is nothing to conflict with. History must then hold the text really being
  // replaced, not the older text in `current`, or the other program's edit would be lost.
  it("writes over another program's text without a base, keeping that text in history", async () => {
    const { dir, current, state } = setup();
    const file = path.join(dir, "timeline.json");
    const theirs = JSON.stringify(sampleTimeline({ name: "их правка" }), null, 2);
    await writeOutside(file, theirs, "atomic");
    const r = writeOver(dir, current, { timeline: { n: 1 } }, state);
    expect(isFailure(r)).toBe(false);
    expect(fs.readFileSync(file, "utf8")).toBe(JSON.stringify({ n: 1 }, null, 2));
    const [kept] = fs.readdirSync(path.join(dir, "history"));
    expect(fs.readFileSync(path.join(dir, "history", kept), "utf8")).toBe(theirs);
  });

  // The state is changed just before the rename, so a rename that fails has to put the earlier
  // value back. No revision is remembered either, because that happens after a successful write.
  it("restores lastWritten when the write fails", () => {
    const { dir, current } = setup();
    const state = { lastWritten: "before", recentRevs: [] };
    fs.rmSync(path.join(dir, "timeline.json"));
    fs.mkdirSync(path.join(dir, "timeline.json")); // a folder in the way: the rename fails
    const r = writeOver(dir, current, { timeline: { n: 1 } }, state, () => {});
    expect(isFailure(r) && r.status).toBe(500);
    expect(state).toEqual({ lastWritten: "before", recentRevs: [] });
  });

  // The list starts full with r0 to r199. One write makes 201 entries, so the oldest, r0, is
  // dropped and r1 becomes the first.
  it("keeps only the last RECENT_MAX revisions", () => {
    const { dir, current } = setup();
    const state = { lastWritten: null, recentRevs: Array.from({ length: RECENT_MAX }, (_, i) => `r${i}`) };
    writeOver(dir, current, { timeline: { n: 1 } }, state, () => {});
    expect(state.recentRevs).toHaveLength(RECENT_MAX);
    expect(state.recentRevs[0]).toBe("r1");
  });
});

describe("helpers", () => {
  it("stamps history files without colons or dots", () => {
    expect(historyStamp(new Date("2026-03-01T10:20:30.456Z"))).toBe("2026-03-01T10-20-30-456Z");
  });

  // A change's own `by` wins over the default "human" and keeps its second place. Anything but an
  // array gives an empty text, so nothing is journalled.
  it("journals only object changes, t and by first", () => {
    expect(changeLines([{ op: "a" }, "x", null, { by: "claude", f: 1 }], "T")).toBe(
      '{"t":"T","by":"human","op":"a"}\n{"t":"T","by":"claude","f":1}\n',
    );
    expect(changeLines({ op: "a" }, "T")).toBe("");
  });

  // `/p/..a` is a plain name that begins with dots, while `/pa` shares the prefix as text but is a
  // sibling, reached as `../pa`.
  it.each([
    ["/p", "/p", true],
    ["/p", "/p/a/b", true],
    ["/p", "/p/..a", true],
    ["/p", "/", false],
    ["/p", "/pa", false],
    ["/p", "/p/../q", false],
  ])("isInside(%s, %s) is %s", (dir, abs, want) => {
    expect(isInside(dir, path.resolve(abs))).toBe(want);
  });

  it("gives media revisions, null for missing files and paths that leave the folder", () => {
    const dir = fresh();
    fs.mkdirSync(path.join(dir, "sources"));
    fs.writeFileSync(path.join(dir, "sources", "a.mp4"), "12345");
    // This file really exists, so the null for `c` can come only from the check on leaving the
    // folder, not from a failed lookup.
    fs.writeFileSync(path.join(path.dirname(dir), "outside.mp4"), "x");
    const revs = mediaRevs(dir, {
      media: {
        a: { path: "sources/a.mp4" },
        b: { path: "sources/none.mp4" },
        c: { path: "../outside.mp4" },
        d: {},
      },
    });
    const st = fs.statSync(path.join(dir, "sources", "a.mp4"));
    // The 5 is the size in bytes of `12345`.
    expect(revs).toEqual({ a: `${Math.round(st.mtimeMs)}-5`, b: null, c: null, d: null });
    // It lies beside the temporary folder, so the cleanup after the test would not reach it.
    fs.rmSync(path.join(path.dirname(dir), "outside.mp4"));
  });
});
