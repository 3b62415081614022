/*
 * Drives the activity follower through a real editor core on fake time and checks when it says
 * that Claude finished. Reports go in, the clock is advanced to just before and just after a
 * deadline, and the notices of kind "claude" are read from the snapshot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLang } from "../i18n";
import { claudeActivity } from "./claude-activity";
import { createCore } from "./core";

beforeEach(() => {
  // The fake clock also drives `Date.now()`, which the core uses as its time, so timers and step
  // ages advance together. The language is fixed because the notices are compared as English text.
  vi.useFakeTimers({ now: Date.parse("2026-12-25T10:00:00Z") });
  setLang("en");
});
afterEach(() => vi.useRealTimers());

function follow() {
  const core = createCore({ storage: null, now: () => Date.now() });
  const activity = claudeActivity(core);
  // `at` is the start of the step, and an end report repeats it with `done` to find the step it
  // closes.
  const report = (tool: string, at: number, extra: Record<string, unknown> = {}) =>
    activity.report({ tool, at: new Date(at).toISOString(), ...extra });
  const finished = () => core.get().notices.filter((n) => n.kind === "claude");
  return { core, activity, report, finished };
}

describe("the end of a run of Claude's steps", () => {
  it("8 s after the steps stop running, once per run, a notice counts the steps and links to them", () => {
    const f = follow();
    const t0 = Date.now();
    f.report("project_status", t0);
    vi.advanceTimersByTime(1000);
    f.report("project_status", t0, { done: true });
    f.report("frame_at", Date.now());
    vi.advanceTimersByTime(500);
    // The first end, at 1 s, already set a notice for 9 s. This one, at 1.5 s, has to replace it
    // with one for 9.5 s, which is why 9.4 s is still silent and 9.6 s is not.
    f.report("frame_at", t0 + 1000, { done: true });
    expect(f.finished()).toEqual([]);
    vi.advanceTimersByTime(7900);
    expect(f.finished()).toEqual([]);
    vi.advanceTimersByTime(200);
    expect(f.finished()).toEqual([
      expect.objectContaining({ text: "Claude finished: 2 steps", go: "steps" }),
    ]);
    // later looks at the same run say nothing more
    vi.advanceTimersByTime(120_000);
    expect(f.finished()).toHaveLength(1);
  });

  it("a step that never reports its end stops running after 15 s, and then the run is announced", () => {
    const f = follow();
    f.report("get_changes", Date.now());
    // The step stops running at 15 s, the recheck comes 50 ms later, and the notice 8 s after
    // that, at 23.05 s; the two looks are at 22.95 s and 23.15 s.
    vi.advanceTimersByTime(15_000 + 50 + 7_900);
    expect(f.finished()).toEqual([]);
    vi.advanceTimersByTime(200);
    expect(f.finished()).toEqual([expect.objectContaining({ text: "Claude finished: 1 step" })]);
  });

  it("a new step within the 8 s keeps the run going and the notice waits for its end", () => {
    const f = follow();
    const t0 = Date.now();
    f.report("a", t0);
    f.report("a", t0, { done: true });
    vi.advanceTimersByTime(5000);
    f.report("b", Date.now());
    // The notice timer set by the end of `a` fires at 8 s, finds `b` running and gives up without
    // marking the run announced, so the end of `b` at 10 s can set it again.
    vi.advanceTimersByTime(5000);
    expect(f.finished()).toEqual([]);
    f.report("b", t0 + 5000, { done: true });
    vi.advanceTimersByTime(8100);
    expect(f.finished()).toEqual([expect.objectContaining({ text: "Claude finished: 2 steps" })]);
  });

  it("changing the project empties the steps", () => {
    const f = follow();
    f.report("a", Date.now());
    expect(f.core.get().steps.list).toHaveLength(1);
    // With `started` back to null, a notice timer still pending no longer matches its run and
    // stays silent.
    f.activity.reset();
    expect(f.core.get().steps).toEqual({ list: [], n: 0, started: null });
  });
});
