/*
 * Checks that editing a parameter of an effect changes that parameter alone, marks the effect
 * stale once, and hands back the very same document when the value is already set.
 */
import { describe, expect, it } from "vitest";
import { smallTimelineForTests as small } from "./testing/model-fixtures";
import { deepFreeze } from "./testing/sample-timeline";
import { updateGeneratorParam } from "./generators";
import type { EditSuccess } from "./result";

/**
 * The generator starts without `stale`, and `size` and `x` are there to show that untouched
 * parameters and extra fields survive.
 */
const doc = deepFreeze(
  small({
    media: { fx: { duration: 3, alpha: true } },
    clips: [
      {
        id: "fx",
        media: "fx",
        duration: 3,
        generator: {
          script: "s",
          params: { text: "Hi", size: 3 },
          editable: ["text"],
          staleReason: "neighbors",
          x: 1,
        },
      },
    ],
  }),
);

describe("updateGeneratorParam", () => {
  it("marks the effect stale once, keeping its other fields", () => {
    const first = updateGeneratorParam(doc, "fx", "text", "Bye") as EditSuccess;
    const second = updateGeneratorParam(deepFreeze(first.timeline), "fx", "text", "Ciao") as EditSuccess;
    expect(first.changes.map((c) => c.field)).toEqual(["generator.params.text", "generator.stale"]);
    // The second edit starts from a generator already marked stale, so only the parameter's own
    // record remains.
    expect(second.changes).toEqual([{ clip: "fx", field: "generator.params.text", from: "Bye", to: "Ciao" }]);
    expect(second.timeline.clips[0].generator).toEqual({
      script: "s",
      params: { text: "Ciao", size: 3 },
      editable: ["text"],
      staleReason: "neighbors",
      x: 1,
      stale: true,
    });
    // Two edits list the field once, not twice.
    expect(second.timeline.clips[0].manual).toEqual(["generator"]);
  });

  it("changes nothing for the value it already has", () => {
    // `toBe` compares identity: an equal value must return the input document itself, not a copy.
    expect((updateGeneratorParam(doc, "fx", "text", "Hi") as EditSuccess).timeline).toBe(doc);
  });
});
