/*
 * Checks the overlap message in two ways: hand-written timelines with the expected text, and
 * seeded chains of edits in which the answer mended from the previous document must equal that of
 * a full read. Messages are compared as English text, so the language is set before each test. The
 * kept index belongs to a clip list and outlives a call, so a document changed in place must be
 * forgotten first, as the last test walks through.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setLang } from "../i18n";
import { forgetOverlapIndex } from "./overlap-index";
import { checkOverlaps } from "./overlaps";
import { tracksOf } from "./reading";
import { randomTimeline, seededRandom, type SeededRandom } from "./testing/random-timeline";
import { smallTimeline } from "./testing/small-timeline";
import { EPS } from "./time";
import type { Clip, Timeline } from "./types";

beforeEach(() => {
  setLang("en");
});

describe("checkOverlaps", () => {
  // In the anchored case "c" resolves to 3 + 1 = 4 and runs into "o" at 4.5, though its stored
  // start is 0. With the parent missing, "c" stays at 0; adding the offset of 5 anyway would put
  // it right on "o".
  it.each([
    [
      "touching clips",
      {
        clips: [
          { id: "a", start: 0, duration: 2 },
          { id: "b", start: 2 },
        ],
      },
      undefined,
    ],
    [
      "overlap within EPS",
      {
        clips: [
          { id: "a", duration: 2 },
          { id: "b", start: 1.9999995 },
        ],
      },
      undefined,
    ],
    [
      "earlier named first, whatever the list order",
      {
        clips: [
          { id: "b", start: 1.5, label: "Second" },
          { id: "a", duration: 2, label: "First" },
        ],
      },
      'Clips "First (a)" and "Second (b)" would overlap',
    ],
    [
      "a slot is named as a spot",
      { clips: [{ id: "a", duration: 2 }], slots: [{ id: "s1", start: 1, was: { label: "Old" } }] },
      'Clips "a" and "spot for "Old"" would overlap',
    ],
    [
      "a slot without a label",
      { clips: [{ id: "a", start: 1, duration: 2 }], slots: [{ id: "s1", start: 0, duration: 2, was: {} }] },
      'Clips "spot for "clip"" and "a" would overlap',
    ],
    [
      "an anchored clip counts at its resolved start",
      {
        tracks: [{ id: "V1" }, { id: "V2" }],
        clips: [
          { id: "p", track: "V2", start: 3 },
          { id: "c", start: 0, anchor: { clip: "p", offset: 1 } },
          { id: "o", start: 4.5 },
        ],
      },
      'Clips "c" and "o" would overlap',
    ],
    [
      "an anchor to a missing clip keeps the stored start",
      {
        clips: [
          { id: "c", start: 0, anchor: { clip: "gone", offset: 5 } },
          { id: "o", start: 5 },
        ],
      },
      undefined,
    ],
    [
      "clips on other tracks do not meet",
      { tracks: [{ id: "V1" }, { id: "V2" }], clips: [{ id: "a" }, { id: "b", track: "V2" }] },
      undefined,
    ],
  ])("%s", (_name, sketch, want) => {
    expect(checkOverlaps(smallTimeline(sketch))).toBe(want);
  });

  it("checks only the tracks asked for", () => {
    const doc = smallTimeline({
      tracks: [{ id: "V1" }, { id: "V2" }],
      clips: [
        { id: "a", track: "V2" },
        { id: "b", track: "V2" },
      ],
    });
    expect(checkOverlaps(doc, ["V1"])).toBeUndefined();
    expect(checkOverlaps(doc, ["V2"])).toBe('Clips "a" and "b" would overlap');
    // A bare string is iterable too, and taken letter by letter it would ask for tracks "V" and
    // "2"; it has to count as one id.
    expect(checkOverlaps(doc, "V2" as never)).toBe('Clips "a" and "b" would overlap');
    expect(checkOverlaps(doc)).toBe('Clips "a" and "b" would overlap');
  });
});

describe("checkOverlaps from an operation's input", () => {
  // Chains of documents, each a copy of the one before with a few clips changed in their places (as an
  // edit of a few clips makes them), checked through the orders kept for the one before and in full.
  const starts = (rnd: SeededRandom) =>
    rnd.int(0, 30) * 0.5 + rnd.pick([0, 0, EPS / 2, -EPS / 2, 2 * EPS, -2 * EPS]);
  // Gives back a new record for a change and never edits the old one, since the previous
  // document's index still relies on its records.
  const changed = (rnd: SeededRandom, c: Clip, tracks: readonly string[], round: number): Clip => {
    switch (rnd.int(0, 6)) {
      case 0:
        // No place in the order moves, but the message must show the new label, so the mended
        // index has to hold the new record.
        return { ...c, label: `r${round}` };
      case 1:
        return { ...c, start: starts(rnd) };
      case 2:
        return { ...c, duration: rnd.pick([0.5, 1, 1.5, 2 + EPS, 3, NaN]) };
      case 3:
        return { ...c, track: rnd.pick(tracks) };
      case 4:
        // The index reads NaN, Infinity and the text "2" as start 0 but keeps -1; the full read
        // has to agree on each.
        return { ...c, start: rnd.pick([NaN, -1, Infinity, "2" as unknown as number]) };
      // An anchor to another id rules the index out and forces the full read, while one naming the
      // clip itself leaves its stored start in use.
      case 5:
        // Follows another clip now: the orders kept cannot tell its start.
        return rnd.chance(0.3) ? { ...c, anchor: { clip: rnd.pick(["v1", c.id, "none"]), offset: 1 } } : c;
      default:
        return { ...c, start: starts(rnd), track: rnd.pick(tracks) };
    }
  };

  it.each([1, 2, 3, 4, 5, 6, 7, 8])("gives the full check's answer on every step (seed %i)", (seed) => {
    const rnd = seededRandom(seed);
    let doc = randomTimeline(seed, { clips: 40, tracks: 3, anchors: seed > 6 ? 0.1 : 0 });
    const ids = tracksOf(doc).map((tr) => tr.id);
    let failing = 0;
    for (let round = 0; round < 60; round++) {
      const share = rnd.pick([0.02, 0.05, 0.1, 1]);
      let clips = doc.clips.map((c) => (rnd.chance(share) ? changed(rnd, c, ids, round) : c));
      // A different clip count makes `indexAfter` give up, so this step falls back to the full
      // read.
      if (rnd.chance(0.05)) clips = clips.slice(1);
      let slots = doc.slots ?? [];
      // Slots are compared by track, start and end, not by identity: new starts make the kept
      // index unusable, while the plain copies below leave it valid.
      if (rnd.chance(0.1) && slots.length) slots = slots.map((s) => ({ ...s, start: starts(rnd) }));
      else if (rnd.chance(0.2)) slots = slots.map((s) => ({ ...s }));
      const next: Timeline = { ...doc, clips, slots };
      // The message comes from the first wanted track with an overlap, so the reversed ids can
      // give another message than the document's own order.
      for (const wanted of [undefined, [rnd.pick(ids)], [...ids].reverse()]) {
        const full = checkOverlaps(next, wanted);
        expect(checkOverlaps(next, wanted, undefined, doc)).toBe(full);
        if (full) failing++;
      }
      // The next step starts from this one whether or not it passed (an input may overlap already).
      doc = next;
    }
    // If no step ever overlapped, both ways would agree on undefined and the comparison would
    // prove little.
    expect(failing).toBeGreaterThan(0);
  });

  it("reads every clip again once an input is changed in place", () => {
    const doc = smallTimeline({
      clips: [
        { id: "a", start: 0, duration: 1 },
        { id: "b", start: 2, duration: 1 },
      ],
    });
    // Replaces only "a" and shares the very record of "b", so comparing records cannot reveal a
    // later change made inside "b".
    const copy = () => ({ ...doc, clips: doc.clips.map((c, i) => (i === 0 ? { ...c, label: "x" } : c)) });
    expect(checkOverlaps(copy(), undefined, undefined, doc)).toBeUndefined();
    // Without this call the kept index would still have "b" at 2 and miss the overlap: "b" is
    // moved to 0.5 while "a" ends at 1.
    forgetOverlapIndex(doc);
    doc.clips[1].start = 0.5;
    expect(checkOverlaps(copy(), undefined, undefined, doc)).toBe(checkOverlaps(copy()));
    // The line above would also pass if both answers were undefined.
    expect(checkOverlaps(copy())).toBeDefined();
  });
});
