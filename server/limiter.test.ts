/*
 * Drives the limiter and the job table with promises that the test settles by hand, so what has
 * started at a given moment is fixed and not left to timing. `gate` supplies such a promise, and
 * `tick` lets its consequences run before the next check. The core-count rule is checked as a
 * plain table.
 */
import { describe, expect, it } from "vitest";
import { createLimiter, createSharedJobs, previewJobsMax } from "./limiter";

/** A job that finishes (or fails) when the test says so. */
function gate() {
  let open!: () => void;
  let fail!: (e: Error) => void;
  const done = new Promise<void>((res, rej) => {
    open = res;
    fail = rej;
  });
  return { done, open, fail };
}

/**
 * A zero timeout fires only after the pending promise callbacks have run, so the limiter has
 * finished handing on places by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("createLimiter", () => {
  it("runs at most two at once, in the order handed in, and a failure frees its place", async () => {
    const limiter = createLimiter(2);
    const gates = Array.from({ length: 5 }, gate);
    const started: number[] = [];
    let peak = 0;
    const results = gates.map((g, i) =>
      limiter
        .run(() => {
          started.push(i);
          peak = Math.max(peak, limiter.running);
          // Thrown before any promise exists, unlike job 1's rejection, so it takes the limiter's
          // `catch` around `job()`.
          if (i === 2) throw new Error("sync failure");
          return g.done.then(() => i);
        })
        .catch((e: Error) => e.message),
    );
    await tick();
    expect(started).toEqual([0, 1]);
    expect(limiter.waiting).toBe(3);
    gates[1].fail(new Error("job 1 failed"));
    await tick();
    // job 2 throws at once and gives its place straight to job 3
    expect(started).toEqual([0, 1, 2, 3]);
    gates[0].open();
    await tick();
    expect(started).toEqual([0, 1, 2, 3, 4]);
    gates[3].open();
    gates[4].open();
    expect(await Promise.all(results)).toEqual([0, "job 1 failed", "sync failure", 3, 4]);
    expect(peak).toBe(2);
    expect([limiter.running, limiter.waiting]).toEqual([0, 0]);
  });
});

describe("createSharedJobs", () => {
  it("shares a running job by key, and starts anew once it has settled", async () => {
    const jobs = createSharedJobs();
    let runs = 0;
    const g = gate();
    const job = () => {
      runs++;
      return g.done.then(() => runs);
    };
    const a = jobs.once("k", job);
    const b = jobs.once("k", job);
    const other = jobs.once("other", () => Promise.reject(new Error("boom")));
    g.open();
    // `runs` is read only after the gate opens, so a second run for "k" would give 2 here.
    expect(await Promise.all([a, b])).toEqual([1, 1]);
    await expect(other).rejects.toThrow("boom");
    expect(await jobs.once("k", job)).toBe(2);
    await expect(jobs.once("other", () => Promise.resolve("again"))).resolves.toBe("again");
  });
});

// 4 cores less one give 3, 64 less one give 63, capped at 8.
describe("previewJobsMax", () => {
  it.each([
    [1, 1],
    [2, 1],
    [4, 3],
    [9, 8],
    [64, 8],
    [Number.NaN, 1],
  ])("%d cores run %d preview jobs at once", (cores, max) => {
    expect(previewJobsMax(cores)).toBe(max);
  });
});
