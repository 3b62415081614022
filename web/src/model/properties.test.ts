// Laws that hold for every document, checked over seeded random documents. A failure prints its seed;
// keep such a seed as a named case in the `kept` list of its property.
import { beforeAll, describe, expect, it } from "vitest";
import { setLang } from "../i18n";
import { clipsById, resolveAnchors, resolvedStarts, syncAnchoredStarts } from "./anchors";
import { deepCopy } from "./copies";
import { markStaleNeighbors } from "./effects";
import { normalizeTimeline } from "./normalize";
import { checkOverlaps } from "./overlaps";
import { findRoom } from "./room";
import { snapClip, snapPoints, snapTime } from "./snapping";
import { randomTimeline, seededRandom } from "./testing/random-timeline";
import { scrambledTimeline } from "./testing/scrambled-timeline";
import { forEachSeed } from "./testing/seeds";
import * as model from "./index";
import { EPS, round3 } from "./time";
import type { ChangeRecord, Timeline } from "./types";

beforeAll(() => {
  setLang("en");
});

/**
 * Shared by all the properties below. The findRoom test makes 10 tries per document and the snap
 * tests 20, so a larger value costs most there.
 */
const RUNS = 300;

/** The placement rule written out directly (quadratic), to hold the fast version to it. */
function findRoomReference(doc: Timeline, d: number, w: number, track: string, excluded: string[]) {
  // Works out the starts from the document itself, while the fast version is handed a ready map,
  // so a wrong map would show as a difference.
  const starts = resolvedStarts(doc);
  const busy: Array<[number, number]> = [];
  for (const c of doc.clips)
    if (c.track === track && !excluded.includes(c.id))
      busy.push([starts.get(c.id)!, starts.get(c.id)! + c.duration]);
  for (const s of doc.slots ?? [])
    if (s.track === track && !excluded.includes(s.id)) busy.push([s.start, s.start + s.duration]);
  // Touching is allowed: an item may end where a busy one starts or start where it ends, with EPS
  // of slack for floating-point error.
  const fits = (x: number) => x >= -EPS && busy.every(([a, b]) => x + d <= a + EPS || x >= b - EPS);
  const s = Math.max(0, w);
  if (fits(s)) return round3(s);
  // When the wanted start is taken, the nearest free one lies flush against a busy item, either
  // right after it or ending where it begins. With 2 to 5 busy, d = 1 and w = 3, the candidates
  // are 5 and 1, both 2 away. The sort is stable, so 5 wins as the first listed, and findRoom has
  // to break ties the same way.
  const candidates = busy.flatMap(([a, b]) => [b, a - d]).filter(fits);
  candidates.sort((x, y) => Math.abs(x - s) - Math.abs(y - s));
  // A candidate may lie up to EPS below zero and still fit, hence the clamp.
  return candidates.length ? round3(Math.max(0, candidates[0])) : undefined;
}

describe("generated documents", () => {
  it("keep the invariants the generator promises", () => {
    forEachSeed(RUNS, (seed) => {
      const doc = randomTimeline(seed);
      expect(checkOverlaps(doc)).toBeUndefined();
      // The two calls below may edit what they are given, so they get a copy; comparing it with
      // the untouched document then shows that there was nothing to settle.
      const settled = deepCopy(doc);
      expect(syncAnchoredStarts(settled)).toEqual([]);
      const stale: ChangeRecord[] = [];
      markStaleNeighbors(settled, stale);
      expect(settled).toEqual(doc);
      expect(stale).toEqual([]);
      // Other tests here call the generator again with the same seed, and a printed seed is useful
      // only if it brings back the same document.
      expect(randomTimeline(seed)).toEqual(doc);
    });
  });
});

describe("normalizeTimeline", () => {
  it("never changes its input and is idempotent, on clean and scrambled documents", () => {
    forEachSeed(RUNS, (seed) => {
      for (const doc of [randomTimeline(seed), scrambledTimeline(seed)]) {
        const before = JSON.stringify(doc);
        const once = normalizeTimeline(doc);
        expect(JSON.stringify(doc)).toBe(before);
        // Here toBe asks for the same object, not an equal one: a document with nothing to
        // normalize must come back by reference.
        expect(normalizeTimeline(once)).toBe(once);
      }
      const clean = randomTimeline(seed);
      expect(normalizeTimeline(clean)).toBe(clean);
    });
  });
});

describe("resolveAnchors", () => {
  it("goes one level only: a child starts at its parent's stored start plus the offset", () => {
    forEachSeed(RUNS, (seed) => {
      const doc = randomTimeline(seed, { anchors: 0.4 });
      // Unsettle the stored starts, so that following a second level would show.
      const rnd = seededRandom(seed);
      // Say B is anchored to A with offset 2 and C to B with offset 1. If A moves from 0 to 3
      // while B still stores 2, C must start at 2 + 1 = 3; following both levels would give 6.
      for (const c of doc.clips) if (rnd.chance(0.5)) c.start = round3(c.start + rnd.int(-50, 50) / 10);
      const out = resolveAnchors(doc);
      const byId = clipsById(doc);
      out.clips.forEach((c, i) => {
        const raw = doc.clips[i];
        const parent = raw.anchor ? byId.get(raw.anchor.clip) : undefined;
        // A clip without an anchor, with a missing parent or anchored to itself must be passed
        // through as the same object.
        if (parent && parent !== raw) expect(c.start).toBe(parent.start + raw.anchor!.offset);
        else expect(c).toBe(raw);
      });
    });
  });
});

describe("partial resolution", () => {
  it("every way of reading resolved starts agrees with resolvedStarts", () => {
    forEachSeed(RUNS, (seed) => {
      const rnd = seededRandom(seed);
      for (const doc of [randomTimeline(seed, { anchors: 0.4 }), scrambledTimeline(seed)]) {
        // The list may be a filtered copy, but its clips are the document's own objects, so the
        // shifts below change the document. They must come before any start is read.
        const clips = model.clipsOf(doc);
        // Unsettle stored starts so that one level and two levels differ.
        for (const c of clips) if (rnd.chance(0.3) && typeof c.start === "number") c.start += rnd.int(1, 9);
        const all = resolvedStarts(doc);
        const along = model.startsAlong(doc);
        const tracks = new Set(
          model
            .tracksOf(doc)
            .filter(() => rnd.chance(0.5))
            .map((tr) => tr.id),
        );
        const spans = model.clipSpans(clips, tracks);
        const some = clips.filter(() => rnd.chance(0.3)).map((c) => c.id);
        const partial = model.resolvedStartsFor(doc, some);
        // Ids may repeat, while a map keyed by id holds one start for each. The comparison by id
        // is therefore made for the first clip with that id; later ones are skipped.
        const firsts = new Set<unknown>();
        clips.forEach((c, i) => {
          if (tracks.has(c.track)) expect(spans.starts[i]).toBe(along[i]);
          if (firsts.has(c.id)) return;
          firsts.add(c.id);
          expect(along[i]).toBe(all.get(c.id));
          expect(model.resolvedStartOf(doc, c)).toBe(all.get(c.id));
        });
        // Spreading keeps the maps' insertion order, so the partial result must list its ids in
        // the same order as the full one, not just hold the same starts.
        expect([...partial]).toEqual([...all].filter(([id]) => some.includes(id)));
      }
    });
  });
});

describe("findRoom", () => {
  it("never returns a start that overlaps, and agrees with the rule written out directly", () => {
    forEachSeed(RUNS, (seed) => {
      const doc = randomTimeline(seed, { clips: 40, tracks: 3, slots: 0.3 });
      const rnd = seededRandom(seed);
      // Half of the documents get overlapping and nested items, as another program might write them.
      if (rnd.chance(0.5)) for (const c of doc.clips) if (rnd.chance(0.3)) c.start = round3(rnd.next() * 30);
      const starts = resolvedStarts(doc);
      for (let k = 0; k < 10; k++) {
        const track = rnd.pick(doc.tracks).id;
        // Durations are written rounded to 1/1000 s, so rounding the start cannot make an overlap.
        const d = rnd.int(1, 8000) / 1000;
        // Runs from -5 up to 35, so starts before zero are tried as well.
        const wanted = rnd.next() * 40 - 5;
        const excluded = doc.clips.filter(() => rnd.chance(0.1)).map((c) => c.id);
        const x = findRoom(doc, d, wanted, track, excluded, starts);
        expect(x).toBe(findRoomReference(doc, d, wanted, track, excluded));
        if (x === undefined) continue;
        expect(x).toBeGreaterThanOrEqual(0);
        // Tests the result against the items themselves, which would still catch a mistake that
        // findRoom and the reference share.
        for (const c of doc.clips) {
          if (c.track !== track || excluded.includes(c.id)) continue;
          const a = starts.get(c.id)!;
          expect(x + d <= a + EPS || x >= a + c.duration - EPS, `${x}+${d} against ${c.id} at ${a}`).toBe(
            true,
          );
        }
        // The excluded ids were picked from clips, so slots on the track are checked without
        // looking at that list.
        for (const sl of doc.slots ?? [])
          if (sl.track === track)
            expect(x + d <= sl.start + EPS || x >= sl.start + sl.duration - EPS).toBe(true);
      }
    });
  });
});

describe("snapping", () => {
  it("snapPoints gives the edges rounded, sorted and distinct, as written out directly", () => {
    forEachSeed(RUNS, (seed) => {
      const rnd = seededRandom(seed);
      for (const doc of [randomTimeline(seed, { clips: 60 }), scrambledTimeline(seed)]) {
        // Cursors far out and below zero take the sort through all its digit passes.
        const cursor = rnd.pick([rnd.next() * 30, rnd.next() * 1e6, -rnd.next() * 100]);
        const clips = model.clipsOf(doc);
        const excluded = clips.filter(() => rnd.chance(0.2)).map((c) => c.id);
        const along = model.startsAlong(doc);
        // Zero and the cursor are snap points even in an empty document.
        const want = [0, round3(cursor)];
        for (const [i, c] of clips.entries()) {
          if (excluded.includes(c.id)) continue;
          const s = along[i];
          want.push(round3(s), round3(s + model.durationOf(c)));
        }
        // Slots are read by their stored start, with no anchor to resolve.
        for (const sl of model.slotsOf(doc))
          want.push(round3(model.storedStart(sl)), round3(model.storedStart(sl) + model.durationOf(sl)));
        // Adding 0 turns -0 into 0, which toEqual would otherwise tell apart. The compare function
        // is needed because the default sort orders numbers as text.
        const distinct = [...new Set(want.map((v) => v + 0))].sort((a, b) => a - b);
        expect(snapPoints(doc, excluded, cursor)).toEqual(distinct);
      }
    });
  });

  it("snapTime takes the nearest point within the threshold (the lower on a tie), else stays", () => {
    forEachSeed(RUNS, (seed) => {
      const rnd = seededRandom(seed);
      const points = snapPoints(randomTimeline(seed), [], rnd.next() * 30);
      for (let k = 0; k < 20; k++) {
        // Now and then exactly between two points, where the tie rule decides.
        const i = rnd.int(0, points.length - 2);
        const time =
          rnd.chance(0.3) && points.length > 1 ? (points[i] + points[i + 1]) / 2 : rnd.next() * 40 - 2;
        // A negative threshold puts nothing in reach, so the time must come back unchanged even
        // when it lies exactly on a point.
        const threshold = rnd.chance(0.1) ? -rnd.next() : rnd.next() * 2;
        const { time: to, snapped } = snapTime(time, points, threshold);
        const inReach = points.filter((p) => Math.abs(p - time) <= threshold);
        if (inReach.length === 0) {
          expect(snapped).toBeUndefined();
          expect(to).toBe(time);
          continue;
        }
        const best = Math.min(...inReach.map((p) => Math.abs(p - time)));
        // The points ascend, so find returns the lower one on a tie: at 2.5 between 2 and 3, both
        // are 0.5 away and 2 is expected.
        expect(snapped).toBe(inReach.find((p) => Math.abs(p - time) === best));
        expect(Math.abs((snapped as number) - time)).toBeLessThanOrEqual(threshold);
      }
    });
  });

  it("snapClip moves by at most the threshold (plus the rounding of a start taken from its end)", () => {
    forEachSeed(RUNS, (seed) => {
      const rnd = seededRandom(seed);
      const points = snapPoints(randomTimeline(seed), []);
      for (let k = 0; k < 20; k++) {
        const start = rnd.next() * 40;
        const d = rnd.int(1, 5000) / 1000;
        const threshold = rnd.next() * 2 - 0.2;
        const out = snapClip(start, d, points, threshold);
        if (out.snapped === undefined) {
          expect(out.start).toBe(start);
          continue;
        }
        expect(points).toContain(out.snapped);
        // The snapped value is the point that was hit, not the new start. A clip at 4.3 lasting
        // 1.5 ends at 5.8; if its end snaps to 6, the start becomes 4.5. Rounding that start to
        // 1/1000 s can add up to 0.0005 to the move, which the limit below allows for.
        const byStart = out.start === out.snapped;
        const moved = Math.abs(out.start - start);
        expect(moved).toBeLessThanOrEqual(threshold + (byStart ? 0 : 0.0005 + EPS));
      }
    });
  });
});
