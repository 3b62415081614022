/*
 * Exercises the record of Claude chats and the answer for the prompt hook without a server. The
 * first group moves a clock by hand and watches the status and the emitted events as chats report,
 * bind to projects and fall silent. The second asks which project a prompt belongs to, then reads
 * markers and hand-changed effects from timeline.json files in temporary directories. Chats report
 * through `heartbeat` and `activity`; `status` and `pending` are derived from what they left.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { createClaudeSessions, LIVE_MS, KEEP_MS, pendingFor, staleByHuman, activityOf } from "./claude";

/**
 * Sessions over a fake clock, a changeable current project and a list that collects events. With
 * the timer off, time passes through `advance` alone and a test calls `recheck` itself.
 */
function harness(current: string | null = "/p/a") {
  let clock = 1_000_000;
  const events: Array<Record<string, unknown>> = [];
  let cur = current;
  const s = createClaudeSessions({
    currentDir: () => cur,
    emit: (e) => events.push(e),
    now: () => clock,
    timer: false,
  });
  return {
    s,
    events,
    advance: (ms: number) => (clock += ms),
    setCurrent: (d: string | null) => (cur = d),
  };
}

describe("Claude sessions", () => {
  it("a chat is connected while it reports, and the page is told when it goes silent", () => {
    const h = harness();
    h.s.heartbeat({ sid: "a", pid: 10, ppid: 9 });
    expect(h.s.status()).toMatchObject({ connected: true, sessions: 1, total: 1, projects: { "/p/a": 1 } });
    expect(h.events).toEqual([{ type: "claude" }]);
    // One millisecond past the limit, so the chat no longer counts as live but is still
    // remembered.
    h.advance(LIVE_MS + 1);
    h.s.recheck();
    expect(h.s.status().connected).toBe(false);
    expect(h.s.status().lastSeenAt).not.toBeNull();
    expect(h.events).toEqual([{ type: "claude" }, { type: "claude" }]);
    // The silence now adds up to LIVE_MS + 1 + KEEP_MS, longer than a chat is kept. No recheck
    // follows: asking for the status is enough for the entry to be gone.
    h.advance(KEEP_MS);
    expect(h.s.status().lastSeenAt).toBeNull();
    expect(h.s.map.size).toBe(0);
  });

  it("keeps a binding when dir is absent, removes it on null, and keeps pid and ppid", () => {
    const h = harness();
    h.s.heartbeat({ sid: "a", pid: 10, ppid: 9, dir: "/p/b" });
    // A report without `dir` says nothing about the binding, unlike the explicit null further
    // down, so the earlier values stay.
    h.s.heartbeat({ sid: "a" });
    expect(h.s.map.get("a")).toMatchObject({ dir: "/p/b", pid: 10, ppid: 9 });
    // The chat is live but bound to /p/b while /p/a is open, so it counts for its own project and
    // not as connected here.
    expect(h.s.status()).toMatchObject({ connected: false, projects: { "/p/b": 1 } });
    h.s.heartbeat({ sid: "a", dir: null });
    expect(h.s.map.get("a")?.dir).toBeNull();
    expect(h.s.status().connected).toBe(true);
  });

  it("sends the activity only to pages of the project the chat works on", () => {
    const h = harness();
    h.s.heartbeat({ sid: "here" });
    h.s.heartbeat({ sid: "there", dir: "/p/other" });
    // Drops the events of the two heartbeats, so the next check sees just what the activity sent.
    h.events.length = 0;
    h.s.activity({ sid: "there", tool: "edit_timeline", at: "2026-01-01T00:00:00.000Z", live: true });
    // Pages on another project learn that something changed, without the tool or its time.
    expect(h.events).toEqual([{ type: "claude" }]);
    h.s.activity({ sid: "here", tool: "get_timeline", at: "2026-01-01T00:00:01.000Z", live: true });
    expect(h.events.at(-1)).toEqual({
      type: "claude",
      activity: { tool: "get_timeline", at: "2026-01-01T00:00:01.000Z", live: true, done: false },
    });
    expect(h.s.status().lastActivity?.tool).toBe("get_timeline");
  });

  it("unbound chats count as connected when no project is open", () => {
    const h = harness(null);
    // With no `sid` the chat is keyed by its process id, here "pid:77".
    h.s.heartbeat({ pid: 77 });
    expect(h.s.map.has("pid:77")).toBe(true);
    expect(h.s.status()).toMatchObject({ connected: true, projects: {} });
  });

  // `as const` keeps the field names as literal types, so `field` can index the result below. The
  // 5 passed there is the receipt time in milliseconds, which the last row expects back as an ISO
  // date.
  it.each([
    ["an error over 200 characters is cut", { done: true, error: "x".repeat(500) }, "error", "x".repeat(200)],
    ["an error without done is dropped", { error: "boom" }, "error", undefined],
    ["a small hint is kept", { hint: { what: "cut", n: 1 } }, "hint", { what: "cut", n: 1 }],
    ["a hint over 2000 characters is dropped", { hint: { t: "y".repeat(2100) } }, "hint", undefined],
    ["a hint that is not an object is dropped", { hint: "cut" }, "hint", undefined],
    ["a missing tool is empty", {}, "tool", ""],
    ["a missing time is the receipt time", {}, "at", new Date(5).toISOString()],
  ] as const)("activity: %s", (_name, report, field, expected) => {
    expect(activityOf(report, 5)[field]).toEqual(expected);
  });
});

describe("the prompt hook's answer", () => {
  function projectWith(timeline: unknown): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-claude-"));
    fs.writeFileSync(path.join(dir, "timeline.json"), JSON.stringify(timeline));
    return dir;
  }

  it("matches by session, then parent process, then a single project, else the current one", () => {
    const h = harness("/p/current");
    h.s.heartbeat({ sid: "a", ppid: 100, dir: "/p/one", claudeSession: "cs-1" });
    h.s.heartbeat({ sid: "b", ppid: 200, dir: "/p/two" });
    expect(h.s.pending({ envSession: "cs-1" })).toMatchObject({ dir: "/p/one", how: "session" });
    // The parent process id arrives as text, as it does from a query string, and still matches the
    // number 200 from the report.
    expect(h.s.pending({ ppid: "200" })).toMatchObject({ dir: "/p/two", how: "ppid" });
    // With no clue given and chats bound to two projects, neither can be chosen, so the open
    // project is the answer.
    expect(h.s.pending({})).toMatchObject({ dir: "/p/current", how: "active" });
    // Both chats are now on /p/one. That leaves one distinct project, so even an unknown session
    // resolves to it.
    h.s.heartbeat({ sid: "b", dir: "/p/one" });
    expect(h.s.pending({ session: "nobody" })).toMatchObject({ dir: "/p/one", how: "single", markers: [] });
  });

  it("lists sent markers that are not done and hand-changed effects, earliest first", () => {
    const dir = projectWith({
      name: "Ролик",
      clips: [
        { id: "base", start: 10 },
        {
          id: "fx",
          start: 99,
          label: "Титр",
          anchor: { clip: "base", offset: 2 },
          generator: { stale: true, params: { text: "a", size: 3 }, editable: ["text"] },
        },
        { id: "tr", start: 1, generator: { stale: true, staleReason: "neighbors" } },
        { id: "g2", start: 4, generator: { stale: true } },
      ],
      markers: [
        { id: "mk2", time: 8, text: "позже", sent: true, sentAt: "t2", status: "open" },
        { id: "mk1", time: 3, sent: true, status: "open" },
        { id: "mk3", time: 1, text: "готово", sent: true, status: "done" },
        { id: "mk4", time: 0, text: "не отправлен", status: "open" },
      ],
    });
    // mk3 is done and mk4 was not sent, so mk1 at 3 and mk2 at 8 remain, sorted by time. The
    // anchor puts "fx" at 10 + 2 = 12 in place of its own start of 99, after "g2" at 4. "tr" is
    // left out because its reason is "neighbors", and of the parameters of "fx" just the editable
    // "text" is listed.
    expect(pendingFor(dir, "active")).toEqual({
      dir,
      name: "Ролик",
      how: "active",
      markers: [
        { id: "mk1", time: 3, text: "", sentAt: null },
        { id: "mk2", time: 8, text: "позже", sentAt: "t2" },
      ],
      stale: [
        { id: "g2", time: 4, label: "g2", params: [] },
        { id: "fx", time: 12, label: "Титр", params: ["text"] },
      ],
    });
  });

  it("answers empty for a missing or damaged timeline", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-claude-"));
    // The directory has no timeline.json yet; the next step writes one cut off in mid-array. Both
    // give empty lists and no project name instead of throwing.
    expect(pendingFor(dir, "active")).toEqual({ dir, how: "active", markers: [], stale: [] });
    fs.writeFileSync(path.join(dir, "timeline.json"), '{"markers": [');
    expect(pendingFor(dir, "active")).toEqual({ dir, how: "active", markers: [], stale: [] });
    expect(staleByHuman(null)).toEqual([]);
  });
});
