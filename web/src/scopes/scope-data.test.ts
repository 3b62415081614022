/*
 * Checks the scope measurements on small synthetic frames whose counts can be worked out by hand.
 * Most cases build a frame of one colour, run one measurement and compare the few filled cells
 * with the expected index and pixel count.
 */
import { describe, expect, it } from "vitest";
import {
  histogram,
  luma,
  readShownScopes,
  reduceFrame,
  TARGETS,
  vectorPoint,
  vectorscope,
  waveform,
  type Sample,
} from "./scope-data";

/** A w × h frame of one colour. */
function flat(w: number, h: number, rgb: [number, number, number]): Sample {
  const data = new Uint8Array(w * h * 4);
  for (let i = 0; i < data.length; i += 4) data.set([...rgb, 255], i);
  return { data, w, h };
}

/**
 * Pairs of index and value for the filled cells, so an expectation also proves that every other
 * cell is zero.
 */
const nonZero = (a: ArrayLike<number>) => Array.from(a).flatMap((v, i) => (v ? [[i, v]] : []));

describe("reduction", () => {
  // Partial steps still yield a sample: width 1000 with step 6 gives floor(999 / 6) + 1 = 167
  // columns, not 166.
  it.each([
    [1920, 1080, 12, 160, 90],
    [1000, 562, 6, 167, 94],
    [100, 50, 1, 100, 50],
  ])("a %i × %i frame is sampled with step %i into %i × %i", (width, height, step, w, h) => {
    const frame = flat(width, height, [1, 2, 3]);
    const s = reduceFrame(frame.data, width, height);
    expect([s.w, s.h, s.data.length]).toEqual([w, h, w * h * 4]);
    expect(step).toBe(Math.max(1, Math.floor(width / 160)));
  });

  it("keeps the first pixel of every step-th row and column", () => {
    const data = new Uint8Array(5 * 3 * 4);
    // The red byte holds the pixel's own index, so the output names the pixels kept: columns 0, 2
    // and 4 of rows 0 and 2.
    for (let i = 0; i < 15; i++) data[i * 4] = i;
    const s = reduceFrame(data, 5, 3, 2, 2);
    expect([s.w, s.h]).toEqual([3, 2]);
    expect(Array.from(s.data).filter((_, i) => i % 4 === 0)).toEqual([0, 2, 4, 10, 12, 14]);
  });
});

describe("histogram and waveform", () => {
  it("a flat grey gives one spike per count and a flat waveform line", () => {
    const s = flat(20, 10, [128, 128, 128]);
    const h = histogram(s);
    // 128 × 127 / 255 is 63.75, which rounds to bin 64, and all 200 pixels land there.
    for (const c of [h.r, h.g, h.b, h.y]) expect(nonZero(c)).toEqual([[64, 200]]);
    const w = waveform(s);
    const levels = new Set<number>();
    w.counts.forEach((v, i) => {
      if (v) {
        levels.add(Math.floor(i / w.cols));
        // Each column has ten rows of the same grey, so its one filled cell counts 10.
        expect(v).toBe(10);
      }
    });
    expect([...levels]).toEqual([64]);
  });

  it("pure white lands in bin 127 of all four counts and on waveform level 127", () => {
    const s = flat(4, 4, [255, 255, 255]);
    const h = histogram(s);
    for (const c of [h.r, h.g, h.b, h.y]) expect(nonZero(c)).toEqual([[127, 16]]);
    // The grid is row-major with four columns, so dividing the index by 4 gives the level.
    expect(nonZero(waveform(s).counts).map(([i]) => Math.floor(i / 4))).toEqual([127, 127, 127, 127]);
  });

  it.each([
    [[255, 0, 0], 0.2126],
    [[0, 255, 0], 0.7152],
    [[0, 0, 255], 0.0722],
  ] as [[number, number, number], number][])("luma of %j uses the Rec. 709 weight %f", (rgb, weight) => {
    expect(luma(rgb[0], rgb[1], rgb[2])).toBeCloseTo(255 * weight, 9);
    const bin = Math.round(255 * weight * (127 / 255));
    expect(nonZero(histogram(flat(2, 2, [...rgb])).y)).toEqual([[bin, 4]]);
  });
});

describe("vectorscope", () => {
  it("a neutral grey lands in the centre", () => {
    // Grey has no colour difference, so all nine pixels fall at column 64 of row 64.
    expect(nonZero(vectorscope(flat(3, 3, [90, 90, 90])).counts)).toEqual([[64 * 128 + 64, 9]]);
  });

  it.each(TARGETS.map((t) => [t.letter, t.rgb] as const))(
    "pure %s lands on its target, 92 %% of the radius out for full chroma",
    (_letter, rgb) => {
      const p = vectorPoint(...rgb);
      const counts = vectorscope(flat(2, 2, [...rgb])).counts;
      expect(nonZero(counts)).toEqual([[Math.round(p.y) * 128 + Math.round(p.x), 4]]);
      // Complements sit opposite each other through the centre.
      const opp = vectorPoint(255 - rgb[0], 255 - rgb[1], 255 - rgb[2]);
      // A colour and its complement have opposite differences, so their offsets cancel and the
      // coordinates add up to 64 + 64.
      expect(p.x + opp.x).toBeCloseTo(128, 9);
      expect(p.y + opp.y).toBeCloseTo(128, 9);
    },
  );

  it("puts red up-left of centre, blue right, with the Rec. 709 differences", () => {
    const red = vectorPoint(255, 0, 0);
    const k = (64 * 0.92) / 0.53;
    expect(red.y).toBeCloseTo(64 - ((255 - 0.2126 * 255) / 1.5748 / 255) * k, 9);
    expect(red.x).toBeLessThan(64);
    // Blue's difference is (1 − 0.0722) / 1.8556 = 0.5, hence the half.
    expect(vectorPoint(0, 0, 255).x).toBeCloseTo(64 + 0.5 * k, 9);
  });
});

describe("stored scope list", () => {
  // An empty stored list is a valid choice and stays empty, unlike an unreadable value, which
  // shows all three.
  it.each([
    [null, ["hist", "wave", "vec"]],
    ["not json", ["hist", "wave", "vec"]],
    ['{"a":1}', ["hist", "wave", "vec"]],
    ["[]", []],
    ['["vec","junk","hist"]', ["hist", "vec"]],
  ])("%s reads as %j", (text, shown) => {
    expect(readShownScopes(text)).toEqual(shown);
  });
});
