/*
 * Holds the cached display form against the plain two-step computation, resolving anchors and then
 * normalising, and checks which objects it reuses. Seeded documents, sound and scrambled, are
 * compared by JSON text, first one at a time and then along runs of edits that exercise the caches
 * kept between calls. Small handwritten documents then pin identity: the input itself when nothing
 * changes, and the same shown records where an edit left the raw ones alone.
 */
import { describe, expect, it } from "vitest";
import { resolveAnchors } from "./anchors";
import { deepCopy } from "./copies";
import { displayForm } from "./display-form";
import { normalizeTimeline } from "./normalize";
import { shareUnchanged } from "./sharing";
import { randomTimeline, seededRandom } from "./testing/random-timeline";
import { scrambledTimeline } from "./testing/scrambled-timeline";
import { forEachSeed } from "./testing/seeds";
import type { Timeline } from "./types";

const reference = (doc: Timeline) => normalizeTimeline(resolveAnchors(doc));

describe("displayForm", () => {
  it("equals resolving anchors then normalising, on sound and on scrambled documents", () => {
    forEachSeed(300, (seed) => {
      for (const doc of [randomTimeline(seed), scrambledTimeline(seed)]) {
        const text = JSON.stringify(doc);
        expect(JSON.stringify(displayForm(doc))).toBe(JSON.stringify(reference(doc)));
        // Taken after both computations, so a write to the input by either one fails here.
        expect(JSON.stringify(doc)).toBe(text);
      }
    });
  });

  it("equals it along a run of edits that change a few clips of the list in place", () => {
    forEachSeed(200, (seed) => {
      const rnd = seededRandom(seed);
      let doc = rnd.chance(0.5) ? randomTimeline(seed) : scrambledTimeline(seed);
      // A scrambled document may have no clip list to edit; the return ends this seed only.
      if (!Array.isArray(doc.clips)) return;
      const seen: Array<[Timeline, Timeline]> = [[doc, displayForm(doc)]];
      for (let step = 0; step < 6; step++) {
        // Now and then one shown before is asked again (a drag coming back to a proposal), and the next
        // edit starts from it or from the latest.
        if (rnd.chance(0.4)) {
          const [again, shown] = rnd.pick(seen);
          // This answer comes from the per-document cache and leaves the recent clip lists as they
          // were, so an edit that starts from an old document may be worked out from a list other
          // than its source.
          expect(displayForm(again)).toBe(shown);
          if (rnd.chance(0.5)) doc = again;
        }
        // The caches are keyed by list and document identity, so each step needs a new array and a
        // new document; writing into the old ones would bring back the old answer.
        const clips = [...doc.clips];
        for (let k = rnd.int(0, 2); k > 0 && clips.length; k--) {
          const i = rnd.int(0, clips.length - 1);
          const c = clips[i] as unknown as Record<string, unknown>;
          if (typeof c !== "object" || c === null) continue;
          // Pick 2 can add an anchor, which rules out the shortcut from a recent list, unless the
          // clip drawn is the clip itself, as an anchor to its own id counts as none.
          const pick = rnd.int(0, 3);
          clips[i] = (pick === 0
            ? { ...c, start: rnd.int(0, 40) }
            : pick === 1
              ? { ...c, label: rnd.int(0, 9) }
              : pick === 2
                ? { ...c, anchor: { clip: clips[rnd.int(0, clips.length - 1)].id, offset: 1 } }
                : { ...c, hidden: "no" }) as unknown as Timeline["clips"][number];
        }
        doc = { ...doc, clips };
        const shown = displayForm(doc);
        expect(JSON.stringify(shown), `step ${step}`).toBe(JSON.stringify(reference(doc)));
        seen.push([doc, shown]);
      }
    });
  });

  it("is the document itself when nothing needs resolving or fixing, and the same answer again", () => {
    const doc: Timeline = {
      version: 1,
      tracks: [{ id: "V1", name: "V1" }],
      clips: [{ id: "a", track: "V1", start: 0, in: 0, duration: 1 }],
      markers: [],
    };
    expect(displayForm(doc)).toBe(doc);
    const fixed = {
      ...doc,
      clips: [...doc.clips, { id: "b", track: "V1", start: 1, in: 0, duration: 1, label: 7 }],
    } as unknown as Timeline;
    expect(displayForm(fixed)).toBe(displayForm(fixed));
    expect(displayForm(fixed).clips[1].label).toBe("7");
  });

  it("after an edit, keeps the shown records the edit did not touch", () => {
    const doc = {
      version: 1,
      tracks: [{ id: "V1", name: 1 }],
      clips: [
        { id: "a", track: "V1", start: 2, in: 0, duration: 1, hidden: "yes" },
        { id: "b", track: "V1", start: 0, in: 0, duration: 1, anchor: { clip: "a", offset: 1 } },
        { id: "c", track: "V1", start: 5, in: 0, duration: 1, label: 3 },
      ],
      markers: [],
    } as unknown as Timeline;
    const before = displayForm(doc);
    // The deep copy shares no object with `doc`, so `shareUnchanged` has to bring the untouched
    // records back for the identity checks below to hold.
    const edited = deepCopy(doc);
    edited.clips[2].duration = 2;
    const after = displayForm(shareUnchanged(doc, edited));
    expect(after.tracks).toBe(before.tracks);
    expect(after.clips[0]).toBe(before.clips[0]);
    // An anchored clip is built anew for each new list, so only its value is checked: 2 from clip
    // a plus offset 1 gives 3, not the stored 0.
    expect(after.clips[1].start).toBe(3);
    expect(after.clips[2]).not.toBe(before.clips[2]);
    expect(after.clips[2]).toEqual({ id: "c", track: "V1", start: 5, in: 0, duration: 2, label: "3" });
  });
});
