/*
 * Runs the marker operations directly on small frozen documents and compares the new timeline, the
 * change records or the error. An operation that wrote to its input instead of its draft would
 * throw here. The registry is imported only to show that adding and sending in one step is absent
 * from it.
 */
import { describe, expect, it } from "vitest";
import { t } from "../i18n";
import type { Timeline } from "../model";
import { smallTimelineForTests as small } from "./testing/model-fixtures";
import { deepFreeze } from "./testing/sample-timeline";
import { registry } from "./index";
import { addMarker, addSentMarker, hasOpenSentMarker, updateMarker } from "./markers";
import type { EditSuccess } from "./result";

/**
 * The ids leave a gap at mk2, which the cases for new markers rely on. One marker is Claude's and
 * done, the other the user's and open, so the rules for both authors can be reached.
 */
const base = (): Timeline => ({
  ...small({}),
  markers: [
    { id: "mk1", time: 1, text: "Cut faster", author: "claude", status: "done" },
    { id: "mk3", time: 2, text: "Mine", author: "human", status: "open" },
  ],
});
const ok = (r: unknown) => r as EditSuccess;

describe("markers", () => {
  it("a new marker takes the first free id and the list is made when absent", () => {
    // The time -4 is raised to 0, and the left-out text becomes an empty one.
    const r = ok(addMarker(deepFreeze({ ...base(), markers: undefined }), -4));
    expect(r.timeline.markers).toEqual([{ id: "mk1", time: 0, text: "", author: "human", status: "open" }]);
    expect(ok(addMarker(deepFreeze(base()), 3)).id).toBe("mk2");
  });

  it("reopening a done Claude marker works", () => {
    expect(ok(updateMarker(deepFreeze(base()), "mk1", { status: "open" })).changes).toEqual([
      { marker: "mk1", field: "status", from: "done", to: "open" },
    ]);
  });

  it("reopening a done marker that an earlier version left marked as sent does not send it again", () => {
    const doc = deepFreeze({
      ...base(),
      markers: [
        { id: "mk2", time: 1, text: "Titles", author: "human", status: "done", sent: true, sentAt: "x" },
      ],
    });
    const r = ok(updateMarker(doc, "mk2", { status: "open" }));
    expect(r.timeline.markers?.[0]).toEqual({
      id: "mk2",
      time: 1,
      text: "Titles",
      author: "human",
      status: "open",
    });
    // The status record comes first because unsending follows the write of the new status;
    // `sentAt` goes without a record of its own.
    expect(r.changes.map((c) => c.field)).toEqual(["status", "sent"]);
  });

  it("sending stamps the clock's time; a clock may be a function", () => {
    const r = ok(updateMarker(deepFreeze(base()), "mk3", { sent: true }, () => "2026-05-05T10:00:00.000Z"));
    expect(r.timeline.markers?.[1]).toMatchObject({ sent: true, sentAt: "2026-05-05T10:00:00.000Z" });
  });

  it("the first failure fails the whole patch", () => {
    // The text is already written to the draft when the status is refused; the draft is dropped,
    // so the result holds the error alone.
    expect(updateMarker(deepFreeze(base()), "mk3", { text: "ok", status: "later" })).toEqual({
      error: t("edit.badStatus"),
    });
  });

  it("a marker added and sent in one step carries no redo and is found as an open request", () => {
    const doc = deepFreeze(base());
    const r = ok(addSentMarker(doc, 4, "Grade it"));
    expect(r.redo).toBeUndefined();
    expect(r.id).toBe("mk2");
    // The add record has an `op`, the sending record only a `field`.
    expect(r.changes.map((c) => c.op ?? c.field)).toEqual(["add", "sent"]);
    expect(hasOpenSentMarker(r.timeline, "Grade it")).toBe(true);
    expect(hasOpenSentMarker(doc, "Grade it")).toBe(false);
    expect(Object.keys(registry)).not.toContain("addSentMarker");
  });
});
