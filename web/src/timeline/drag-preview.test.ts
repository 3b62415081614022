/*
 * Holds the drag previews to the operations they stand for: each preview and its registry
 * operation start from the same raw document, and `agrees` compares the two outcomes. The random
 * suites keep to clips that `plainClip` accepts on the tracks `plainTracks` gives. The first tries
 * each kind of preview by itself; the second feeds one item list to a run of inserts, because
 * record sharing depends on that list. The last suite fixes by hand which tracks count as plain
 * and how trim refusals read.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { registry, type EditResult } from "../edit";
import { setLang } from "../i18n";
import { normalizeTimeline, resolveAnchors, storedStart, tracksOf, type Clip, type Timeline } from "../model";
import { randomTimeline, seededRandom } from "../model/testing/random-timeline";
import { smallTimeline } from "../model/testing/small-timeline";
import { moveRefusal } from "./clip-drag";
import {
  insertPreview,
  plainClip,
  plainTracks,
  swapPreview,
  trackItems,
  trimPreview,
  type DragPreview,
} from "./drag-preview";

// Refusals are compared as text, so the language is set before any message is made.
beforeAll(() => {
  setLang("en");
});

/** The shown clips without their hand-set marks, which previews leave to the raw document. */
const shown = (d: Timeline) =>
  normalizeTimeline(resolveAnchors(d)).clips.map(({ manual: _, ...rest }) => rest);

/** The preview stands for the operation: the same refusal, or the same shown clips and slots. */
function agrees(raw: Timeline, p: DragPreview, op: EditResult) {
  if (typeof op.error === "string") {
    expect(p).toEqual({ error: op.error });
    return;
  }
  // An unexpected refusal fails here with its message in the diff, before the cast below can hide
  // it.
  expect("preview" in p ? null : p.error).toBeNull();
  const preview = (p as { preview: Timeline }).preview;
  expect(shown(preview)).toEqual(shown(op.timeline));
  expect(preview.slots).toEqual(op.timeline.slots);
  // Nothing is copied that did not change.
  const changed = new Set(
    op.changes.flatMap((c) => ("clip" in c && typeof c.clip === "string" ? [c.clip] : [])),
  );
  // `toContain` goes by identity, so an equal copy of an untouched record fails too.
  for (const c of preview.clips) if (!changed.has(c.id)) expect(raw.clips).toContain(c);
}

describe("drag previews agree with their operations on plain tracks", () => {
  // Few anchors, so that most tracks are plain; locks, slots and files of bounded length included.
  const docs = Array.from({ length: 60 }, (_, seed) =>
    randomTimeline(seed + 1, { clips: 24, tracks: 4, anchors: 0.05, slots: 0.15, locks: 0.08 }),
  );

  it("swap, insert and trims at random places", () => {
    let compared = 0;
    for (const [n, raw] of docs.entries()) {
      const rnd = seededRandom(1000 + n);
      const plain = plainTracks(raw);
      const clips = raw.clips.filter((c) => plainClip(c, plain));
      for (let k = 0; k < 12 && clips.length; k++) {
        const clip = rnd.pick(clips);
        // `swapPreview` looks both clips up in a single track's items, so the partner must share
        // the track.
        const mates = clips.filter((c) => c.track === clip.track && c !== clip);
        if (mates.length) {
          const other = rnd.pick(mates);
          agrees(
            raw,
            swapPreview(raw, trackItems(raw, clip.track), clip, other),
            registry.swapClips(raw, clip.id, other.id),
          );
          compared++;
        }
        const track = rnd.pick(tracksOf(raw).filter((tr) => plain.has(tr.id))).id;
        const edges = raw.clips
          .filter((c) => c.track === track)
          .flatMap((c) => [c.start, c.start + c.duration]);
        // Mostly exact edges, where the EPS comparisons decide which items move; otherwise, or on
        // a track without clips, a time in tenths of a second.
        const at = edges.length && rnd.chance(0.8) ? rnd.pick(edges) : rnd.int(0, 400) / 10;
        // `insertPreview` does not ask whether the clip may leave its place, so that refusal is
        // taken first and the two together are compared with the operation.
        const refusal = moveRefusal(raw, clip.id, track);
        agrees(
          raw,
          refusal ? { error: refusal } : insertPreview(raw, trackItems(raw, track), clip, track, at),
          registry.insertClipAt(raw, clip.id, track, at),
        );
        const edge = rnd.chance(0.5) ? "start" : "end";
        // The end edge is also drawn from the clip's start, so it can fall before it: start 3 and
        // a draw of -20 give time 1, a length of -2, which the trim raises to one frame. The start
        // edge moves half as far, here to 2.
        const time = storedStart(clip) + (rnd.int(-40, 40) / 10) * (edge === "end" ? 1 : 0.5);
        const trimmed =
          edge === "start" ? registry.trimStart(raw, clip.id, time) : registry.trimEnd(raw, clip.id, time);
        // With the track's items the overlap check looks only near the clip; without, at every clip.
        agrees(raw, trimPreview(raw, clip, edge, time, trackItems(raw, clip.track)), trimmed);
        agrees(raw, trimPreview(raw, clip, edge, time), trimmed);
        // One insert and two trims; a swap is counted above only when the clip had a partner.
        compared += 3;
      }
    }
    // The generator makes enough plain clips for the laws to be tried.
    expect(compared).toBeGreaterThan(600);
  });
});

describe("a drag's run of previews", () => {
  const docs = Array.from({ length: 40 }, (_, seed) =>
    randomTimeline(seed + 500, { clips: 30, tracks: 3, anchors: 0.05, slots: 0.15, locks: 0.05 }),
  );

  it("agree with their operations one after another, and share the records they move alike", () => {
    let shared = 0;
    for (const [n, raw] of docs.entries()) {
      const rnd = seededRandom(2000 + n);
      const plain = plainTracks(raw);
      const clips = raw.clips.filter((c) => plainClip(c, plain));
      if (!clips.length) continue;
      const clip = rnd.pick(clips);
      // Mostly onto another track, as a drag down and along it goes; the items are kept for the gesture.
      const others = tracksOf(raw).filter((tr) => plain.has(tr.id) && tr.id !== clip.track);
      const track = others.length && rnd.chance(0.75) ? rnd.pick(others).id : clip.track;
      if (moveRefusal(raw, clip.id, track)) continue;
      // Made once for the whole run: the moved copies are kept per list object, so a fresh list
      // each round would break the identity check below.
      const items = trackItems(raw, track);
      const edges = items.flatMap((it) => [it.start, it.start + it.duration]);
      let before: Timeline | null = null;
      for (let k = 0; k < 10 && edges.length; k++) {
        const at = rnd.pick(edges);
        const p = insertPreview(raw, items, clip, track, at);
        agrees(raw, p, registry.insertClipAt(raw, clip.id, track, at));
        // After a refusal `before` stays at the last preview that succeeded.
        if (!("preview" in p)) continue;
        // A clip the previous preview put at the same place is that preview's very record.
        const was = new Map((before?.clips ?? []).map((c) => [c.id, c]));
        for (const c of p.preview.clips) {
          const old = was.get(c.id);
          // Left out are records still the document's own and the dragged clip, which gets a new
          // record in each preview that moves it.
          if (!old || raw.clips.includes(old) || c.id === clip.id) continue;
          // With a clip of length 2 from another track, inserts at 0 and at 3 both push an item
          // from 5 to 7, so the second takes the first's copy.
          if (JSON.stringify(c) === JSON.stringify(old)) expect(c).toBe(old);
        }
        // Counts real reuse, since the identity check above would also pass if no record ever
        // qualified.
        for (const c of p.preview.clips) if (was.get(c.id) === c && !raw.clips.includes(c)) shared++;
        before = p.preview;
      }
    }
    expect(shared).toBeGreaterThan(100);
  });
});

describe("plain tracks", () => {
  it("leave out anchors (both ends), transitions, unsettled kinds and colour tracks", () => {
    // V1 falls out as the anchor's parent and V2 as its child, V3 through the clips named in
    // `between` and V4 through the clip naming them; U has no kind, M a hand-set one, and C is a
    // colour track.
    const doc = smallTimeline({
      tracks: [
        { id: "V1", kind: "video" },
        { id: "V2", kind: "video" },
        { id: "V3", kind: "video" },
        { id: "V4", kind: "video" },
        { id: "U" },
        { id: "M", kind: "video", manual: true },
        { id: "C", kind: "color" },
      ],
      clips: [
        { id: "p", track: "V1", start: 0, duration: 1 },
        { id: "k", track: "V2", start: 0, duration: 1, anchor: { clip: "p", offset: 0 } },
        { id: "x", track: "V3", start: 0, duration: 1 },
        { id: "y", track: "V3", start: 1, duration: 1 },
        { id: "f", track: "V4", start: 0, duration: 1, generator: { between: ["x", "y"] } },
      ],
    });
    expect([...plainTracks(doc)]).toEqual([]);
    // The counterpart: an empty answer for every document would pass the check above.
    const free = smallTimeline({
      tracks: [{ id: "V1", kind: "video" }],
      clips: [{ id: "a", track: "V1", start: 0, duration: 1 }],
    });
    expect([...plainTracks(free)]).toEqual(["V1"]);
  });

  it("trim refusals name the pair the operation names", () => {
    const doc = smallTimeline({
      fps: 10,
      media: { m: { duration: 50 } },
      tracks: [{ id: "V1", kind: "video" }],
      clips: [
        { id: "a", media: "m", start: 0, duration: 2, in: 5 },
        { id: "b", media: "m", start: 3, duration: 2, in: 5 },
        { id: "c", media: "m", start: 6, duration: 2, in: 5 },
      ],
    });
    // The document's own record, not a copy, because changed records are looked up by identity.
    const b = doc.clips[1] as Clip;
    // The file leaves room on both sides, so the neighbours decide: end 9 makes b run 3 to 9, over
    // c at 6 to 8, and start 0.5 makes it run 0.5 to 5, over a at 0 to 2.
    for (const [edge, time] of [
      ["end", 9],
      ["end", 6.5],
      ["start", 0.5],
      ["start", 1],
    ] as const) {
      const op = edge === "start" ? registry.trimStart(doc, "b", time) : registry.trimEnd(doc, "b", time);
      expect(typeof op.error).toBe("string");
      expect(trimPreview(doc, b, edge, time)).toEqual({ error: op.error });
    }
  });
});
