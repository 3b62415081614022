/*
 * Pins down how presets are compared, read from stored text and added to the two lists. The cases
 * show where the lists differ: recents merge equal entries and stop at eight, while own templates
 * do neither.
 */
import { describe, expect, it } from "vitest";
import { addMine, addRecent, readPresetList, samePreset, type Preset } from "./presets";

/**
 * Builds a preset with a fixed title, so a case states only the fields it is about.
 */
const p = (width: number, height: number, extra: Partial<Preset> = {}): Preset => ({
  title: "np.custom",
  width,
  height,
  ...extra,
});

describe("samePreset", () => {
  it.each<[string, Preset, Preset, boolean]>([
    ["equal sizes, no fps", p(1080, 1920), p(1080, 1920), true],
    ["titles do not count", p(1080, 1920, { title: "Mine" }), p(1080, 1920), true],
    ["different width", p(1080, 1920), p(1081, 1920), false],
    ["swapped sizes", p(1080, 1920), p(1920, 1080), false],
    ["one fps missing", p(1080, 1920, { fps: 60 }), p(1080, 1920), true],
    ["fps differ", p(1080, 1920, { fps: 60 }), p(1080, 1920, { fps: 30 }), false],
    ["missing background is black", p(10, 10, { background: "#000000" }), p(10, 10), true],
    ["backgrounds differ", p(10, 10, { background: "#ffffff" }), p(10, 10), false],
  ])("%s", (_name, a, b, same) => {
    expect(samePreset(a, b)).toBe(same);
    // Compared in both directions, because the missing fps or background may be on either side.
    expect(samePreset(b, a)).toBe(same);
  });
});

// Text that is not a JSON array gives an empty list, while a bad item is dropped alone: the last
// row keeps one of two.
describe("readPresetList", () => {
  it.each<[string | null, number]>([
    [null, 0],
    ["", 0],
    ["not json", 0],
    ['{"title":"x"}', 0],
    ['[1, null, {"title":"a"}]', 0],
    ['[{"title":"a","width":10,"height":20,"fps":25,"background":"#112233"},{"width":1}]', 1],
  ])("%j gives %d presets", (text, n) => {
    expect(readPresetList(text)).toHaveLength(n);
  });

  it("keeps the fields of a good item", () => {
    expect(readPresetList('[{"title":"a","width":10,"height":20,"fps":25,"x":1}]')).toEqual([
      { title: "a", width: 10, height: 20, fps: 25 },
    ]);
  });
});

describe("addRecent", () => {
  it("creating the same size twice keeps one entry at the front", () => {
    const once = addRecent([p(1920, 1080)], p(1080, 1920, { fps: 30 }));
    // Only the title differs, so the entry is replaced and the newer title wins.
    const twice = addRecent(once, p(1080, 1920, { fps: 30, title: "np.t916" }));
    expect(twice).toEqual([p(1080, 1920, { fps: 30, title: "np.t916" }), p(1920, 1080)]);
  });

  it("keeps at most eight, newest first", () => {
    let list: Preset[] = [];
    // Twelve widths go in, 100 to 111, so the four oldest, 100 to 103, drop out.
    for (let w = 100; w < 112; w++) list = addRecent(list, p(w, 100));
    expect(list.map((x) => x.width)).toEqual([111, 110, 109, 108, 107, 106, 105, 104]);
  });

  it("does not change the list it was given", () => {
    const list = [p(1, 1)];
    addRecent(list, p(2, 2));
    expect(list).toEqual([p(1, 1)]);
  });
});

describe("addMine", () => {
  it("puts the new template first without a limit or merging", () => {
    let list: Preset[] = [];
    // All ten share one size and still stay separate; t9 was added last and so comes first.
    for (let i = 0; i < 10; i++) list = addMine(list, p(100, 100, { title: `t${i}` }));
    expect(list).toHaveLength(10);
    expect(list[0].title).toBe("t9");
  });
});
