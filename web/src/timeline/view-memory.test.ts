/*
 * Checks how scroll offsets are read from and written to a project's stored record, using an
 * in-memory store in place of the browser's.
 */
import { describe, expect, it } from "vitest";
import { readViewScroll, storeViewScroll } from "./view-memory";

/**
 * Answers null for a missing key, as browser storage does, and exposes the map so that a test can
 * read the raw record.
 */
function memory(init: Record<string, string> = {}) {
  const m = new Map(Object.entries(init));
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), m };
}

describe("scroll memory", () => {
  // A record that is not an object gives null, while an object with missing or bad offsets gives 0
  // for each: -5 and the text "9" both become 0.
  it.each([
    ["missing", undefined, null],
    ["unreadable", "{oops", null],
    ["a list", "[1]", null],
    ["zoom only", '{"zoom":"fit"}', { left: 0, top: 0 }],
    ["negative and text", '{"left":-5,"top":"9"}', { left: 0, top: 0 }],
    ["stored", '{"zoom":40,"left":120.5,"top":52}', { left: 120.5, top: 52 }],
  ])("%s record", (_, text, scroll) => {
    const s = memory(text === undefined ? {} : { "tz.tlView:/p": text });
    expect(readViewScroll(s, "/p")).toEqual(scroll);
  });

  it("takes the record's own key as well as the project folder", () => {
    const s = memory({ "tz.tlView:/p": '{"left":7}' });
    expect(readViewScroll(s, "tz.tlView:/p")).toEqual({ left: 7, top: 0 });
  });

  it("keeps the zoom stored beside it", () => {
    const s = memory({ "tz.tlView:/p": '{"zoom":40}' });
    storeViewScroll(s, "/p", 300, 10);
    expect(JSON.parse(s.m.get("tz.tlView:/p")!)).toEqual({ zoom: 40, left: 300, top: 10 });
  });
});
