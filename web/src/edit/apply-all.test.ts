/*
 * Replays lists of recorded edits and checks the three possible outcomes: applied, lost, or
 * neither because nothing changed. The first test uses the registry's real operations to show that
 * each edit builds on the previous result; the second passes its own replay function to force a
 * throw.
 */
import { describe, expect, it } from "vitest";
import { applyAll } from "./apply-all";
import type { Redo } from "./result";
import { sampleTimeline } from "./testing/sample-timeline";

const label = (doc: ReturnType<typeof sampleTimeline>, id: string) =>
  doc.clips.find((c) => c.id === id)?.label;

describe("applyAll", () => {
  it("makes each edit on the result of the ones before, skips edits that change nothing, counts failures", () => {
    const doc = sampleTimeline();
    const redos: Array<Redo | null> = [
      { fn: "updateClip", args: ["a", { label: "один" }] },
      { fn: "noSuchOperation", args: [] },
      { fn: "updateClip", args: ["a", { label: "один" }] }, // the same again: no change
      null,
      { fn: "updateClip", args: ["b", { label: "два" }] },
      { fn: "deleteClip", args: ["missing", false] },
    ];
    const r = applyAll(doc, redos);
    // Entries 0 and 4 apply. The unknown operation, the null and the delete of a missing clip are
    // lost, while the repeated label counts as neither, so the totals do not add up to six.
    expect([r.applied, r.lost]).toEqual([2, 3]);
    expect([label(r.doc, "a"), label(r.doc, "b")]).toEqual(["один", "два"]);
    // Positions refer to the input list, so skipped and lost entries leave gaps.
    expect(r.steps.map((s) => s.at)).toEqual([0, 4]);
    // Each step knows the document it was made on: the second one saw the first one's label.
    expect(r.steps[0].before).toBe(doc);
    expect(label(r.steps[1].before, "a")).toBe("один");
    expect(r.changes).toEqual([...r.steps[0].result.changes, ...r.steps[1].result.changes]);
    expect(label(doc, "a")).not.toBe("один"); // the input is left as it was
  });

  it("counts an edit that throws as lost and goes on", () => {
    const doc = sampleTimeline();
    const r = applyAll(
      doc,
      [
        { fn: "x", args: [] },
        { fn: "y", args: [] },
      ],
      (d, redo) => {
        // The throw happens before any result exists, so the second edit runs on the untouched
        // document.
        if (redo?.fn === "x") throw new Error("boom");
        return { timeline: { ...d, name: "после" }, changes: [{ field: "name" }] };
      },
    );
    expect([r.applied, r.lost, r.doc.name]).toEqual([1, 1, "после"]);
  });
});
