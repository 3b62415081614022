/*
 * Checks the grading maths against worked numbers, from the coefficients of a grade to the colour
 * that comes out. The first group covers the tone curves, white balance, hue directions, wheels,
 * saturation and vibrance. The second covers what comes last in the grading: the look table and
 * its domain, then the mix with the input by strength. Expected values are mostly computed in the
 * test by a separate formula, so a changed constant in the grading shows up here.
 */
import { describe, expect, it } from "vitest";
import { gradeCoefficients, hueDirection } from "./coefficients";
import { readZone } from "../model";
import { gradeColor } from "./grading";
import { bakeTable, identityTable } from "./table";
import { luma, srgbDecode, srgbEncode } from "./transfer";

const enc = srgbEncode;

describe("golden values", () => {
  it("exposure 100: gain 2^1.5, and linear 2 rolls off to about 0.9959 before encoding", () => {
    const k = gradeCoefficients({ exposure: 100 });
    expect(k.gain).toBeCloseTo(2.828427, 6);
    // An input whose linear value becomes exactly 2 after the gain.
    const x = enc(2 / k.gain);
    const [r, g, b] = gradeColor(x, x, x, { exposure: 100 });
    // With the u and n checked below, 0.5 + 0.5 × (1 − (1 − 0.6442)^4.657) is about 0.99594.
    expect(srgbDecode(r)).toBeCloseTo(0.99594, 5);
    // Without temperature or tint the three channels go through identical steps, so a grey stays
    // exactly grey.
    expect([g, b]).toEqual([r, r]);
    // u and n of the roll-off, as the curve is defined.
    const u = (2 - 0.5) / (k.gain - 0.5);
    expect(u).toBeCloseTo(0.6442, 4);
    expect((k.gain - 0.5) / 0.5).toBeCloseTo(4.657, 3);
  });

  it("roll-off leaves values up to 0.5 alone and never reaches past white", () => {
    // This input lands on 0.5 after the gain, the point where the roll-off begins.
    const x = enc(0.5 / 2.828427);
    expect(srgbDecode(gradeColor(x, x, x, { exposure: 100 })[0])).toBeCloseTo(0.5, 6);
    // White arrives at the gain itself, so u is 1 and the curve ends at exactly 1 instead of
    // clipping earlier.
    gradeColor(1, 1, 1, { exposure: 100 }).forEach((v) => expect(v).toBeCloseTo(1, 12));
  });

  it.each([
    [100, [1.4389, 0.9283, 0.4177]],
    [-100, [0.4877, 1.0837, 1.6797]],
  ])("temperature %d gives gains %j with luma 1", (temperature, gains) => {
    const k = gradeCoefficients({ temperature });
    expect(k.gR).toBeCloseTo(gains[0], 4);
    expect(k.gG).toBeCloseTo(gains[1], 4);
    expect(k.gB).toBeCloseTo(gains[2], 4);
    // Gains with luma 1 shift the hue of a grey but keep its linear luma, as long as nothing rolls
    // off or clips.
    expect(luma(k.gR, k.gG, k.gB)).toBeCloseTo(1, 12);
  });

  it("tint lowers green and keeps luma", () => {
    const k = gradeCoefficients({ tint: 100 });
    expect(k.gG).toBeLessThan(1);
    // Red and blue rise by the same factor to make up for the lowered green.
    expect(k.gR).toBeCloseTo(k.gB, 12);
    expect(luma(k.gR, k.gG, k.gB)).toBeCloseTo(1, 12);
  });

  it.each([0, 0.1, 0.3, 0.5, 0.8, 1])("contrast −100 moves %d half-way to 0.5", (x) => {
    // The ends move inwards, 0 to 0.25 and 1 to 0.75, while 0.5 stays where it is.
    expect(gradeColor(x, x, x, { contrast: -100 })[0]).toBeCloseTo(0.5 + (x - 0.5) / 2, 9);
  });

  it.each([0, 0.25, 0.5, 0.9, 1])("contrast 100 is the S-curve with a = 1.7 at %d", (x) => {
    expect(gradeCoefficients({ contrast: 100 }).a).toBeCloseTo(1.7, 12);
    // 0, 0.5 and 1 are fixed points of this curve; 0.25 drops to about 0.134.
    const want = x ** 1.7 / (x ** 1.7 + (1 - x) ** 1.7);
    expect(gradeColor(x, x, x, { contrast: 100 })[1]).toBeCloseTo(want, 9);
  });

  // The two directions are scaled differently, so both signs are tested. The offset is ks·y·(1 −
  // y)³: with ks = 1 a luma of 0.25 rises by about 0.105, while black and white do not move.
  it.each([
    [{ shadows: 50 }, "ks", 1],
    [{ shadows: -50 }, "ks", -0.475],
    [{ highlights: 50 }, "kh", 0.5],
    [{ highlights: -50 }, "kh", -1],
  ] as const)("%j gives %s = %d", (grade, name, want) => {
    expect(gradeCoefficients(grade)[name]).toBeCloseTo(want, 12);
  });

  it.each([
    [0, [1, 0, 0]],
    [120, [0, 1, 0]],
    [240, [0, 0, 1]],
    [60, [1, 1, 0]],
    [360, [1, 0, 0]],
  ])("hue %d points to the saturated colour %j, luma removed", (hue, rgb) => {
    const y = luma(rgb[0], rgb[1], rgb[2]);
    const d = hueDirection(hue);
    // Subtracting the luma from each channel leaves a direction that changes hue without changing
    // brightness.
    d.forEach((v, i) => expect(v).toBeCloseTo(rgb[i] - y, 12));
    expect(luma(d[0], d[1], d[2])).toBeCloseTo(0, 12);
  });

  it("hue 360 and 0 give the same wheel, −90 reads as 270", () => {
    expect(readZone({ hue: -90 }).hue).toBe(270);
    expect(readZone({ hue: 360 }).hue).toBe(0);
    const wheel = (hue: number) => ({ wheels: { midtones: { hue, sat: 60, lum: 10 } } });
    expect(bakeTable(wheel(360), 9)).toEqual(bakeTable(wheel(0), 9));
    expect(bakeTable(wheel(-90), 9)).toEqual(bakeTable(wheel(270), 9));
    // Guards the two equalities above, which would also hold if the hue were ignored altogether.
    expect(bakeTable(wheel(90), 9)).not.toEqual(bakeTable(wheel(0), 9));
  });

  it("wheel zones: shadows move dark colours, highlights bright ones", () => {
    const warmShadows = { wheels: { shadows: { hue: 0, sat: 100 } } };
    const dark = gradeColor(0.1, 0.1, 0.1, warmShadows);
    const bright = gradeColor(0.95, 0.95, 0.95, warmShadows);
    // Hue 0 is red, so the shift shows as red rising above blue.
    expect(dark[0] - dark[2]).toBeGreaterThan(0.1);
    expect(Math.abs(bright[0] - bright[2])).toBeLessThan(1e-9);
  });

  it("saturation −100 turns colours into their luma; vibrance lifts dull colours more than vivid ones", () => {
    const [r, g, b] = gradeColor(0.8, 0.4, 0.2, { saturation: -100 });
    expect(r).toBeCloseTo(g, 9);
    expect(g).toBeCloseTo(b, 9);
    const spread = ([x, , z]: number[]) => x - z;
    // Dividing by the input's own spread, 0.1 here and 0.8 below, turns the result into a boost
    // factor. The boost scales with (1 − chroma)²: 0.81 for the dull colour against 0.04 for the
    // vivid one, before the skin-hue reduction.
    const dull = spread(gradeColor(0.55, 0.5, 0.45, { vibrance: 100 })) / 0.1;
    const vivid = spread(gradeColor(0.9, 0.5, 0.1, { vibrance: 100 })) / 0.8;
    expect(dull).toBeGreaterThan(vivid);
    expect(vivid).toBeGreaterThanOrEqual(1);
  });
});

describe("strength and look", () => {
  const grade = { exposure: 40, contrast: 30 };
  const full = gradeColor(0.2, 0.4, 0.6, grade);

  it("strength mixes the graded colour with the input", () => {
    const half = gradeColor(0.2, 0.4, 0.6, { ...grade, strength: 0.5 });
    [0.2, 0.4, 0.6].forEach((x, i) => expect(half[i]).toBeCloseTo((x + full[i]) / 2, 12));
  });

  it("an identity grade returns the input, clamped to 0..1", () => {
    // Exact equality works because an identity grade returns early, without a round trip through
    // linear light.
    expect(gradeColor(0.2, 0.4, 0.6, {})).toEqual([0.2, 0.4, 0.6]);
    expect(gradeColor(-1, 2, 0.5, undefined)).toEqual([0, 1, 0.5]);
  });

  // An inverting look of 2 points per axis: 1 − input on each channel.
  const invert = {
    size: 2,
    data: identityTable(2).map((v) => 1 - v),
    min: [0, 0, 0],
    max: [1, 1, 1],
  } as const;
  // Leaving the strength out has to mean the full look, as the first row below expects.
  const lookGrade = (strength?: number) => ({ look: { file: "renders/invert.cube", strength } });

  it.each([
    [undefined, [0.8, 0.6, 0.4]],
    [1, [0.8, 0.6, 0.4]],
    [0.25, [0.35, 0.45, 0.55]],
  ])("look strength %s moves towards the table's colour", (strength, want) => {
    // At strength 0.25 red goes a quarter of the way from 0.2 to 0.8, which is 0.35.
    const got = gradeColor(0.2, 0.4, 0.6, lookGrade(strength), invert);
    want.forEach((v, i) => expect(got[i]).toBeCloseTo(v, 6));
  });

  it("without a loaded table the look is left out", () => {
    // A named look is not an identity grade, so the colour still passes through decoding and
    // encoding; hence the tolerance.
    const got = gradeColor(0.2, 0.4, 0.6, lookGrade(1));
    [0.2, 0.4, 0.6].forEach((v, i) => expect(got[i]).toBeCloseTo(v, 9));
  });

  it("maps colours into the table's domain first", () => {
    // The domain 0..0.5: an input of 0.25 sits in the middle of the table.
    const half = { ...invert, max: [0.5, 0.5, 0.5] } as const;
    const got = gradeColor(0.25, 0.25, 0.25, lookGrade(1), half);
    got.forEach((v) => expect(v).toBeCloseTo(0.5, 6));
    // An axis of zero width is divided by 1 instead of 0, so the result stays finite.
    const flat = { ...invert, min: [0.3, 0.3, 0.3], max: [0.3, 0.3, 0.3] } as const;
    expect(gradeColor(0.5, 0.5, 0.5, lookGrade(1), flat).every(Number.isFinite)).toBe(true);
  });

  it("switched-off groups do not grade", () => {
    // Exposure and contrast both belong to "light", so only the saturation is left.
    expect(gradeColor(0.2, 0.4, 0.6, { ...grade, off: ["light"], saturation: -100 })).toEqual(
      gradeColor(0.2, 0.4, 0.6, { saturation: -100 }),
    );
  });
});
