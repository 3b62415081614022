/*
 * Tests drive the save queue against a scripted server and check the order and content of its
 * requests, callbacks and stored records. A harness answers each PUT from a list, keeps pending
 * records in a map, and lets short waits pass at once while holding the retry timer until a test
 * fires it. A test usually pushes items, waits until the queue rests, then compares what was
 * recorded. Documents are chained by object identity, so an item's `prev` has to be the very
 * object the queue or the preceding item holds. The fingerprint is checked separately against
 * Node's SHA-1, and the restore tests put a record into the map before they load a project.
 */
import crypto from "node:crypto";
import { describe, expect, it } from "vitest";
import type { Timeline } from "../model/types";
import { fingerprint } from "./fingerprint";
import { createSaveQueue, type SaveQueueSettings } from "./save-queue";
import { timelineText } from "../../../claude-tools/timeline-format";
import type { PendingRecord, PutAnswer, PutBody, QueueItem, Redo, ReplayOutcome } from "./types";

// A tiny scripted stand-in for the operation registry: "rename" sets the document's name; a name already
// set gives "same"; "boom" fails.
function apply(doc: Timeline, redo: Redo | null): ReplayOutcome {
  // A null descriptor fails like "boom" does, which is how an undo becomes an edit that cannot be
  // made again.
  if (!redo || redo.fn === "boom") return "failed";
  const name = String(redo.args[0]);
  // Only the name is compared, so renaming to the name the outside version already has counts as
  // no effect.
  if (doc.name === name) return "same";
  return { timeline: { ...doc, name }, changes: [{ field: "name", to: name }], redo };
}

const doc = (name: string, extra: Record<string, unknown> = {}): Timeline => ({
  name,
  tracks: [],
  clips: [],
  ...extra,
});
/**
 * Hashes the stored text form, not plain JSON of the document, because the queue computes `expect`
 * from that same text.
 */
const rev = (d: Timeline) => crypto.createHash("sha1").update(timelineText(d)).digest("hex").slice(0, 16);

/**
 * "throw" rejects the request as a lost connection would; "hang" leaves it unanswered for good.
 */
type Script = PutAnswer | "throw" | "hang";

function harness(script: Script[], extra: Partial<SaveQueueSettings> = {}) {
  const bodies: PutBody[] = [];
  const calls: [string, unknown][] = [];
  const waits: number[] = [];
  const timers: (() => void)[] = [];
  const storage = new Map<string, PendingRecord>();
  const snapshots: (PendingRecord | undefined)[] = [];
  // An object rather than a number, so that a test replacing `put` can raise the same count that
  // `settle` reads.
  const held = { count: 0 };
  const q = createSaveQueue({
    apply,
    fingerprint,
    async put(body) {
      bodies.push(body);
      // Copied at the moment of the request, this shows what a reload would find if the page died
      // before the answer came.
      snapshots.push(structuredClone(storage.get("/p")));
      // Once the script runs out, the server accepts without naming a revision, and the queue then
      // uses the item's `expect` as its base.
      const next = script.shift() ?? { ok: true, status: 200 };
      if (next === "throw") throw new Error("connection refused");
      if (next === "hang") {
        held.count++;
        // The run stays under way for good, so `busy()` remains true and `idle()` would not
        // resolve; such tests use `settle`.
        return new Promise<PutAnswer>(() => {});
      }
      return next;
    },
    store: {
      load: (d) => storage.get(d),
      save: (d, r) => void storage.set(d, structuredClone(r)),
      clear: (d) => void storage.delete(d),
    },
    wait(ms) {
      waits.push(ms);
      // Busy waits reach at most 2400 ms (300, 600, 1200, 2400), so a wait of 4000 can only be the
      // retry timer, whose default length that is. Changing either number in the queue breaks this
      // split.
      if (ms < 4000) return Promise.resolve();
      return new Promise<void>((r) => timers.push(r));
    },
    onSaved: (i) => calls.push(["saved", i.rev]),
    onRebased: (i) => calls.push(["rebased", { name: i.timeline.name, claude: i.claude.name, same: i.same }]),
    onLost: (i) => calls.push(["lost", i.timeline.name]),
    onError: (m) => calls.push(["error", m]),
    onRecovered: () => calls.push(["recovered", null]),
    ...extra,
  });
  const a = doc("a");
  // Makes this exact object the server copy. An item built on another `doc("a")` would look equal
  // but count as computed on a different document and be replayed before sending.
  q.base(a, "r0", "/p", "s1");
  // Runs until the queue rests: nothing chained, or only a held request or timer left.
  const settle = async () => {
    // Real timer turns are needed because the digest resolves outside the microtask queue. The
    // limit of 1000 turns ends a stuck run as a failed expectation instead of an endless loop.
    for (let i = 0; i < 1000; i++) {
      await new Promise((r) => setTimeout(r, 1));
      if (!q.busy() || held.count > 0) break;
    }
  };
  const fireTimer = async () => {
    // Takes the oldest held timer, even one that a later push cancelled; the queue ignores such a
    // timer because its generation no longer matches.
    timers.shift()?.();
    await settle();
  };
  return { q, a, bodies, calls, waits, timers, storage, snapshots, fireTimer, settle, held };
}

/**
 * Spreading `prev` keeps its other fields. The name "undo" yields a null descriptor, so the item
 * can be sent but not replayed.
 */
const item = (prev: Timeline, name: string, fn = "rename"): QueueItem => ({
  timeline: { ...prev, name },
  changes: [{ field: "name", to: name }],
  redo: fn === "undo" ? null : { fn, args: [name] },
  prev,
});

// Edits of different fields, so that replaying only the newest of two would visibly drop the older one.
function applyFields(d: Timeline, redo: Redo | null): ReplayOutcome {
  // There is no "same" outcome here: a descriptor with a field and value always yields a new
  // document, so each replayed edit shows up in the changes.
  if (!redo) return "failed";
  const [field, value] = redo.args as [string, string];
  return { timeline: { ...d, [field]: value }, changes: [{ field, to: value }], redo };
}
const fieldItem = (prev: Timeline, field: string, value: string): QueueItem => ({
  timeline: { ...prev, [field]: value },
  changes: [{ field, to: value }],
  redo: { fn: "set", args: [field, value] },
  prev,
});

/**
 * Carries the outside document along with its revision, since the queue can replay only when it
 * has both something to replay on and a base for the next write.
 */
const conflict = (name: string, r = "r9"): PutAnswer => ({
  ok: false,
  status: 409,
  rev: r,
  timeline: doc(name),
  revs: { m1: "1-2" },
  error: "changed",
});

describe("fingerprint", () => {
  // The Cyrillic case tells UTF-8 bytes from UTF-16 units, which give the same digits for neither
  // text nor length; the empty text checks that no input is still hashed.
  it.each(["", "{}", JSON.stringify({ name: "Клип «один»", x: [1, 2] }, null, 2)])(
    "equals the server's revision of %j",
    async (text) => {
      expect(await fingerprint(text)).toBe(
        crypto.createHash("sha1").update(text, "utf8").digest("hex").slice(0, 16),
      );
    },
  );
});

describe("one run of an item", () => {
  it("200: sends the document with its base, stores expect before the write, clears after", async () => {
    const h = harness([{ ok: true, status: 200, rev: "r1" }]);
    h.q.push(item(h.a, "b"));
    // The run is counted inside `push` itself, so the queue is busy before anything has been
    // awaited.
    expect(h.q.busy()).toBe(true);
    await h.q.idle();
    const sent = doc("b");
    expect(h.bodies).toEqual([{ timeline: sent, changes: [{ field: "name", to: "b" }], base: "r0" }]);
    // `push` first stores the item with a null `expect`; the run stores it again with the revision
    // filled in before the request leaves. Without that, a reload after a lost answer could not
    // tell whether the write had landed.
    expect(h.snapshots[0]).toEqual({
      v: 1,
      base: "r0",
      started: "s1",
      items: [{ redo: { fn: "rename", args: ["b"] }, expect: rev(sent) }],
    });
    expect(h.storage.has("/p")).toBe(false);
    expect(h.calls).toEqual([["saved", "r1"]]);
    expect(h.q.rev()).toBe("r1");
    expect(h.q.queued()).toBe(0);
  });

  it("200 without a rev takes the fingerprint as the new base", async () => {
    const h = harness([{ ok: true, status: 200 }]);
    h.q.push(item(h.a, "b"));
    await h.q.idle();
    expect(h.q.rev()).toBe(rev(doc("b")));
  });

  it("a writer's revision of the document stands for the fingerprint of its text", async () => {
    const asked: string[] = [];
    const h = harness([{ ok: true, status: 200 }], {
      fingerprint: () => "not asked",
      // Records the document's name and returns a recognisable revision; the single entry shows
      // that one attempt asks once.
      revision: async (d) => (asked.push(d.name as string), `w-${d.name}`),
    });
    h.q.push(item(h.a, "b"));
    await h.q.idle();
    expect(asked).toEqual(["b"]);
    expect(h.snapshots[0]?.items[0].expect).toBe("w-b");
    expect(h.q.rev()).toBe("w-b");
  });

  // The wait is 300 * 2^n for n = 0 to 3. A fifth 503 finds the four retries used up, so the run
  // fails with "busy" and the last wait, 4000, is the retry timer.
  it.each([
    [1, [300], [["saved", "r1"]]],
    [2, [300, 600], [["saved", "r1"]]],
    [4, [300, 600, 1200, 2400], [["saved", "r1"]]],
    [5, [300, 600, 1200, 2400, 4000], [["error", "busy"]]],
  ])("503 ×%i then 200: waits %j", async (k, waits, calls) => {
    const busy: PutAnswer = { ok: false, status: 503, error: "busy" };
    const h = harness([...Array(k).fill(busy), { ok: true, status: 200, rev: "r1" }]);
    h.q.push(item(h.a, "b"));
    await h.settle();
    expect(h.waits).toEqual(waits);
    expect(h.calls).toEqual(calls);
    // One first attempt plus at most four retries: k = 4 and k = 5 both give five requests, but
    // only for k = 5 is the fifth one refused.
    expect(h.bodies).toHaveLength(Math.min(k, 4) + 1);
    expect(h.storage.has("/p")).toBe(k > 4);
  });

  it("409 with a replayable edit: replayed on the outside version, saved against its revision", async () => {
    const h = harness([conflict("claude"), { ok: true, status: 200, rev: "r10" }]);
    h.q.push(item(h.a, "b"));
    await h.q.idle();
    // The second body still says "b", but it is the edit made again on "claude", which is why its
    // base moves from r0 to r9.
    expect(h.bodies.map((b) => [b.timeline.name, b.base])).toEqual([
      ["b", "r0"],
      ["b", "r9"],
    ]);
    expect(h.calls).toEqual([["rebased", { name: "b", claude: "claude", same: false }]]);
    // The stored base moves with the replay, so a reload during the second request compares
    // against the outside version.
    expect(h.snapshots[1]?.base).toBe("r9");
    expect(h.storage.has("/p")).toBe(false);
  });

  it("409 where the replay has no effect: rebased with same, nothing more sent", async () => {
    // The outside version already has the name "b", so the replay gives "same" and the item is
    // dropped without a second write.
    const h = harness([conflict("b")]);
    h.q.push(item(h.a, "b"));
    await h.q.idle();
    expect(h.bodies).toHaveLength(1);
    expect(h.calls).toEqual([["rebased", { name: "b", claude: "b", same: true }]]);
  });

  it("409 four times: the fourth is not replayed and the edit is lost", async () => {
    // Three conflicts are replayed, giving one first request and three repeats. The fourth ends
    // the run, so an endlessly changing file cannot hold the queue forever.
    const h = harness([conflict("c1"), conflict("c2"), conflict("c3"), conflict("c4")]);
    h.q.push(item(h.a, "b"));
    await h.q.idle();
    expect(h.bodies).toHaveLength(4);
    expect(h.calls).toEqual([["lost", "c4"]]);
    expect(h.storage.has("/p")).toBe(false);
    expect(h.q.rev()).toBe("r9");
  });

  it("409 with an undo (no descriptor): lost with the server's document", async () => {
    const h = harness([conflict("claude")]);
    h.q.push(item(h.a, "b", "undo"));
    await h.q.idle();
    expect(h.calls).toEqual([["lost", "claude"]]);
  });

  it("500 then the timer retry resends the same document and recovers", async () => {
    const h = harness([
      { ok: false, status: 500, error: "disk full" },
      { ok: true, status: 200, rev: "r1" },
    ]);
    h.q.push(item(h.a, "b"));
    await h.settle();
    // A 500 is not retried within the run; the item stays stored and the timer takes over.
    expect(h.calls).toEqual([["error", "disk full"]]);
    expect(h.storage.get("/p")?.items).toHaveLength(1);
    expect(h.timers).toHaveLength(1);
    await h.fireTimer();
    expect(h.bodies.map((b) => [b.timeline.name, b.base])).toEqual([
      ["b", "r0"],
      ["b", "r0"],
    ]);
    // Recovery is reported before the save, and only because an error had been shown.
    expect(h.calls).toEqual([
      ["error", "disk full"],
      ["recovered", null],
      ["saved", "r1"],
    ]);
    expect(h.storage.has("/p")).toBe(false);
  });

  // The message is the answer's error, else its status text, else the status number; a thrown
  // request becomes status 0 with the exception's message as its error.
  it.each([
    ["a thrown request", "throw" as const, "connection refused"],
    ["status text only", { ok: false, status: 422, statusText: "Unprocessable" }, "Unprocessable"],
    ["no text at all", { ok: false, status: 0 }, "HTTP 0"],
  ])("failure message from %s", async (_n, answer, message) => {
    const h = harness([answer]);
    h.q.push(item(h.a, "b"));
    await h.settle();
    expect(h.calls).toEqual([["error", message]]);
  });

  it("the timer retry does not retry a busy server itself and keeps re-arming", async () => {
    const busy: PutAnswer = { ok: false, status: 503, error: "busy" };
    // The first five answers use up the first run. The sixth and seventh each fail one timer run
    // at once, adding a wait of 4000 apiece, and the last one succeeds.
    const h = harness([...Array(5).fill(busy), busy, "throw", { ok: true, status: 200, rev: "r1" }]);
    h.q.push(item(h.a, "b"));
    await h.settle();
    await h.fireTimer();
    await h.fireTimer();
    expect(h.waits).toEqual([300, 600, 1200, 2400, 4000, 4000, 4000]);
    // Later failures stay silent until a save succeeds, so the user sees one error for the whole
    // outage.
    expect(h.calls).toEqual([["error", "busy"]]);
    await h.fireTimer();
    expect(h.calls.slice(1)).toEqual([
      ["recovered", null],
      ["saved", "r1"],
    ]);
  });

  it("two edits while offline: one PUT of the newer document clears both", async () => {
    const h = harness(["throw", "throw", { ok: true, status: 200, rev: "r2" }]);
    const first = item(h.a, "b");
    h.q.push(first);
    h.q.push(item(first.timeline, "c"));
    await h.settle();
    expect(h.storage.get("/p")?.items).toHaveLength(2);
    await h.fireTimer();
    // The second edit is tried on its own although the first failed, since its document contains
    // the first. The timer then resends only the newest.
    expect(h.bodies.map((b) => b.timeline.name)).toEqual(["b", "c", "c"]);
    // The newer write carries the older edit's journal record too.
    expect(h.bodies[2].changes).toEqual([
      { field: "name", to: "b" },
      { field: "name", to: "c" },
    ]);
    expect(h.calls).toEqual([
      ["error", "connection refused"],
      ["recovered", null],
      ["saved", "r2"],
    ]);
    expect(h.storage.has("/p")).toBe(false);
    expect(h.q.queued()).toBe(0);
  });

  it("an outside write while saves fail: the retry replays every unsaved edit, oldest first", async () => {
    const h = harness(["throw", "throw", conflict("claude"), { ok: true, status: 200, rev: "r3" }], {
      apply: applyFields,
    });
    const first = fieldItem(h.a, "name", "mine");
    h.q.push(first);
    h.q.push(fieldItem(first.timeline, "note", "n"));
    await h.settle();
    // The document already includes the older edit, so its change record has to travel too or the
    // journal would miss it.
    expect(h.bodies[1].changes).toEqual([
      { field: "name", to: "mine" },
      { field: "note", to: "n" },
    ]);
    await h.fireTimer();
    expect(h.bodies.map((b) => [b.timeline.name, b.timeline.note, b.base])).toEqual([
      ["mine", undefined, "r0"],
      ["mine", "n", "r0"],
      ["mine", "n", "r0"],
      ["mine", "n", "r9"],
    ]);
    // The replayed item takes over both records and the older one is emptied; without the emptying
    // the first edit would be sent twice.
    expect(h.bodies[3].changes).toHaveLength(2);
    expect(h.calls.at(-1)).toEqual(["rebased", { name: "mine", claude: "claude", same: false }]);
    expect(h.q.queued()).toBe(0);
  });

  it("a reload onto an outside version while saves fail: the timer retry makes every unsaved edit again", async () => {
    const h = harness(["throw", "throw", { ok: true, status: 200, rev: "r5" }], { apply: applyFields });
    const first = fieldItem(h.a, "name", "mine");
    h.q.push(first);
    h.q.push(fieldItem(first.timeline, "note", "n"));
    await h.settle();
    // What the loader does when the file changed meanwhile: the queue's server copy is the outside version.
    h.q.base(doc("claude", { extra: 1 }), "rC");
    await h.fireTimer();
    // `extra` survives because the edits are replayed on the outside version; resending the old
    // document under rC would have erased it.
    expect(h.bodies.at(-1)).toMatchObject({ timeline: { name: "mine", note: "n", extra: 1 }, base: "rC" });
    expect(h.calls.at(-1)).toEqual(["rebased", { name: "mine", claude: "claude", same: false }]);
  });

  it("a new edit made on the reloaded outside version still carries the older unsaved ones", async () => {
    const h = harness(["throw", "throw", { ok: true, status: 200, rev: "r6" }], { apply: applyFields });
    const first = fieldItem(h.a, "name", "mine");
    h.q.push(first);
    h.q.push(fieldItem(first.timeline, "note", "n"));
    await h.settle();
    const outside = doc("claude", { extra: 1 });
    h.q.base(outside, "rC");
    // The page shows the outside version and the user edits it before the retry timer fires.
    h.q.push(fieldItem(outside, "tag", "t"));
    // The new item alone fits the outside version, but the check starts at the oldest unsaved
    // item, which does not, so all three are replayed in order.
    await h.settle();
    expect(h.bodies.at(-1)).toMatchObject({
      timeline: { name: "mine", note: "n", tag: "t", extra: 1 },
      base: "rC",
    });
    expect(h.bodies.at(-1)!.changes).toHaveLength(3);
    expect(h.q.queued()).toBe(0);
    expect(h.storage.has("/p")).toBe(false);
  });

  it("a conflict answer without the current document does not move the base", async () => {
    const h = harness([{ ok: false, status: 409, rev: "r7", error: "changed" }]);
    h.q.push(item(h.a, "b"));
    await h.settle();
    // Taking r7 as the base without its document would let the next write overwrite the outside
    // change unseen.
    expect(h.q.rev()).toBe("r0");
    expect(h.calls).toEqual([["error", "changed"]]);
  });

  it("an item computed on a document the server has since replaced is replayed before sending", async () => {
    const h = harness([{ ok: true, status: 200, rev: "r1" }]);
    // Replacing the server copy before the push means the item's `prev` no longer matches it, so
    // the edit is replayed before the first request and no conflict is needed.
    h.q.base(doc("outside"), "r5");
    h.q.push(item(h.a, "b"));
    await h.q.idle();
    expect(h.bodies.map((b) => [b.timeline.name, b.base])).toEqual([["b", "r5"]]);
    expect(h.calls).toEqual([["rebased", { name: "b", claude: "outside", same: false }]]);
  });

  it("leaving the folder abandons a conflict instead of replaying it onto another project", async () => {
    let release: (a: PutAnswer) => void = () => {};
    const h = harness([], {
      put: (body) => {
        h.bodies.push(body);
        // Counting the open request lets `settle` return while it waits for its answer.
        h.held.count++;
        return new Promise((r) => (release = r));
      },
    });
    h.q.push(item(h.a, "b"));
    await h.settle();
    // The run compares its folder epoch after the answer arrives and stops there, so the conflict
    // released next causes neither a replay nor a callback.
    h.q.leave();
    release(conflict("other project"));
    await h.q.idle();
    expect(h.bodies).toHaveLength(1);
    expect(h.calls).toEqual([]);
    expect(h.q.queued()).toBe(0);
    // Leaving empties the queue's memory without storing that, so the edit can still be restored
    // when the folder is opened again.
    expect(h.storage.get("/p")?.items).toHaveLength(1);
  });
});

describe("restore", () => {
  const b = doc("b");
  const c = doc("c");
  // The descriptor follows the position: the first item renames to "b", the second to "c", the
  // third to "d".
  const record = (base: string | null, expects: (string | null)[], started = "s1"): PendingRecord => ({
    v: 1,
    base,
    started,
    items: expects.map((e, i) => ({ redo: { fn: "rename", args: [["b", "c", "d"][i]] }, expect: e })),
  });

  // The start index is 0 for a matching base. A server at rev(c), the second of three, gives 2 and
  // leaves "d"; rev(b) among the recent writes gives 1 and leaves "c". With none of them recent in
  // the same server run, nothing landed, so the index is 0 again.
  it.each([
    ["rev = base: all replayed", record("r0", [rev(b), rev(c)]), "r0", [], ["b", "c"]],
    ["rev = an expect: only later items", record("rX", [rev(b), rev(c), null]), rev(c), [], ["d"]],
    ["our revision in recent: items after it", record("rX", [rev(b), rev(c)]), "rC", [rev(b)], ["c"]],
    ["none in recent, same run: all", record("rX", [rev(b), rev(c)]), "rC", ["zz"], ["b", "c"]],
  ])("%s", async (_n, stored, serverRev, recent, names) => {
    const h = harness([]);
    h.storage.set("/p", stored);
    const server = doc("claude");
    h.q.base(server, serverRev, "/p", "s1");
    const r = h.q.restore({ dir: "/p", timeline: server, rev: serverRev, recent, started: "s1" });
    expect(r).toMatchObject({ applied: names.length, lost: 0, dropped: 0 });
    expect(r?.timeline.name).toBe(names.at(-1));
    await h.q.idle();
    // Restored edits are pushed one by one, so each gets its own request instead of one combined
    // write.
    expect(h.bodies.map((x) => x.timeline.name)).toEqual(names);
    expect(h.bodies[0].base).toBe(serverRev);
    expect(h.storage.has("/p")).toBe(false);
  });

  // The recent list counts only within the same server run and only when present. Otherwise rF
  // cannot be placed, and replaying might apply an edit twice.
  it.each([
    ["a foreign revision after a restart", "s2", ["rB"]],
    ["a foreign revision without recent", "s1", undefined],
  ])("%s: every item reported dropped", (_n, started, recent) => {
    const h = harness([]);
    h.storage.set("/p", record("r0", [rev(b), rev(c)]));
    const server = doc("claude");
    const r = h.q.restore({ dir: "/p", timeline: server, rev: "rF", recent, started });
    expect(r).toEqual({ timeline: server, applied: 0, lost: 0, dropped: 2 });
    expect(h.storage.has("/p")).toBe(false);
    expect(h.q.queued()).toBe(0);
  });

  it("the newest item already landed: nothing to replay", () => {
    const h = harness([]);
    h.storage.set("/p", record("r0", [rev(b), rev(c)]));
    // The server's revision matches the second of two items, so the start index is 2 and no items
    // remain; the record is cleared all the same.
    expect(h.q.restore({ dir: "/p", timeline: c, rev: rev(c) })).toBeUndefined();
    expect(h.storage.has("/p")).toBe(false);
  });

  it("counts failed replays as lost and skips ones with no effect", async () => {
    const h = harness([]);
    h.storage.set("/p", {
      v: 1,
      base: "r0",
      started: "s1",
      items: [
        { redo: { fn: "rename", args: ["a"] }, expect: null },
        { redo: null, expect: null },
        { redo: { fn: "rename", args: ["z"] }, expect: null },
      ],
    });
    const r = h.q.restore({ dir: "/p", timeline: h.a, rev: "r0" });
    // Renaming "a" to "a" is neither applied nor lost, the null descriptor is lost, and only "z"
    // is applied and sent.
    expect(r).toMatchObject({ applied: 1, lost: 1, dropped: 0 });
    await h.q.idle();
    expect(h.bodies.map((x) => [x.timeline.name, x.base])).toEqual([["z", "r0"]]);
  });

  // An unusable record is removed, so it is not read again at the next load.
  it.each([
    ["wrong version", { v: 2, items: [{}] }],
    ["no items", { v: 1, base: "r0" }],
    ["empty items", { v: 1, base: "r0", items: [] }],
  ])("a record with %s is cleared", (_n, stored) => {
    const h = harness([]);
    h.storage.set("/p", stored as unknown as PendingRecord);
    expect(h.q.restore({ dir: "/p", timeline: h.a, rev: "r0" })).toBeUndefined();
    expect(h.storage.has("/p")).toBe(false);
  });

  it("does nothing while the queue holds unsaved items of its own", async () => {
    const h = harness(["hang"]);
    h.q.push(item(h.a, "b"));
    await h.settle();
    const stored = structuredClone(h.storage.get("/p"));
    // The stored record here belongs to the item still being sent; clearing it would leave that
    // edit without a copy for a reload.
    expect(h.q.restore({ dir: "/p", timeline: h.a, rev: "r0" })).toBeUndefined();
    expect(h.storage.get("/p")).toEqual(stored);
  });
});
