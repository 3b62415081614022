/*
 * Checks the editor's separate parts without a page or a server: undo history, tab memory,
 * selection pruning, cues and notices, the event stream, the project loader, the zoom and the seek
 * spring. Streams, timers, storage and server answers are small fakes that the tests drive by
 * hand, so no test waits for real time. Most groups are tables of input and expected result, and
 * one builder makes the small documents they share. The expected numbers are the limits the parts
 * keep, so a changed limit has to be changed here too.
 */
import { describe, expect, it } from "vitest";
import { t } from "../i18n";
import type { Timeline } from "../model/types";
import { createSaveQueue } from "../sync/save-queue";
import { backClips, commitCue, deletionNotice } from "../editor/change-summary";
import { followEvents, reconnectDelay, type StreamLike } from "../editor/event-stream";
import { fetchProject } from "../editor/project-loader";
import { pruneSelection } from "../editor/selection";
import { rememberTab, takeTab } from "../editor/tab-memory";
import { afterCommit, stepBack, stepForward } from "../editor/undo-history";
import { springAdvance } from "../editor/seek-spring";
import { effectivePps, nextZoom, readZoom, sliderPosition, sliderPps, storeZoom } from "../editor/zoom-state";

/**
 * One-second clips placed end to end on a single track: the clip at index i starts at i seconds.
 * The id "c1" gets an empty label on purpose, so that the notice tests can see the fall back to
 * the media id.
 */
const doc = (clips: string[], extra: Partial<Timeline> = {}): Timeline => ({
  tracks: [{ id: "V1", name: "V" }],
  clips: clips.map((id, i) => ({
    id,
    track: "V1",
    start: i,
    in: 0,
    duration: 1,
    label: id === "c1" ? "" : `L-${id}`,
    media: `m-${id}`,
  })),
  ...extra,
});

describe("undo history", () => {
  it("keeps at most 100 entries each way", () => {
    let h = { past: [] as Timeline[], future: [] as Timeline[] };
    // 120 commits against a limit of 100: the 20 oldest documents fall out, which leaves docs[20]
    // as the first entry.
    const docs = Array.from({ length: 120 }, (_, i) => doc([`c${i}`]));
    for (const d of docs) h = afterCommit(h, d);
    expect(h.past).toHaveLength(100);
    expect(h.past[0]).toBe(docs[20]);
    // A hundred steps back end on docs[20]. Each puts the document it replaced into the future, so
    // that list holds "now" and docs[119] down to docs[21], and one step forward must give
    // docs[21].
    let current = doc(["now"]);
    for (let i = 0; i < 100; i++) {
      const s = stepBack(h, current)!;
      h = s.history;
      current = s.doc;
    }
    expect(stepBack(h, current)).toBeUndefined();
    expect(h.future).toHaveLength(100);
    expect(stepForward(h, current)!.doc).toBe(docs[21]);
  });
});

describe("tab memory", () => {
  it("remembers 8 folders, the newest last, and forgets a taken one", () => {
    const entry = (n: number) => ({ history: { past: [], future: [] }, head: doc([]), time: n });
    // The memory starts with "/p1", which the first round replaces instead of doubling. The ninth
    // folder then pushes "/p1" out, and remembering "/p3" again moves it to the end with its new
    // entry.
    let m = [1, 2, 3, 4, 5, 6, 7, 8, 9].reduce(
      (acc, n) => rememberTab(acc, `/p${n}`, entry(n)),
      rememberTab([], "/p1", entry(0)),
    );
    m = rememberTab(m, "/p3", entry(30));
    expect(m.map(([d]) => d)).toEqual(["/p2", "/p4", "/p5", "/p6", "/p7", "/p8", "/p9", "/p3"]);
    // Taking returns the entry together with a memory that lacks it, so the second take has to
    // start from `taken.memory`.
    const taken = takeTab(m, "/p3");
    expect(taken.entry?.time).toBe(30);
    expect(takeTab(taken.memory, "/p3").entry).toBeUndefined();
  });
});

describe("selection pruning", () => {
  const d = doc(["a", "b"]);
  // Ids that are gone are dropped; a single survivor turns a group into a plain clip selection,
  // and no survivor gives null. The marker row shows that a marker selection is left alone even
  // though the document has no such marker.
  it.each([
    [
      { type: "clips", ids: ["a", "x", "b"] },
      { type: "clips", ids: ["a", "b"] },
    ],
    [
      { type: "clips", ids: ["x", "b"] },
      { type: "clip", id: "b" },
    ],
    [{ type: "clips", ids: ["x", "y"] }, null],
    [
      { type: "marker", id: "gone" },
      { type: "marker", id: "gone" },
    ],
  ] as const)("%j → %j", (sel, expected) => {
    expect(pruneSelection(sel as never, d)).toEqual(expected);
  });
});

describe("commit cue", () => {
  // One commit gives one cue, by rank and not by position: marking as sent wins over a split, and
  // a split wins over a deletion listed before it. Adding a clip or deleting a track stays silent.
  it.each([
    [[{ marker: "k", field: "sent", from: false, to: true }, { op: "split" }], "send"],
    [[{ op: "delete" }, { op: "split" }], "cut"],
    [[{ op: "deleteSlot" }], "delete"],
    [[{ op: "add", marker: "k" }], "marker"],
    [[{ op: "add", clip: "c" }], undefined],
    [[{ op: "deleteTrack" }], undefined],
  ])("%j → %s", (changes, cue) => {
    expect(commitCue(changes)).toBe(cue);
  });
});

describe("deletion notice", () => {
  const prev = doc(["c1", "c2"]);
  // A clip is named by its label, then its media id, then its own id when the earlier document
  // does not know it. Two clips become a count, a deleted track hides the clips deleted with it,
  // and a text given by the caller replaces all of this.
  it.each([
    [[{ op: "delete", clip: "c2" }], undefined, `${t("toast.deleted")} ${t("toast.clip", { name: "L-c2" })}`],
    [[{ op: "delete", clip: "c1" }], undefined, `${t("toast.deleted")} ${t("toast.clip", { name: "m-c1" })}`],
    [[{ op: "delete", clip: "zz" }], undefined, `${t("toast.deleted")} ${t("toast.clip", { name: "zz" })}`],
    [
      [
        { op: "delete", clip: "c1" },
        { op: "delete", clip: "c2" },
      ],
      undefined,
      t("app.deletedN", { n: 2 }),
    ],
    [
      [
        { op: "deleteTrack", track: "T9", name: "" },
        { op: "delete", clip: "c1" },
      ],
      undefined,
      `${t("toast.deleted")} ${t("toast.track", { name: "T9" })}`,
    ],
    [[{ op: "deleteSlot", slot: "s1" }], undefined, `${t("toast.deleted")} ${t("toast.spot")}`],
    [
      [{ op: "delete", marker: "k", text: "" }],
      undefined,
      `${t("toast.deleted")} ${t("toast.markerNoText")}`,
    ],
    [[{ op: "delete", clip: "c1" }], "own text", "own text"],
  ])("%j", (changes, text, expected) => {
    // The text and its second part are joined to compare them in one go; without a notice the
    // expression stays undefined.
    const n = deletionNotice(changes, prev, text);
    expect(n && [n.text, n.sub].filter(Boolean).join(" ")).toBe(expected);
  });

  it("gives nothing for a change list without deletions", () => {
    expect(deletionNotice([{ clip: "c1", field: "label" }], prev)).toBeUndefined();
  });

  it("undo flashes clips that came back", () => {
    // The first argument is the document after the undo, the second the one it replaced.
    expect(backClips(doc(["a", "b", "c"]), doc(["b"]))).toEqual(["a", "c"]);
  });
});

describe("event stream reconnects", () => {
  it("doubles the delay up to 15 s and reports a reopen after a failure once", () => {
    // The delay is 1 s doubled for each failure: the fifth would be 16 s and is held at 15 s.
    expect([0, 1, 2, 3, 4, 5].map(reconnectDelay)).toEqual([1000, 2000, 4000, 8000, 15000, 15000]);
    const streams: StreamLike[] = [];
    const delays: number[] = [];
    let pendingTimer: (() => void) | null = null;
    let reconnects = 0;
    const events: unknown[] = [];
    const stop = followEvents({
      open: () => {
        const s: StreamLike = { onopen: null, onmessage: null, onerror: null, close: () => {} };
        streams.push(s);
        return s;
      },
      onEvent: (e) => events.push(e),
      onReconnect: () => reconnects++,
      // The fake timer only notes the delay and keeps the function; the test fires it by hand to
      // open the next stream.
      setTimer: (fn, ms) => {
        delays.push(ms);
        pendingTimer = fn;
        return 1;
      },
      clearTimer: () => {},
    });
    const last = () => streams[streams.length - 1];
    // The first opening is no reconnect, so the count must still be 0 here.
    last().onopen?.call(null, {});
    expect(reconnects).toBe(0);
    // Three failures in a row, with delays of 1, 2 and 4 s. The opening after them counts as one
    // reconnect and resets the delay, so the later failure waits 1 s again and not 8 s.
    for (let i = 0; i < 3; i++) {
      last().onerror?.call(null, {});
      pendingTimer!();
    }
    last().onopen?.call(null, {});
    last().onmessage?.call(null, { data: '{"type":"media","id":"m1"}' });
    // A message that cannot be parsed is dropped without ending the stream: the one good event
    // stays the only one.
    last().onmessage?.call(null, { data: "not json" });
    last().onerror?.call(null, {});
    expect(delays).toEqual([1000, 2000, 4000, 1000]);
    expect(reconnects).toBe(1);
    expect(events).toEqual([{ type: "media", id: "m1" }]);
    stop();
  });
});

describe("loader", () => {
  const body = (rev: string) => ({
    ok: true,
    status: 200,
    dir: "/p",
    timeline: doc([]),
    rev,
    revs: {},
    recent: [],
    started: "s",
  });
  // A queue whose writes succeed at once, so that the loader alone decides each outcome.
  const queue = () =>
    createSaveQueue({
      put: async () => ({ ok: true, status: 200 }),
      fingerprint: () => null,
      wait: async () => {},
    });

  // A 503 is tried again ten times after the first request. Ten refusals followed by a project
  // therefore succeed on the eleventh request, while eleven refusals use up the tries and fail
  // with the server's message.
  it.each([
    ["404 means no project", [{ ok: false, status: 404 }], { kind: "none" }],
    [
      "503 ten more times then an answer",
      [...Array(10).fill({ ok: false, status: 503 }), body("r1")],
      { kind: "project" },
    ],
    [
      "503 beyond the ten tries fails",
      Array(11).fill({ ok: false, status: 503, error: "busy" }),
      { kind: "failed", error: "busy" },
    ],
    ["a refusal without a message", [{ ok: false, status: 500 }], { kind: "failed", error: "HTTP 500" }],
  ])("%s", async (_n, answers, expected) => {
    // A copy, since `shift` below would otherwise empty the table's own row.
    const script = [...answers];
    const waits: number[] = [];
    const r = await fetchProject({
      queue: queue(),
      get: async () => script.shift(),
      wait: async (ms: number) => void waits.push(ms),
    } as never);
    expect(r).toMatchObject(expected);
    // `every` is also true for an empty list, so a row that never waits passes here.
    expect(waits.every((w) => w === 300)).toBe(true);
  });

  it("drops an answer fetched while an edit was pushed, and gives up after 20 such answers", async () => {
    const q = queue();
    q.base(doc([]), "r0", "/p");
    let gets = 0;
    // The edit is pushed while the request is under way, so each answer is already stale when it
    // arrives. The loader must drop it and ask again, up to 20 times.
    const pushEachTime = async () => {
      gets++;
      q.push({ timeline: doc([`c${gets}`]), changes: [{ op: "x" }], redo: null, prev: null });
      return body("r1");
    };
    expect(await fetchProject({ queue: q, get: pushEachTime, wait: async () => {} })).toEqual({
      kind: "unsettled",
    });
    expect(gets).toBe(20);
  });
});

describe("zoom", () => {
  const limits = { min: 10, max: 1000 };
  // The value 10.004 counts as the minimum and becomes "fit", while 10.01 stays a number, so there
  // is a small tolerance. A function gets the pixels per second in effect: 40 × 1.25 gives 50, and
  // from "fit" it starts at the minimum, 10 × 2 = 20.
  it.each([
    ["fit stays fit", "fit", "fit", limits, "fit"],
    ["no limits yet: used unchanged", 50, 5000, null, 5000],
    ["clamped to the maximum", 50, 5000, limits, 1000],
    ["at the minimum becomes fit", 50, 10.004, limits, "fit"],
    ["just above stays a number", 50, 10.01, limits, 10.01],
    ["a function of the current pixels per second", 40, (pps: number) => pps * 1.25, limits, 50],
    ["a function from fit starts at the minimum", "fit", (pps: number) => pps * 2, limits, 20],
  ] as const)("%s", (_n, current, value, lim, expected) => {
    expect(nextZoom(current, value, lim)).toBe(expected);
  });

  it.each([
    ["fit", null, 80],
    [120, null, 120],
    ["fit", limits, 10],
    [5000, limits, 1000],
  ] as const)("pixels per second of %s with %j: %i", (zoom, lim, pps) => {
    expect(effectivePps(zoom, lim)).toBe(pps);
  });

  it("maps the slider logarithmically both ways", () => {
    // From 10 to 1000 is two powers of ten over 1000 slider steps, so 100 sits in the middle at
    // 500.
    expect([10, 100, 1000].map((p) => sliderPosition(p, limits))).toEqual([0, 500, 1000]);
    expect(sliderPps(500, limits)).toBeCloseTo(100, 6);
  });

  it("is remembered per project beside the view's other fields", () => {
    // The record already holds a scroll position, which storing the zoom must keep. An absent or
    // broken record reads as "fit".
    const m = new Map<string, string>([["tz.tlView:/a", JSON.stringify({ scroll: 30 })]]);
    const store = {
      getItem: (k: string) => m.get(k) ?? null,
      setItem: (k: string, v: string) => void m.set(k, v),
    };
    storeZoom(store, "/a", 250);
    expect(JSON.parse(m.get("tz.tlView:/a")!)).toEqual({ scroll: 30, zoom: 250 });
    expect(readZoom(store, "/a")).toBe(250);
    expect(readZoom(store, "/b")).toBe("fit");
    m.set("tz.tlView:/c", "{broken");
    expect(readZoom(store, "/c")).toBe("fit");
  });
});

describe("smooth seek spring", () => {
  it.each([0.5, 10, 300])(
    "settles exactly on a jump of %f s within a second or two of frames",
    (distance) => {
      // Runs at 60 frames a second and stops at the first finished step. A spring that never
      // finishes leaves `frames` at 200 and fails the limit of 120, which is two seconds; the
      // lower limit catches a plain jump. The end must be exact, so `toBe` is used.
      let s = { x: 0, v: 0 };
      let frames = 0;
      for (; frames < 200; frames++) {
        const next = springAdvance(s, distance, 1 / 60, distance);
        s = next;
        if (next.done) break;
      }
      expect(s.x).toBe(distance);
      expect(frames).toBeLessThan(120);
      expect(frames).toBeGreaterThan(3);
    },
  );

  it("caps a long frame at 1/30 s", () => {
    const a = springAdvance({ x: 0, v: 0 }, 10, 1, 10);
    const b = springAdvance({ x: 0, v: 0 }, 10, 1 / 30, 10);
    expect(a).toEqual(b);
  });
});
