/*
 * Pins the exact JSON text a new project is written as, so the order of keys and tracks counts as
 * much as their values, and checks that two projects share no track objects. One document, built
 * while the suite is set up, serves both tests, which only read it.
 */
import { describe, expect, it } from "vitest";
import { newProjectTimeline } from "./new-project";

/** Paths of keys that JavaScript objects would move to the front (such as "1"). */
function integerLikeKeys(value: unknown, path = ""): string[] {
  if (typeof value !== "object" || value === null) return [];
  // The pattern takes "0" and "10" but not "01", since only keys in plain decimal form are moved.
  // Array indexes are not reported but stay in the path.
  return Object.entries(value).flatMap(([k, v]) => [
    ...(/^(0|[1-9]\d*)$/.test(k) && !Array.isArray(value) ? [`${path}/${k}`] : []),
    ...integerLikeKeys(v, `${path}/${k}`),
  ]);
}

describe("newProjectTimeline", () => {
  const doc = newProjectTimeline({ name: "Клип", width: 1080, height: 1920, fps: 25 });

  it("writes the fields and the four standard tracks in their order", () => {
    // Texts are compared because `toEqual` would accept the keys in another order.
    expect(JSON.stringify(doc, null, 2)).toBe(
      JSON.stringify(
        {
          version: 1,
          name: "Клип",
          settings: { width: 1080, height: 1920, fps: 25, background: "#000000" },
          media: {},
          tracks: [
            { id: "T1", kind: "text", name: "Титры" },
            { id: "FX1", kind: "overlay", name: "Графика" },
            { id: "V1", kind: "video", name: "Видео" },
            { id: "A1", kind: "audio", name: "Звук" },
          ],
          clips: [],
          slots: [],
          markers: [],
        },
        null,
        2,
      ),
    );
    expect(
      newProjectTimeline({ name: "x", width: 16, height: 16, fps: 1, background: "#102030" }).settings
        ?.background,
    ).toBe("#102030");
  });

  it("gives every project its own lists and holds no key an object would reorder", () => {
    const other = newProjectTimeline({ name: "Клип", width: 1080, height: 1920, fps: 25 });
    expect(other.tracks).not.toBe(doc.tracks);
    expect(other.tracks[0]).not.toBe(doc.tracks[0]);
    expect(integerLikeKeys(doc)).toEqual([]);
    // Shows that the helper does find such keys, so the empty result above means something.
    expect(integerLikeKeys({ a: { "2": 1, b: [{ "10": 0 }] } })).toEqual(["/a/2", "/a/b/0/10"]);
  });
});
