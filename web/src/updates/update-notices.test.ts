/*
 * Pins down the pure helpers behind the update notices with plain values, so no page or bridge is
 * needed. One changelog entry is shared by the dot cases and the stored-list round trip.
 */
import { describe, expect, it } from "vitest";
import {
  bellDot,
  downloadPct,
  noteItems,
  readChangelog,
  showDate,
  sizeMb,
  versionNewer,
} from "./update-notices";

describe("update notices", () => {
  // Parts compare as numbers: 10 beats 9, where comparing text would put "1.10.0" first. A missing
  // part counts as 0, so "1.2" equals "1.2.0".
  it.each([
    ["1.10.0", "1.9.9", true],
    ["1.2", "1.2.0", false],
    ["1.2.1", "1.2", true],
  ])("%s is newer than %s: %s", (a, b, want) => expect(versionNewer(a, b)).toBe(want));

  const log = [{ version: "1.2.0", date: "2026-03-05", notes: "x" }];
  it.each([
    ["seen an older one", null, log, "1.1.9", true],
    ["seen this one", null, log, "1.2.0", false],
    ["seen none", null, log, null, true],
    ["an update waiting", { version: "2.0.0", url: "u", notes: "", size: null }, log, "1.2.0", true],
    ["no list", null, [], null, false],
  ] as const)("the bell's dot with %s", (_, upd, list, seen, want) => {
    expect(bellDot(upd, list, seen)).toBe(want);
  });

  // 300 of 200 bytes would be 150 %, which is capped at 100; a total of 0 gives null instead of a
  // division.
  it("shows dates, sizes, progress and notes as the card does", () => {
    expect(showDate("2026-03-05")).toBe("05.03.2026");
    expect(showDate("March")).toBe("March");
    expect(sizeMb(104_857_600)).toBe(100);
    expect(downloadPct(50, 200)).toBe(25);
    expect(downloadPct(300, 200)).toBe(100);
    expect(downloadPct(5, 0)).toBeNull();
    expect(noteItems("one")).toEqual(["one"]);
    expect(noteItems(["a", "b"])).toEqual(["a", "b"]);
    expect(readChangelog("{broken")).toEqual([]);
    expect(readChangelog(JSON.stringify(log))).toEqual(log);
  });
});
