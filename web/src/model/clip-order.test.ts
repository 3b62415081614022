/*
 * Checks the remembered clip indexes against plain sorting and searching, and checks that
 * unchanged parts are reused as the same objects. The indexes keep answers per clip list and also
 * remember the latest ones across calls, so the order in which documents are asked matters: an
 * earlier list has to be asked before a changed one can be mended from it. Edits are therefore
 * written as new lists that share their unchanged records, since mending compares records by
 * identity. The random cases use fixed seeds, so a failure can be repeated.
 */
import { describe, expect, it } from "vitest";
import { clipIndex, clipsByStart, documentLength } from "./clip-order";
import { randomTimeline, seededRandom } from "./testing/random-timeline";
import { timelineLength } from "./time";
import { smallTimeline } from "./testing/small-timeline";
import type { Timeline } from "./types";

describe("clip indexes", () => {
  // Clips "b" and "c" tie at 2 with "b" first in the document, and "x" is alone on its track, so
  // edits to V1 should leave V2's entry untouched.
  const doc = smallTimeline({
    tracks: [{ id: "V1" }, { id: "V2" }],
    clips: [
      { id: "b", start: 2 },
      { id: "a", start: 0 },
      { id: "c", start: 2 },
      { id: "x", track: "V2", start: 5 },
    ],
  });

  it("sorts each track by start, equal starts in document order", () => {
    const by = clipsByStart(doc);
    expect(by.get("V1")?.sorted.map((c) => c.id)).toEqual(["a", "b", "c"]);
    expect(by.get("V2")?.sorted.map((c) => c.id)).toEqual(["x"]);
    // The copy is another document object with the same `clips` array. Answers are kept by that
    // array, so the same map comes back.
    expect(clipsByStart({ ...doc })).toBe(by);
  });

  it("hands on the lists of tracks whose records stayed, and sorts the others again", () => {
    const first = clipsByStart(doc);
    const moved = { ...doc.clips[1], start: 9 };
    const next = clipsByStart({ ...doc, clips: doc.clips.map((c) => (c.id === "a" ? moved : c)) });
    expect(next.get("V2")).toBe(first.get("V2"));
    expect(next.get("V1")?.sorted.map((c) => c.id)).toEqual(["b", "c", "a"]);
    // The same records in another document order are sorted again too.
    const reordered = clipsByStart({ ...doc, clips: [...doc.clips].reverse() });
    // Reversed, the list runs x, c, a, b. Clip "a" still starts first, but "c" now stands before
    // "b", so the tie at 2 goes the other way.
    expect(reordered.get("V1")?.sorted.map((c) => c.id)).toEqual(["a", "c", "b"]);
  });

  it("finds clips by id as findClip does: the first of an id", () => {
    const twice = smallTimeline({ clips: [{ id: "a", start: 0 }, { id: "a", start: 3 }, { id: "b" }] });
    expect(clipIndex(twice).get("a")).toBe(twice.clips[0]);
    expect(clipIndex(twice).get("b")).toBe(twice.clips[2]);
    // A `clips` value that is not a list gives an empty lookup instead of an error.
    expect(clipIndex({ clips: "x" } as never).get("a")).toBeUndefined();
  });

  it.each([1, 2, 3, 4, 5])("measures the length as timelineLength does (seed %i)", (seed) => {
    const d = randomTimeline(seed);
    expect(documentLength(d)).toBe(timelineLength(d));
    // The added clip ends at 502 on a track of its own. The list has grown, so the answer is built
    // whole, while tracks with unchanged records keep their entries and the ends already measured
    // for them.
    const longer = { ...d, clips: [...d.clips, { id: "z", track: "x", start: 500, in: 0, duration: 2 }] };
    expect(documentLength(longer)).toBe(timelineLength(longer));
  });

  it("mends the order after a few changed clips as a fresh sort would make it", () => {
    const rnd = seededRandom(5);
    for (let round = 0; round < 200; round++) {
      // Whole seconds, so that equal starts (ties in document order) are common.
      const n = rnd.int(1, 60);
      const clips = Array.from({ length: n }, (_, i) => ({
        id: `c${i}`,
        track: "V",
        start: rnd.int(0, 20),
        in: 0,
        duration: 1,
      }));
      const doc = smallTimeline({ clips });
      // The result is not used, but the call is needed: it makes this list the latest answer, from
      // which the changed list is then mended.
      clipsByStart(doc);
      const changed = doc.clips.map((c) => (rnd.chance(0.1) ? { ...c, start: rnd.int(0, 20) } : c));
      // `sort` is stable, so equal starts stay in document order, the same rule the index has to
      // keep.
      const fresh = [...changed].sort((a, b) => a.start - b.start).map((c) => c.id);
      expect(
        clipsByStart({ ...doc, clips: changed })
          .get("V")
          ?.sorted.map((c) => c.id),
      ).toEqual(fresh);
    }
  });

  it("works a chain of small changes out from the answer before as it would from scratch", () => {
    const rnd = seededRandom(11);
    const fresh = (clips: readonly { id: string; track: string; start: number }[], track: string) => {
      const own = clips.filter((c) => c.track === track);
      return {
        source: own.map((c) => c.id),
        sorted: [...own].sort((a, b) => a.start - b.start).map((c) => c.id),
      };
    };
    for (let run = 0; run < 20; run++) {
      const tracks = ["V1", "V2", "A1"];
      // Whole seconds on few places, so that equal starts are common; now and then a clip of 0 s.
      let doc = smallTimeline({
        tracks: [...tracks, "E"].map((id) => ({ id })),
        clips: Array.from({ length: rnd.int(1, 80) }, (_, i) => ({
          id: `c${i}`,
          track: rnd.pick(tracks),
          start: rnd.int(0, 30),
          in: 0,
          duration: rnd.chance(0.1) ? 0 : rnd.int(1, 4),
        })),
      });
      let was = clipsByStart(doc);
      const seen: Array<[Timeline, ReturnType<typeof clipsByStart>]> = [[doc, was]];
      for (let step = 0; step < 15; step++) {
        // Now and then a document shown before is asked again (a drag coming back to a proposal), and
        // the next change starts from it or from the newest one.
        if (rnd.chance(0.3)) {
          // Asking an old document again makes its answer the latest one, so `was` must follow it.
          // The next change may still start from the other document, which makes the index choose
          // among its recent answers.
          const [again, answer] = rnd.pick(seen);
          expect(clipsByStart(again)).toBe(answer);
          was = answer;
          if (rnd.chance(0.5)) doc = again;
        }
        // Mostly a few clips changed; sometimes many.
        const p = rnd.chance(0.8) ? 0.06 : 0.6;
        // At 0.06 even 80 clips change in about 5 places, which can be mended. At 0.6 it is about
        // 48, above the limit of 32, so the order is sorted afresh. Moves to and from "E" cover a
        // track gaining its first clip or losing its last.
        const clips = doc.clips.map((c) =>
          rnd.chance(p)
            ? {
                ...c,
                start: rnd.int(0, 30),
                duration: rnd.int(0, 5),
                // Some to another track, now and then to one that had no clips.
                track: rnd.chance(0.25) ? rnd.pick(rnd.chance(0.2) ? ["E"] : tracks) : c.track,
              }
            : c,
        );
        doc = { ...doc, clips };
        const by = clipsByStart(doc);
        for (const track of [...tracks, "E"]) {
          const entry = by.get(track);
          const want = fresh(clips, track);
          expect({
            source: entry?.source.map((c) => c.id) ?? [],
            sorted: entry?.sorted.map((c) => c.id) ?? [],
          }).toEqual(want);
          // A track none of whose records changed since the answer asked for last keeps its entry.
          const before = was.get(track);
          // The comparison is with the answer asked for last, not with the document the change
          // started from, since that is the entry the index promises to keep.
          if (
            before &&
            entry &&
            before.source.length === entry.source.length &&
            before.source.every((c, i) => c === entry.source[i])
          )
            expect(entry).toBe(before);
        }
        // Measuring at every step leaves a known end on each track entry. The next step can then
        // build on it, unless a removed clip reached that end and the track has to be measured
        // again.
        expect(documentLength(doc)).toBe(timelineLength(doc));
        was = by;
        seen.push([doc, by]);
      }
    }
  });

  it("finds the same clips through layers of small changes as a whole index would", () => {
    const rnd = seededRandom(8);
    let doc = randomTimeline(3, { clips: 30 });
    for (let round = 0; round < 40; round++) {
      // A new label keeps the id, so such a round can be laid over the last index. After eight
      // layers the next index is built whole, and 40 rounds leave room for both ways.
      const clips = doc.clips.map((c) => (rnd.chance(0.1) ? { ...c, label: `r${round}` } : c));
      // Now and then an id changes or the list grows: the index is made whole again.
      if (rnd.chance(0.1)) clips[rnd.int(0, clips.length - 1)] = { ...clips[0], id: `n${round}` };
      if (rnd.chance(0.1)) clips.push({ ...clips[1], id: `m${round}` });
      doc = { ...doc, clips };
      const index = clipIndex(doc);
      for (const c of clips) expect(index.get(c.id)).toBe(clips.find((x) => x.id === c.id));
      expect(index.get("absent")).toBeUndefined();
    }
  });

  it("keeps finding the first of an id when a later clip of that id changes", () => {
    const twice = smallTimeline({ clips: [{ id: "a", start: 0 }, { id: "b" }, { id: "a", start: 3 }] });
    // Indexing the first list makes it the base for the next. The changed third clip is not the
    // one "a" finds there, so it must not be laid over, or "a" would lead to the clip starting at
    // 4.
    clipIndex(twice);
    const later = { ...twice, clips: twice.clips.map((c, i) => (i === 2 ? { ...c, start: 4 } : c)) };
    expect(clipIndex(later).get("a")).toBe(twice.clips[0]);
  });
});
