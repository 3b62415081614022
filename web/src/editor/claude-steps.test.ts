/*
 * Pins down how activity reports are folded into a list of steps, and what is then read from that
 * list at a given moment: whether a step is running, whether the block shows, when that next
 * changes, how a step is labelled and which tracks it touches. Time is passed in as a number
 * throughout, so no fake clock is needed. Steps are built by feeding reports in order, each result
 * being the input of the next.
 */
import { describe, expect, it } from "vitest";
import type { Timeline } from "../model";
import {
  addActivity,
  MAX_STEPS,
  NO_STEPS,
  nextChange,
  stepLabel,
  visible,
  working,
  workTracks,
  type Activity,
  type Steps,
} from "./claude-steps";

const T0 = Date.parse("2026-12-25T10:00:00.000Z");
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Clips `c2` and `c3` are both stale, which gives the redraw label its count of 2, and `c2` has no
 * label, so its id has to stand in for a name.
 */
const tl = {
  tracks: [
    { id: "T", kind: "text" },
    { id: "O", kind: "overlay" },
    { id: "V", kind: "video" },
  ],
  clips: [
    { id: "c1", track: "V", label: "Intro" },
    { id: "c2", track: "O", generator: { stale: true } },
    { id: "c3", track: "O", generator: { stale: true } },
  ],
} as unknown as Timeline;

/** Feeds reports `[offset of the report from T0, activity with at given as an offset]` in order. */
function feed(
  reports: Array<[number, Omit<Activity, "at"> & { at: number }]>,
  from: Steps = NO_STEPS,
): Steps {
  // The arrival time and the step's own `at` are separate: an end report carries the start's `at`
  // but arrives later, and the distance between the two is the duration.
  return reports.reduce((s, [now, a]) => addActivity(s, { ...a, at: iso(T0 + a.at) }, T0 + now, tl), from);
}

describe("adding activity reports to the steps", () => {
  it("a start and its end make one ended step with its duration", () => {
    const s = feed([
      [0, { tool: "frame_at", at: 0, live: true }],
      [1500, { tool: "frame_at", at: 0, done: true }],
    ]);
    expect(s).toMatchObject({ n: 1, started: iso(T0) });
    expect(s.list).toEqual([
      expect.objectContaining({
        tool: "frame_at",
        end: T0 + 1500,
        dur: 1500,
        error: null,
        label: { key: "ag.s.frames" },
      }),
    ]);
  });

  it("an end report without its start, within a minute, adds an ended step named by its tool", () => {
    // With no start to pair with, the duration is still arrival minus `at`, 30 s, but the label
    // stays null.
    const s = feed([[30_000, { tool: "mystery", at: 0, done: true, error: "boom" }]]);
    expect(s.list).toEqual([
      expect.objectContaining({ tool: "mystery", dur: 30_000, error: "boom", label: null }),
    ]);
    // At 61 s the lone end is over the minute and is dropped. The same object comes back, which
    // the activity follower relies on to skip an update that changes nothing.
    expect(feed([[61_000, { tool: "mystery", at: 0, done: true }]])).toBe(NO_STEPS);
  });

  it.each([
    ["a second start with the same at and tool", { tool: "get_changes", at: 0 }],
    ["a second end", { tool: "get_changes", at: 0, done: true }],
  ])("%s adds nothing", (_name, again) => {
    const s = feed([
      [0, { tool: "get_changes", at: 0 }],
      [100, { tool: "get_changes", at: 0, done: true }],
    ]);
    // `toBe` asks for the identical object; an equal copy would fail.
    expect(feed([[200, again]], s)).toBe(s);
  });

  // The limit is 660,000 ms, so the last case is a single millisecond too old.
  it.each([
    ["without at", { tool: "x" }],
    ["with an unreadable at", { tool: "x", at: "yesterday" }],
    ["more than 11 minutes old", { tool: "x", at: iso(T0 - 660_001) }],
  ])("a report %s is ignored", (_name, a) => {
    expect(addActivity(NO_STEPS, a, T0, tl)).toBe(NO_STEPS);
  });

  // The pause is counted from the end of `a` at 1 s, so `b` at 71 s comes exactly 70 s later. The
  // old list is dropped and both `n` and `started` begin anew.
  it("after 70 seconds without reports the next report begins a new run", () => {
    const s = feed([
      [0, { tool: "a", at: 0 }],
      [1000, { tool: "a", at: 0, done: true }],
      [71_000, { tool: "b", at: 71_000 }],
    ]);
    expect(s).toMatchObject({ n: 1, started: iso(T0 + 71_000) });
    expect(s.list.map((x) => x.tool)).toEqual(["b"]);
  });

  it("a new step closes the earlier ones still open at its start", () => {
    const s = feed([
      [0, { tool: "a", at: 0 }],
      [5000, { tool: "b", at: 5000 }],
    ]);
    // The end of `a` is the start of `b`, although no end was ever reported for it.
    expect(s.list.map((x) => [x.tool, x.end, x.dur])).toEqual([
      ["a", T0 + 5000, 5000],
      ["b", null, null],
    ]);
    expect(s.n).toBe(2);
  });

  it("a run of 41 steps keeps the last 40 while counting 41", () => {
    const reports: Array<[number, { tool: string; at: number }]> = [];
    for (let i = 0; i < 41; i++) reports.push([i * 100, { tool: `t${i}`, at: i * 100 }]);
    // Only the list is capped: `t0` falls out of it, while `n` and `started` still describe the
    // whole run. A finish notice must therefore count with `n`, not with the list's length.
    const s = feed(reports);
    expect(s.list).toHaveLength(MAX_STEPS);
    expect(s.list[0].tool).toBe("t1");
    expect(s).toMatchObject({ n: 41, started: iso(T0) });
  });
});

describe("running and visible", () => {
  // A step without an end counts as running for 15 s and the block shows for a minute more, so 16
  // s is idle but visible and 76 s is past both. A live step is given far longer.
  it.each([
    ["an unended step, 14 s after its start", { tool: "a", at: 0 }, 14_000, true, true],
    ["an unended step, 16 s after its start", { tool: "a", at: 0 }, 16_000, false, true],
    ["an unended step, 76 s after its start", { tool: "a", at: 0 }, 76_000, false, false],
    ["a live step, 9 minutes after its start", { tool: "a", at: 0, live: true }, 540_000, true, true],
  ])("%s", (_name, a, later, isWorking, isVisible) => {
    const s = feed([[0, a]]);
    expect(working(s, T0 + later)).toBe(isWorking);
    expect(visible(s, T0 + later)).toBe(isVisible);
  });

  it("an ended run stays visible a minute after its latest end, and says when that changes", () => {
    const s = feed([
      [0, { tool: "a", at: 0 }],
      [2000, { tool: "a", at: 0, done: true }],
    ]);
    expect(working(s, T0 + 2000)).toBe(false);
    expect(visible(s, T0 + 61_999)).toBe(true);
    // The bound is exclusive: the end at 2 s plus 60 s is the first moment the block is hidden,
    // and it is also the moment `nextChange` names. For a step still running, that moment is its
    // 15 s limit instead.
    expect(visible(s, T0 + 62_000)).toBe(false);
    expect(nextChange(s, T0 + 2000)).toBe(T0 + 62_000);
    expect(nextChange(feed([[0, { tool: "a", at: 0 }]]), T0)).toBe(T0 + 15_000);
  });
});

// A colour edit names its clip only when it touches one; with `n` at 3 the clip is left out. Added
// clips are called titles or graphics by the kind of their track, and a mix of overlay and video
// falls back to the general edit label.
describe("step labels", () => {
  it.each([
    ["project_status", null, { key: "ag.s.read" }],
    ["transcribe_file", null, { key: "ag.s.speech" }],
    ["open_project", null, { key: "ag.s.project" }],
    ["rerender_stale", null, { key: "ag.s.drawN", vars: { n: 2 } }],
    ["edit_timeline", { what: "cut" }, { key: "ag.s.cut" }],
    ["edit_timeline", { what: "marker" }, { key: "ag.s.reply" }],
    ["edit_timeline", { what: "color", n: 1, clip: "c1" }, { key: "ag.s.color", vars: { name: "Intro" } }],
    ["edit_timeline", { what: "color", n: 1, clip: "c2" }, { key: "ag.s.color", vars: { name: "c2" } }],
    ["edit_timeline", { what: "color", n: 3, clip: "c1" }, { key: "ag.s.colorN" }],
    ["edit_timeline", { what: "add", tracks: ["T"] }, { key: "ag.s.titles" }],
    ["edit_timeline", { what: "add", tracks: ["O"] }, { key: "ag.s.graphics" }],
    ["edit_timeline", { what: "add", tracks: ["O", "V"] }, { key: "ag.s.edit" }],
    ["update_timeline", null, { key: "ag.s.edit" }],
    ["sing", null, { key: "ag.s.other", vars: { tool: "sing" } }],
  ])("%s %j", (tool, hint, label) => {
    expect(stepLabel(tool, hint, tl)).toEqual(label);
  });

  it("redrawing without stale clips has no number", () => {
    // An empty clip list yields a different key and no `vars`, instead of a count of 0.
    expect(stepLabel("rerender_stale", null, { ...tl, clips: [] })).toEqual({ key: "ag.s.draw" });
  });
});

describe("tracks Claude works on", () => {
  it("the running step's tracks and the tracks of its clips that exist; nothing once it ended", () => {
    const s = feed([
      [0, { tool: "edit_timeline", at: 0, hint: { tracks: ["T", "gone"], clips: ["c1", "nope"] } }],
    ]);
    // `T` comes straight from the hint and `V` through clip `c1`; the unknown track and clip are
    // left out.
    expect(workTracks(s, T0 + 100, tl)).toEqual(["T", "V"]);
    // No end report is fed here: at 20 s the step is simply past its 15 s and no longer counts as
    // running.
    expect(workTracks(s, T0 + 20_000, tl)).toEqual([]);
  });
});
