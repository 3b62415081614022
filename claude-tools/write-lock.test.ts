/*
 * Exercises the timeline lock through real lock files in a temporary folder. Mutual exclusion is
 * proved with three child processes bumping one counter, while stale and fresh locks are imitated
 * by writing holder text straight into the lock file. The remaining cases cover handover inside
 * one process, release after an error and a folder that does not exist.
 */
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import {
  LOCK_STALE_MS,
  LockBusyError,
  lockPath,
  lockTimeline,
  lockTimelineSync,
  withTimelineLockSync,
} from "./write-lock";

const LOCK_MODULE = path.join(import.meta.dirname, "write-lock.ts");

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-lock-"));
});

/** A finished process's id: nobody runs under it now. */
function deadPid(): number {
  // spawnSync returns after the child has exited, so the id it printed belongs to a process that
  // is already gone.
  const r = spawnSync(process.execPath, ["-e", "console.log(process.pid)"]);
  return Number(String(r.stdout).trim());
}

/**
 * The token t0 is not among those this process holds, so this text with our own pid reads as a
 * leftover.
 */
const holderText = (pid: number, at: number, host = os.hostname()) =>
  JSON.stringify({ pid, host, token: "t0", at });

// Each process adds one to a counter file this many times, reading it, pausing, then writing it back: without
// mutual exclusion the other process's increments in between are lost.
const ROUNDS = 150;
/**
 * With -e there is no script path in process.argv, so the arguments start at index 1. The busy
 * loop of up to 2 ms widens the gap between read and write, where an unlocked run would lose
 * increments.
 */
const COUNTER = `
import fs from "node:fs";
import { withTimelineLockSync } from ${JSON.stringify(LOCK_MODULE)};
const [dir, rounds] = process.argv.slice(1);
const file = dir + "/count";
for (let i = 0; i < Number(rounds); i++) {
  withTimelineLockSync(dir, () => {
    const n = Number(fs.readFileSync(file, "utf8"));
    const until = Date.now() + Math.random() * 2;
    while (Date.now() < until);
    fs.writeFileSync(file, String(n + 1));
  });
}
`;

function counter(): Promise<number | null> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "--input-type=module", "-e", COUNTER, dir, String(ROUNDS)],
    { stdio: ["ignore", "inherit", "inherit"] },
  );
  return new Promise((r) => child.on("exit", (code) => r(code)));
}

describe("timeline write lock", () => {
  it("lets only one process at a time through, so no increment of either is lost", async () => {
    fs.writeFileSync(path.join(dir, "count"), "0");
    expect(await Promise.all([counter(), counter(), counter()])).toEqual([0, 0, 0]);
    // Three processes of 150 rounds must leave exactly 450; a lost update would make it smaller.
    expect(Number(fs.readFileSync(path.join(dir, "count"), "utf8"))).toBe(3 * ROUNDS);
    expect(fs.existsSync(lockPath(dir))).toBe(false);
  }, 60_000);

  // The last column backdates the file's mtime in milliseconds, which matters just for the empty
  // file: 3000 exceeds the 2000 allowed to a holder not yet written. The other rows are judged by
  // the pid, token and time inside the text.
  it.each([
    ["a dead process's lock", () => holderText(deadPid(), Date.now()), 0],
    [
      "a live process's lock held for too long",
      () => holderText(process.ppid, Date.now() - LOCK_STALE_MS - 1),
      0,
    ],
    ["a lock this process left under an earlier token", () => holderText(process.pid, Date.now()), 0],
    ["an empty lock file a killed creator left", () => "", 3_000],
  ])("breaks %s", (_name, text, age) => {
    fs.writeFileSync(lockPath(dir), text());
    if (age) fs.utimesSync(lockPath(dir), new Date(Date.now() - age), new Date(Date.now() - age));
    // The first attempt only breaks the stale lock; a later one takes it, so the wait must leave
    // room for a second try.
    const lock = lockTimelineSync(dir, 500);
    expect(JSON.parse(fs.readFileSync(lockPath(dir), "utf8")).token).toBe(lock.token);
    lock.release();
    expect(fs.existsSync(lockPath(dir))).toBe(false);
  });

  it.each([
    ["a live process's fresh lock", () => holderText(process.ppid, Date.now())],
    ["a lock file being written right now", () => ""],
    [
      "another computer's fresh lock, whatever its process id",
      () => holderText(deadPid(), Date.now(), "elsewhere"),
    ],
  ])("waits for %s and then gives up", async (_name, text) => {
    fs.writeFileSync(lockPath(dir), text());
    const before = fs.readFileSync(lockPath(dir), "utf8");
    expect(() => lockTimelineSync(dir, 120)).toThrow(LockBusyError);
    await expect(lockTimeline(dir, 120)).rejects.toBeInstanceOf(LockBusyError);
    expect(fs.readFileSync(lockPath(dir), "utf8")).toBe(before);
  });

  it("is handed over between waiters of one process and released however the work ends", async () => {
    const first = await lockTimeline(dir);
    // This must be the timer-based variant: a blocking wait would hold the thread and keep the
    // release timer below from firing.
    const second = lockTimeline(dir, 2_000);
    setTimeout(() => first.release(), 50);
    const got = await second;
    expect(got.token).not.toBe(first.token);
    got.release();
    expect(() =>
      withTimelineLockSync(dir, () => {
        throw new Error("work failed");
      }),
    ).toThrow("work failed");
    expect(fs.existsSync(lockPath(dir))).toBe(false);
  });

  it("never removes a lock that another writer holds by now", () => {
    const mine = lockTimelineSync(dir);
    // Overwrites our holder with another token, which release compares before it removes the file.
    fs.writeFileSync(lockPath(dir), holderText(process.ppid, Date.now()));
    mine.release();
    expect(fs.existsSync(lockPath(dir))).toBe(true);
  });

  it("names a vanished folder instead of waiting", () => {
    expect(() => lockTimelineSync(path.join(dir, "gone"))).toThrow(/ENOENT/);
  });
});
