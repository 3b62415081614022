/*
 * Compares the two language tables with each other for keys, key order and placeholders, then
 * checks the form of the texts themselves, so a key added to one table alone fails here.
 */
import { describe, expect, it } from "vitest";
import en from "./en.json" with { type: "json" };
import ru from "./ru.json" with { type: "json" };

const tables: Record<string, Record<string, string>> = { ru, en };
/**
 * Sorted because word order may differ between languages; repeats are kept, so a placeholder used
 * twice must appear twice in both.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe("text tables", () => {
  it("hold the same keys in the same order", () => {
    expect(Object.keys(en)).toEqual(Object.keys(ru));
  });

  it("keep each namespace in one run", () => {
    const order = Object.keys(ru).map((key) => key.split(".")[0]);
    // Keeps a namespace wherever it differs from the one before: a, a, b, a gives a, b, a, which
    // no longer equals its unique set.
    const runs = order.filter((ns, i) => ns !== order[i - 1]);
    expect(runs).toEqual([...new Set(runs)]);
  });

  it("use the same placeholders in both languages", () => {
    const differing = Object.keys(ru).filter(
      (key) =>
        placeholders(ru[key as keyof typeof ru]).join() !==
        placeholders(en[key as keyof typeof en] ?? "").join(),
    );
    expect(differing).toEqual([]);
  });

  it.each(Object.keys(tables))("%s: every text is non-blank, single-line plain text", (lang) => {
    // Collects the offending entries so that a failure prints them.
    const bad = Object.entries(tables[lang]).filter(
      ([, text]) =>
        typeof text !== "string" || text.trim() === "" || /[\r\n]/.test(text) || /<\/?[a-z]/i.test(text),
    );
    expect(bad).toEqual([]);
  });

  it("quote names in Russian with guillemets, never straight quotes", () => {
    expect(Object.entries(ru).filter(([, text]) => text.includes('"'))).toEqual([]);
  });

  it.each([
    ["app.brand", "Framlet"],
    ["about.app", "Framlet"],
  ])("%s is the product name in both languages", (key, name) => {
    expect([tables.ru[key], tables.en[key]]).toEqual([name, name]);
  });
});
