/*
 * Runs adding, deleting and updating of tracks on frozen timelines, so an edit that wrote into its
 * input would throw instead of passing. Successes are read through their timeline, change records
 * and new id, refusals through their error. Expected texts go through the same translation keys as
 * the code, so the wording can change without breaking the tests.
 */
import { describe, expect, it } from "vitest";
import { t } from "../i18n";
import { newProjectTimeline } from "../model";
import { smallTimelineForTests as small } from "./testing/model-fixtures";
import { deepFreeze } from "./testing/sample-timeline";
import { addTrack, deleteTrack, deleteTrackBlocker, updateTrack } from "./tracks";
import type { EditSuccess } from "./result";

const ok = (r: unknown) => r as EditSuccess;

describe("addTrack", () => {
  it("on a new project puts an untyped track above the video track, then a second one numbered", () => {
    const fresh = deepFreeze(newProjectTimeline({ name: "p", width: 1920, height: 1080, fps: 30 }));
    const first = ok(addTrack(fresh));
    const second = ok(addTrack(deepFreeze(first.timeline)));
    // The default place is the index of V1, here 2, so N1 goes in just before it and FX1 stays
    // above.
    expect(first.timeline.tracks.map((tr) => tr.id)).toEqual(["T1", "FX1", "N1", "V1", "A1"]);
    expect(first.timeline.tracks[2]).toEqual({ id: "N1", name: t("track.new"), manual: true });
    expect(second).toMatchObject({ id: "N2" });
    expect(second.timeline.tracks.find((tr) => tr.id === "N2")?.name).toBe(`${t("track.new")} 2`);
  });
});

describe("deleting tracks", () => {
  const doc = deepFreeze(
    small({ tracks: [{ id: "V1", kind: "video" }], slots: [{ id: "s1", was: { label: "x" } }] }),
  );
  it("refuses a track that holds only a slot, naming empty spots", () => {
    const message = t("edit.trackNotEmpty", { name: "V1", what: t("edit.whatSlots") });
    expect(deleteTrackBlocker(doc, "V1")).toBe(message);
    expect(deleteTrack(doc, "V1").error).toBe(message);
  });
});

describe("updateTrack", () => {
  const doc = deepFreeze(small({ tracks: [{ id: "V1", kind: "video" }] }));
  it("writes flags as explicit booleans and passes over what does not change", () => {
    // Flags are compared as booleans: 1 becomes true against a flag that reads as false, while
    // `muted: false` and the same name equal what is there and leave no record.
    const r = ok(updateTrack(doc, "V1", { hidden: 1 as unknown as boolean, muted: false, name: "V1" }));
    expect(r.changes).toEqual([{ track: "V1", field: "hidden", from: false, to: true }]);
    expect(r.timeline.tracks[0]).toMatchObject({ hidden: true });
  });

  it("refuses an unknown key even after valid ones, changing nothing", () => {
    // The keys are checked before a draft is made, so `muted` is not applied ahead of the refusal
    // of `solo`.
    expect(updateTrack(doc, "V1", { muted: true, solo: true } as never)).toEqual({
      error: t("edit.trackProp", { k: "solo" }),
    });
  });
});
