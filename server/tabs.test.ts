/*
 * Checks the tab operations on plain state values, with no files or server involved. Results are
 * compared by content with toEqual, while toBe marks the cases where an operation that changes
 * nothing must hand back the very object it was given. Where letter case should not count, a
 * Windows comparison is passed in; without it the default exact one applies.
 */
import { describe, expect, it } from "vitest";
import { activateTab, closeTab, emptyTabs, parseTabs, pruneTabs, type TabsState } from "./tabs";
import { samePathOn } from "./same-path";

const tabs = (open: string[], current: string | null): TabsState => ({ open, current });
/**
 * Naming the platform makes the comparison ignore case on whatever system runs the tests.
 */
const nocase = samePathOn("win32");

describe("activateTab", () => {
  it.each([
    ["appends a new folder and makes it current", tabs(["/a"], "/a"), "/b", tabs(["/a", "/b"], "/b")],
    [
      "switches to an open folder without reordering",
      tabs(["/a", "/b"], "/b"),
      "/a",
      tabs(["/a", "/b"], "/a"),
    ],
    ["opens the first tab of an empty state", emptyTabs(), "/a", tabs(["/a"], "/a")],
  ])("%s", (_, state, dir, want) => {
    expect(activateTab(state, dir)).toEqual(want);
  });

  it("returns the same object when the folder is already current", () => {
    const s = tabs(["/a"], "/a");
    expect(activateTab(s, "/a")).toBe(s);
  });

  // Starting with no current tab forces a new state, so the test can see that current takes the
  // stored spelling, not the caller's.
  it("keeps the first spelling of a folder when letter case does not count", () => {
    const s = tabs(["C:\\Work\\Film"], null);
    expect(activateTab(s, "c:\\work\\film", nocase)).toEqual(tabs(["C:\\Work\\Film"], "C:\\Work\\Film"));
    expect(activateTab(s, "c:\\work\\film")).toEqual(
      tabs(["C:\\Work\\Film", "c:\\work\\film"], "c:\\work\\film"),
    );
  });
});

describe("closeTab", () => {
  // The next current is read from the shortened list at max(0, at - 1): closing /b at index 1
  // gives index 0, /a, and closing /a at index 0 gives index 0 again, now /b.
  it.each([
    [
      "current in the middle → left neighbour",
      tabs(["/a", "/b", "/c"], "/b"),
      "/b",
      tabs(["/a", "/c"], "/a"),
    ],
    ["current first → the new first tab", tabs(["/a", "/b", "/c"], "/a"), "/a", tabs(["/b", "/c"], "/b")],
    ["current last → left neighbour", tabs(["/a", "/b"], "/b"), "/b", tabs(["/a"], "/a")],
    ["the only tab → none", tabs(["/a"], "/a"), "/a", tabs([], null)],
    ["not current → current stays", tabs(["/a", "/b", "/c"], "/c"), "/a", tabs(["/b", "/c"], "/c")],
  ])("%s", (_, state, dir, want) => {
    expect(closeTab(state, dir)).toEqual(want);
  });

  it("leaves the very same state for a folder that is not open", () => {
    const s = tabs(["/a"], "/a");
    expect(closeTab(s, "/z")).toBe(s);
  });

  it("finds the tab under another letter case when told to", () => {
    expect(closeTab(tabs(["C:\\A", "C:\\B"], "C:\\B"), "c:\\b", nocase)).toEqual(tabs(["C:\\A"], "C:\\A"));
  });
});

describe("pruneTabs", () => {
  // Closing /b first leaves /a, /c, /d with /c still current; closing /c, now at index 1, then
  // passes current to /a.
  it("closes vanished folders in order, passing the current tab leftwards", () => {
    const gone = new Set(["/b", "/c"]);
    expect(pruneTabs(tabs(["/a", "/b", "/c", "/d"], "/c"), (d) => !gone.has(d))).toEqual(
      tabs(["/a", "/d"], "/a"),
    );
  });

  it("returns the same object when every folder exists", () => {
    const s = tabs(["/a", "/b"], "/a");
    expect(pruneTabs(s, () => true)).toBe(s);
  });

  // Nothing has vanished here, so no tab is closed and only the final membership check clears
  // current.
  it("drops a current folder that is not among the open tabs", () => {
    expect(pruneTabs(tabs(["/a"], "/x"), () => true)).toEqual(tabs(["/a"], null));
  });
});

describe("parseTabs", () => {
  // Strings are parsed as JSON first, objects are taken as they are. The first row loses the empty
  // string, the number and the repeated /a.
  it.each([
    [
      "text with duplicates and junk",
      '{"version":1,"open":["/a","",3,"/b","/a"],"current":"/b"}',
      tabs(["/a", "/b"], "/b"),
    ],
    ["a current that is not listed", { open: ["/a"], current: "/z" }, tabs(["/a"], null)],
    ["unparsable text", "{open:", emptyTabs()],
    ["an array", '["/a"]', emptyTabs()],
    ["open of the wrong type", { open: "/a", current: "/a" }, emptyTabs()],
    ["null", null, emptyTabs()],
  ])("%s", (_, raw, want) => {
    expect(parseTabs(raw)).toEqual(want);
  });

  it("keeps the first spelling and maps current onto it when case does not count", () => {
    expect(parseTabs({ open: ["C:\\A", "c:\\a", "C:\\B"], current: "c:\\A" }, nocase)).toEqual(
      tabs(["C:\\A", "C:\\B"], "C:\\A"),
    );
  });
});
