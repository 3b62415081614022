/*
 * Checks how a tab gets its name and how its label falls back to the folder path.
 */
import { describe, expect, it } from "vitest";
import { tabEntries, tabLabel } from "./tab-entries";

describe("tabEntries", () => {
  const projects = [
    { dir: "/p/a", name: "Listed A" },
    { dir: "/p/b", name: "Listed B" },
  ];

  // The folder /p/a is in both sources and so shows which one wins, while /p/c is in neither and
  // keeps an empty name.
  it("takes the current document's name first, then the list's, else empty, in tab order", () => {
    const tabs = tabEntries(["/p/b", "/p/a", "/p/c"], projects, {
      dir: "/p/a",
      timeline: { name: "Renamed A" },
    });
    expect(tabs).toEqual([
      { dir: "/p/b", name: "Listed B" },
      { dir: "/p/a", name: "Renamed A" },
      { dir: "/p/c", name: "" },
    ]);
  });

  it("falls back to the list when the current document has no name", () => {
    expect(tabEntries(["/p/a"], projects, { dir: "/p/a", timeline: { name: "" } })[0].name).toBe("Listed A");
    expect(tabEntries(["/p/a"], projects, null)[0].name).toBe("Listed A");
  });
});

describe("tabLabel", () => {
  // The two-blank name counts as empty after trimming, and the part after the trailing slash is
  // filtered out, leaving Trip.
  it.each([
    [{ dir: "/home/anna/Trip", name: "Holiday" }, "Holiday"],
    [{ dir: "/home/anna/Trip", name: "" }, "Trip"],
    [{ dir: "/home/anna/Trip/", name: "  " }, "Trip"],
    [{ dir: "C:\\Users\\Anna\\Trip", name: "" }, "Trip"],
  ])("%j → %j", (tab, label) => {
    expect(tabLabel(tab)).toBe(label);
  });
});
