// Random registered edits on random documents: after every call the contract laws must hold. A failing
// run prints its seed and the calls that led there; add the seed to REGRESSIONS to keep it as a case.
import { describe, expect, it } from "vitest";
import { checkOverlaps, clipsOf, markersOf, sameValue, slotsOf, tracksOf } from "../model";
import type { Timeline } from "../model";
import { randomTimeline, seededRandom } from "../model/testing/random-timeline";
import type { SeededRandom } from "../model/testing/random-timeline";
import { deepCopy } from "../model";
import { inPlace, registry } from "./index";
import type { EditResult, OperationName } from "./index";
import { brokenLaws, deepFreeze } from "./testing/sample-timeline";

/**
 * An operation's name followed by its arguments without the document: the same parts that `redo`
 * records as `fn` and `args`.
 */
type Call = [OperationName, ...unknown[]];

const JUNK: unknown[] = [undefined, null, NaN, "3", -1, [], {}, "nope", Infinity];
const BLENDS = ["", "normal", "screen", "multiply", "add", "bogus", null];

/** Arguments for one operation, mostly from the document's own ids, sometimes junk. */
function randomCall(doc: Timeline, rnd: SeededRandom): Call {
  // Every draw below advances the one seeded stream, so adding, removing or reordering draws
  // changes all later calls of a seed.
  const junk = () => rnd.pick(JUNK);
  // Replaces a value by junk with a chance of 0.08. Uses can nest: in a list of clips the whole
  // list may be junk, or single ids inside it.
  const maybe = <T>(v: () => T): T | unknown => (rnd.chance(0.08) ? junk() : v());
  // An empty document still gives an id, one that names no clip, so the refusal of unknown ids is
  // reached as well.
  const clip = () => maybe(() => (clipsOf(doc).length ? rnd.pick(clipsOf(doc)).id : "none"));
  // Ids are drawn independently, so the same clip can appear twice in one list.
  const clips = () => maybe(() => Array.from({ length: rnd.int(1, 4) }, clip));
  const track = () => maybe(() => (tracksOf(doc).length ? rnd.pick(tracksOf(doc)).id : "none"));
  const slot = () => maybe(() => (slotsOf(doc).length ? rnd.pick(slotsOf(doc)).id : "none"));
  const marker = () => maybe(() => (markersOf(doc).length ? rnd.pick(markersOf(doc)).id : "none"));
  const media = () => maybe(() => rnd.pick(Object.keys(doc.media ?? { none: 1 })));
  // Times start at -2, below the timeline's beginning, and are rounded to milliseconds. The extra
  // 0.0004 gives an operation something finer to round: a draw of 0.5 makes 30, or sometimes
  // 30.0004.
  const time = () =>
    maybe(() => Math.round((rnd.next() * 64 - 2) * 1000) / 1000 + (rnd.chance(0.2) ? 0.0004 : 0));
  // The bounds go beyond the existing positions, so an operation also meets an index below 0.
  const index = () => maybe(() => rnd.int(-1, tracksOf(doc).length + 1));
  const mode = () => ({ mode: rnd.pick(["fit", "push", undefined, "bogus"]) });
  const pairs = () =>
    maybe(() => [
      [
        rnd.pick(["exposure", "wheels.shadows.hue", "look.file", "off", "__proto__.x"]),
        rnd.pick([10, null, "a", -50]),
      ],
    ]);
  // Drawn from the registry itself, so a newly registered operation turns up here at once and
  // needs its own case. Without one the function returns nothing, and the caller fails when it
  // takes the call apart.
  const fn = rnd.pick(Object.keys(registry) as OperationName[]);
  switch (fn) {
    case "moveClip":
      // The track is left out of the list rather than passed as undefined, so calls with fewer
      // arguments are tried and recorded too.
      return [fn, clip(), time(), ...(rnd.chance(0.4) ? [track()] : [])];
    case "swapClips":
      return [fn, clip(), clip()];
    case "insertClipAt":
      return [fn, clip(), rnd.chance(0.5) ? undefined : track(), time()];
    case "trimStart":
    case "trimEnd":
    case "splitClip": {
      // Mostly a time inside the clip, where cuts and trims actually happen.
      const id = clip();
      const c = clipsOf(doc).find((x) => x.id === id);
      // A clip at 10 lasting 4 with a draw of 0.25 gives 11. A junk or unknown id finds no clip
      // and falls back to a free time.
      const inside =
        c && rnd.chance(0.7) ? Math.round((c.start + rnd.next() * c.duration) * 1000) / 1000 : time();
      return [fn, id, inside];
    }
    case "deleteClip":
      return [fn, clip(), { ripple: rnd.chance(0.5) }];
    case "deleteClips":
      return [fn, clips(), { ripple: rnd.chance(0.5) }];
    case "addTrack":
      return [
        fn,
        {
          kind: rnd.pick([undefined, "video", "audio", "overlay", "text", "color", "bogus"]),
          index: index(),
        },
      ];
    case "deleteTrack":
      return [fn, track()];
    case "updateTrack":
      return [
        fn,
        track(),
        maybe(() => ({
          [rnd.pick(["name", "muted", "hidden", "locked", "solo"])]: rnd.pick([true, false, "Name"]),
        })),
      ];
    case "moveTrack":
      return [fn, track(), index()];
    case "moveClipToNewTrack":
      return [fn, clip(), time(), index()];
    case "addClipToNewTrack":
      return [fn, media(), index(), time()];
    case "deleteSlot":
      return [fn, slot()];
    case "fillSlot":
      return [fn, slot(), media(), mode()];
    case "replaceMedia":
      return [fn, clip(), media(), mode()];
    case "addClipFromMedia":
      return [fn, media(), track(), time()];
    case "addMedia":
      return [
        fn,
        rnd.pick(["k1", "k2", "__proto__", "", "video_1"]),
        maybe(() => ({ path: "sources/k.mp4", kind: "video", duration: rnd.int(0, 9) })),
      ];
    case "removeMedia":
      return [fn, media()];
    case "addColorLayer":
      return [fn, track(), time(), maybe(() => rnd.int(-1, 5)), maybe(() => ({ exposure: 3 }))];
    case "addColorTrack":
      return [fn];
    case "updateClip": {
      // `id` and `__proto__` are among the keys so that patches an operation must not simply copy
      // onto the clip are tried too.
      const key = rnd.pick([
        "label",
        "volume",
        "duration",
        "in",
        "blend",
        "opacity",
        "start",
        "track",
        "hidden",
        "id",
        "__proto__",
        "note",
      ]);
      // Keys without a value of their own get a time whatever type they expect, which is how a
      // call such as `hidden: 48.367` comes about.
      const value =
        key === "blend" ? rnd.pick(BLENDS) : key === "track" ? track() : key === "label" ? "L" : time();
      // A computed key makes `__proto__` an ordinary own property, so it really reaches the
      // operation; written as a plain literal key it would set the patch's prototype instead.
      return [fn, clip(), maybe(() => ({ [key]: value }))];
    }
    case "setClipLock":
      return [fn, clip(), rnd.chance(0.5)];
    case "patchColor":
      return [fn, clip(), pairs()];
    case "patchColorMany":
      return [fn, clips(), pairs(), { off: rnd.chance(0.5) ? { light: rnd.chance(0.5) } : undefined }];
    case "patchBlendMany":
      return [fn, clips(), { opacity: rnd.pick([0.3, 2, NaN, undefined]), blend: rnd.pick(BLENDS) }];
    case "pasteColorMany":
      return [fn, clips(), maybe(() => ({ exposure: rnd.int(-9, 9), wheels: { global: { hue: 3 } } }))];
    case "resetBlendMany":
    case "resetColorMany":
      return [fn, clips()];
    case "updateGeneratorParam":
      return [fn, clip(), rnd.pick(["text", "size", "__proto__"]), rnd.pick(["Hey", 3])];
    case "addMarker":
      return [fn, time(), rnd.pick(["note", undefined, 5])];
    case "updateMarker":
      // The clock is a fixed text because `sentAt` would otherwise come from the current time, and
      // two runs of the same call could then give different timelines.
      return [
        fn,
        marker(),
        maybe(() => ({
          [rnd.pick(["text", "status", "time", "sent", "reply"])]: rnd.pick([
            "open",
            "done",
            true,
            false,
            3,
            "t",
          ]),
        })),
        "2026-03-03T00:00:00.000Z",
      ];
    case "deleteMarker":
      return [fn, marker()];
    case "clearManual":
      return [fn, clip(), rnd.chance(0.5) ? undefined : ["start", "color"]];
  }
}

/** The random document of a seed (its size also comes from the seed). */
function seedDocument(seed: number): { doc: Timeline; rnd: SeededRandom } {
  const rnd = seededRandom(seed * 7919);
  // The size is drawn first and the same generator is handed back, so the calls continue its
  // stream. Frozen, the document makes any write to it throw.
  return { doc: deepFreeze(randomTimeline(seed, { clips: rnd.int(0, 40), tracks: rnd.int(1, 7) })), rnd };
}

/**
 * Runs calls one after another from the seed's document (the next call from `next` until `steps`);
 * answers the first broken law with the calls so far, or nothing.
 */
function runCalls(
  seed: number,
  steps: number,
  next: (doc: Timeline, rnd: SeededRandom, step: number) => Call,
): string | undefined {
  const start = seedDocument(seed);
  const rnd = start.rnd;
  let doc = start.doc;
  const calls: Call[] = [];
  for (let step = 0; step < steps; step++) {
    const call = next(doc, rnd, step);
    calls.push(call);
    const [fn, ...args] = call;
    const op = registry[fn] as (d: Timeline, ...a: unknown[]) => EditResult;
    // The message carries the whole call list, since a failure may depend on earlier steps. JSON
    // writes undefined, NaN and Infinity inside a list as null, so a null in the printed calls can
    // stand for any of them.
    const problem = (what: string) => `seed ${seed}, step ${step}: ${what}\ncalls: ${JSON.stringify(calls)}`;
    let result: EditResult;
    // Junk arguments have to end in an error result or in no change; an exception counts as a
    // broken law.
    try {
      result = op(doc, ...args);
    } catch (e) {
      return problem(`threw ${(e as Error).stack}`);
    }
    // Checked before the error branch, so a refused call must carry its `redo` as well.
    if (!sameValue(result.redo, { fn, args })) return problem("redo does not record the call");
    // The same call on the same frozen document must give the same records and the same error.
    // This also notices an operation that changes its arguments or keeps state between calls.
    const again = op(doc, ...args);
    if (!sameValue(again.changes, result.changes) || again.error !== result.error)
      return problem("replay differs");
    // A refusal is a valid outcome as long as it has a message; the run goes on from the unchanged
    // document.
    if (result.error !== undefined) {
      if (typeof result.error !== "string" || result.error === "")
        return problem("failure without a message");
      continue;
    }
    if (!result.timeline || !Array.isArray(result.changes)) return problem("no document");
    if (result.changes.length === 0) continue;
    // The laws assume a sound document to start from; documents of other programs are other cases.
    if (checkOverlaps(doc) !== undefined) continue;
    const broken = brokenLaws(doc, result.timeline);
    if (broken.length) return problem(broken.join("; "));
    // Each accepted result is the next call's input, so edits build on one another. Freezing it
    // again guards it just like the first document.
    doc = deepFreeze(result.timeline);
  }
  return undefined;
}

const runSeed = (seed: number, steps: number) => runCalls(seed, steps, randomCall);

/** Call lists that once broke a law, kept as named cases: the seed's document, then the calls. */
const REGRESSIONS: Array<[string, number, Call[]]> = [
  [
    "a move to a new track drags the moved clip's grandchildren onto a busy track",
    15,
    [
      ["updateTrack", "A1", { hidden: false }],
      ["deleteTrack", "N1"],
      ["updateClip", "3", { hidden: 48.367 }],
      ["addClipFromMedia", "video_1", "A1", 23.502399999999998],
      ["moveClipToNewTrack", "video_1-3", 44.921, -1],
    ],
  ],
  [
    "an insert pushes clips whose children land on a busy track",
    81,
    [
      ["updateTrack", "nope", { solo: true }],
      ["insertClipAt", "video_1-3", "N1", 38.1294],
      ["moveClipToNewTrack", "audio_2-8", 53.182, -1],
      ["insertClipAt", "audio_2-5", null, 35.019],
    ],
  ],
];

describe("random edits", () => {
  it("keep the laws over many seeds", () => {
    // The first failing seed ends the test, after at most 30 calls for each of the 400 seeds.
    for (let seed = 1; seed <= 400; seed++) {
      const problem = runSeed(seed, 30);
      if (problem) console.error(problem);
      expect(problem).toBeUndefined();
    }
  });

  it("give the same documents and records when edited in place as when copied", () => {
    for (let seed = 1; seed <= 200; seed++) {
      const start = seedDocument(seed);
      let copied = start.doc;
      // The first call copies the frozen document; the calls after it edit that copy in place.
      let owned: Timeline | null = null;
      const kept: Array<{ copied: unknown; owned: unknown }> = [];
      for (let step = 0; step < 30; step++) {
        // The call is drawn from the copied document alone. The other one has equal content at
        // this point, so the same ids fit both.
        const [fn, ...args] = randomCall(copied, start.rnd);
        const op = registry[fn] as (d: Timeline, ...a: unknown[]) => EditResult;
        // Each run gets its own copy of the arguments. If an operation put an argument object into
        // its document, a later edit in place could otherwise change it for both runs.
        const a = op(copied, ...deepCopy(args));
        // A constant keeps the non-null type inside the callback below, which the reassigned
        // `owned` would lose.
        const work: Timeline | null = owned;
        const b: EditResult = work
          ? inPlace(work, () => op(work, ...deepCopy(args)))
          : op(copied, ...deepCopy(args));
        const where = `seed ${seed}, step ${step}, ${fn}`;
        expect(b.error, where).toBe(a.error);
        // Both runs agree on the error here. The in-place run starts again from a copy of the last
        // good document; before any copy is owned there is nothing to replace.
        if (a.error !== undefined) {
          // A failing call may have changed the handed-over document partly: its owner drops it.
          if (owned) owned = deepCopy(copied);
          continue;
        }
        expect(sameValue(b.timeline, a.timeline), where).toBe(true);
        expect(sameValue(b.changes, a.changes), where).toBe(true);
        // Only the pair is stored now; it is compared after the last step, when later edits have
        // had their chance to disturb the records.
        kept.push({ copied: a.changes, owned: b.changes });
        copied = deepFreeze(a.timeline as Timeline);
        // A frozen timeline cannot be edited in place, so it is not taken over and `owned` stays
        // as it was.
        if (b.timeline && !Object.isFrozen(b.timeline)) owned = b.timeline;
      }
      // Records handed out earlier are not changed by the later in-place edits.
      for (const k of kept) expect(sameValue(k.owned, k.copied), `seed ${seed}`).toBe(true);
    }
  });

  it("give the same answers on a document as on a fresh copy of it", () => {
    // An edit's input shares most clips with the input before: what is kept per list from that one
    // (the tracks' orders, the clips that follow others) must answer as a reading of every clip does.
    for (let seed = 1; seed <= 150; seed++) {
      const start = seedDocument(seed);
      let doc = start.doc;
      for (let step = 0; step < 30; step++) {
        const [fn, ...args] = randomCall(doc, start.rnd);
        const op = registry[fn] as (d: Timeline, ...a: unknown[]) => EditResult;
        const kept = op(doc, ...deepCopy(args));
        // The deep copy has new lists and new clips, so nothing remembered for the original
        // objects applies to it and the answer has to be worked out anew.
        const fresh = op(deepCopy(doc), ...deepCopy(args));
        const where = `seed ${seed}, step ${step}, ${fn}`;
        expect(kept.error, where).toBe(fresh.error);
        expect(sameValue(kept.timeline, fresh.timeline), where).toBe(true);
        expect(sameValue(kept.changes, fresh.changes), where).toBe(true);
        // After a refusal there is no timeline, and the next call runs on the same document again.
        if (kept.timeline) doc = deepFreeze(kept.timeline);
      }
    }
  });

  it.each(REGRESSIONS)("%s", (_name, seed, calls) => {
    // The step count equals the list's length, so each step finds its call. The random stream is
    // ignored: the seed only chooses the document, and the calls pass through the same checks as
    // random ones.
    expect(runCalls(seed, calls.length, (_doc, _rnd, step) => calls[step])).toBeUndefined();
  });
});
