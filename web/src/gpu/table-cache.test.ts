/*
 * Exercises the cache-key and number-rounding rules that sit in front of the table texture cache,
 * as pure functions, so no WebGL context is needed. Stub look loaders stand for a look that has
 * arrived and one that has not.
 */
import { describe, expect, it } from "vitest";
import { gradeSignature, identityTable } from "../color";
import type { ColorGrade } from "../model";
import { exportedValues, tableKey, type LookOf } from "./table-cache";

const look = { size: 2, data: identityTable(2), min: [0, 0, 0], max: [1, 1, 1] };
/**
 * Returns the same object on each call, so the hand-over can be checked by identity.
 */
const ready: LookOf = () => look;
const loading: LookOf = () => null;

describe("tableKey", () => {
  const withLook: ColorGrade = { exposure: 20, look: { file: "renders/a.cube", strength: 0.5 } };
  const lookOnly: ColorGrade = { look: { file: "renders/a.cube" } };
  it.each<[string, ColorGrade | null, LookOf, string | null]>([
    ["no grade", null, ready, null],
    ["an identity grade", { exposure: 0, sharpness: 40 }, ready, null],
    ["a grade whose look is ready", withLook, ready, gradeSignature(withLook)],
    [
      "a grade whose look is loading or failed: the grade without it",
      withLook,
      loading,
      gradeSignature({ exposure: 20 }),
    ],
    ["a look alone that is not there yet", lookOnly, loading, "look-pending"],
    ["a look at strength 0 needs no table", { look: { file: "renders/a.cube", strength: 0 } }, loading, null],
  ])("%s", (_name, grade, lookOf, key) => {
    expect(tableKey(grade, lookOf).key).toBe(key);
  });

  it("hands the parsed look over only when it is ready", () => {
    expect(tableKey(withLook, ready).look).toBe(look);
    expect(tableKey(withLook, loading).look).toBeNull();
  });

  it("the key of a pending look differs from the key once it has arrived", () => {
    // With equal keys, the cache would go on serving the table baked without the look after the
    // look had arrived.
    expect(tableKey(withLook, loading).key).not.toBe(tableKey(withLook, ready).key);
    expect(tableKey(lookOnly, loading).key).not.toBe(tableKey(lookOnly, ready).key);
  });
});

describe("exportedValues", () => {
  it("holds what a six-decimal table file reads back as", () => {
    const data = Float32Array.from([0.1234564, 0.1234565, 1 / 3, 0.9999996]);
    // Expected values pass through Math.fround because the result is stored as 32-bit floats;
    // 0.9999996 becomes "1.000000" and reads back as 1.
    expect([...exportedValues(data)]).toEqual([0.123456, 0.123457, 0.333333, 1].map(Math.fround));
  });
});
