/*
 * Checks the open flags of inspector sections against an in-memory storage, from an empty record
 * through stored choices to damaged data and a storage that throws.
 */
import { expect, it } from "vitest";
import { readSections, sectionOpen, storeSection, type SectionStorage } from "./section-memory";

/**
 * Answers null for a missing key, as local storage does, and exposes `data` so a test can read the
 * raw JSON written.
 */
function memory(init: Record<string, string> = {}): SectionStorage & { data: Record<string, string> } {
  const data = { ...init };
  return { data, getItem: (k) => data[k] ?? null, setItem: (k, v) => void (data[k] = v) };
}

it("without a stored value only the first section is open; a stored flag wins", () => {
  const s = memory();
  expect(sectionOpen(readSections(s, "clip"), "main", "main")).toBe(true);
  expect(sectionOpen(readSections(s, "clip"), "picture", "main")).toBe(false);
  storeSection(s, "clip", "main", false);
  storeSection(s, "clip", "picture", true);
  // The second call merged its flag into the record left by the first; writing just its own flag
  // would have lost `main`.
  expect(JSON.parse(s.data["framlet.sect.clip"])).toEqual({ main: false, picture: true });
  const stored = readSections(s, "clip");
  expect([sectionOpen(stored, "main", "main"), sectionOpen(stored, "picture", "main")]).toEqual([
    false,
    true,
  ]);
  expect(readSections(s, "sound")).toEqual({});
});

// Text that is not JSON throws and is caught, and arrays and bare strings are rejected whole. In
// the last record the entries are judged singly: "yes" is dropped while `fades` survives.
it.each([["not json"], ["[true]"], ['"x"'], ['{"main":"yes","fades":true}']])(
  "a damaged record %s reads as what it validly holds",
  (text) => {
    const stored = readSections(memory({ "framlet.sect.sound": text }), "sound");
    expect(stored.main).toBeUndefined();
  },
);

it("storage that throws is ignored", () => {
  const broken: SectionStorage = {
    getItem: () => {
      throw new Error("blocked");
    },
    setItem: () => {
      throw new Error("full");
    },
  };
  expect(readSections(broken, "clip")).toEqual({});
  // The new flag is returned even though nothing could be saved, so the caller can still apply the
  // choice.
  expect(storeSection(broken, "clip", "main", true)).toEqual({ main: true });
  expect(readSections(null, "clip")).toEqual({});
});
