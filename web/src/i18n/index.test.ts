/*
 * Checks text lookup, switching and loading the language, word forms for counts and the display of
 * shortcuts. The pure functions come from one static import, while tests that touch the current
 * language, the listeners or the host go through `fresh`, which loads a new module instance and
 * then configures it. Fake hosts record what the module writes, or throw and reject on purpose, so
 * that tests can look at the saved values, the sent patches and the resulting language.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LangHost } from "./index";
import { countWord, lookupText } from "./index";

// The current language and the listeners live in the module; each test takes a fresh copy of it.
async function fresh(host?: LangHost) {
  // Without the reset the import would return the cached module, with the language and listeners
  // left by an earlier test. After it the language is `ru` again and no listener is subscribed.
  vi.resetModules();
  const i18n = await import("./index");
  if (host) i18n.configureLangHost(host);
  return i18n;
}

/**
 * The map is handed out as `items` so tests can inspect what was written without going through
 * `getItem`.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    items,
    // `Map.get` gives undefined for an absent key, while `LangStorage` promises null.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

/**
 * Throws synchronously, which the module has to catch differently from a promise that rejects;
 * both kinds appear in the tables below.
 */
const failing = () => {
  throw new Error("refused");
};

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("lookupText", () => {
  // `only` is absent from `en` to force the Russian fallback, and `proto` names a member that
  // every plain object inherits.
  const tables = {
    ru: { only: "только ru", both: "оба {n}", pair: "{a} и {b}", proto: "{constructor}" },
    en: { both: "both {n}", pair: "{a} and {b}", proto: "{constructor}" },
  };

  // Filling is a single pass: with a = "{b}" and b = "y" the pair becomes "{b} and y", because
  // inserted text is not scanned again. `{constructor}` stays as written since only the map's own
  // keys count. Numbers go through `String` without rounding.
  it.each([
    ["en", "both", undefined, "both {n}"],
    ["en", "only", undefined, "только ru"],
    ["en", "missing.key", undefined, "missing.key"],
    ["en", "missing.key", { n: 1 }, "missing.key"],
    ["ru", "both", { n: 3 }, "оба 3"],
    ["en", "both", { n: 0.1 + 0.2 }, "both 0.30000000000000004"],
    ["en", "both", { n: 2.5 }, "both 2.5"],
    ["en", "pair", { a: "x" }, "x and {b}"],
    ["en", "pair", {}, "{a} and {b}"],
    ["en", "pair", { a: "{b}", b: "y" }, "{b} and y"],
    ["en", "proto", {}, "{constructor}"],
  ] as const)("%s %s %j → %j", (lang, key, values, expected) => {
    expect(lookupText(tables, lang, key, values)).toBe(expected);
  });
});

describe("t", () => {
  it("follows the current language and keeps the key for unknown keys", async () => {
    // Null members stand for a host that has none of these, so this test covers the texts alone.
    const i18n = await fresh({ storage: null, shellSettings: null, setDocumentLang: null });
    expect(i18n.t("kind.video")).toBe("Видео");
    i18n.setLang("en");
    expect(i18n.t("kind.video")).toBe("Video");
    expect(i18n.t("no.such.key")).toBe("no.such.key");
    expect(i18n.t("ago.min", { n: 5 })).toBe("5 min ago");
    // Without values the text is returned before any replacement, so the placeholder stays
    // visible.
    expect(i18n.t("ago.min")).toBe("{n} min ago");
  });
});

describe("setLang", () => {
  // Overrides are spread last, so a test can replace one member with a failing one and keep the
  // recording fakes for the rest.
  function setup(overrides: Partial<LangHost> = {}) {
    const storage = memoryStorage();
    const sent: unknown[] = [];
    const docLang: string[] = [];
    const host: LangHost = {
      storage,
      shellSettings: { get: () => ({}), set: (patch) => void sent.push(patch) },
      setDocumentLang: (lang) => void docLang.push(lang),
      ...overrides,
    };
    return { storage, sent, docLang, host };
  }

  it("switches, saves in both places, sets the document and calls listeners in order", async () => {
    const { storage, sent, docLang, host } = setup();
    const i18n = await fresh(host);
    const calls: string[] = [];
    i18n.onLangChange((lang) => calls.push(`first:${lang}`));
    const stop = i18n.onLangChange((lang) => calls.push(`second:${lang}`));
    expect(i18n.setLang("en")).toBe("en");
    // Ends only the second subscription, so the change back to `ru` reaches the first listener
    // alone.
    stop();
    i18n.setLang("ru");
    expect(calls).toEqual(["first:en", "second:en", "first:ru"]);
    expect(storage.items.get("tz.lang")).toBe("ru");
    expect(sent).toEqual([{ lang: "en" }, { lang: "ru" }]);
    // Three entries for two switches: configuring the host already applies the current language,
    // `ru`.
    expect(docLang).toEqual(["ru", "en", "ru"]);
  });

  // The first row is a valid id but already current; the others fail `isLang`. Both cases leave
  // `setLang` before anything is saved or sent.
  it.each([["ru"], ["de"], [""], [null], [42]])("%j changes nothing and calls no listener", async (value) => {
    const { storage, sent, host } = setup();
    const i18n = await fresh(host);
    const listener = vi.fn();
    i18n.onLangChange(listener);
    expect(i18n.setLang(value)).toBe("ru");
    expect(i18n.currentLang()).toBe("ru");
    expect(listener).not.toHaveBeenCalled();
    expect(storage.items.size).toBe(0);
    expect(sent).toEqual([]);
  });

  // Each row breaks one surrounding or removes it. The language is assigned before these calls and
  // each is guarded on its own, so a failure stops neither the switch nor the listeners.
  it.each([
    ["storage write throws", { storage: { getItem: () => null, setItem: failing } }],
    ["settings call throws", { shellSettings: { get: failing, set: failing } }],
    ["settings call rejects", { shellSettings: { get: failing, set: () => Promise.reject(new Error("x")) } }],
    ["document refuses", { setDocumentLang: failing }],
    ["no storage and no shell", { storage: null, shellSettings: null }],
  ])("still switches when %s", async (_name, overrides) => {
    const { host } = setup(overrides as Partial<LangHost>);
    const i18n = await fresh(host);
    const listener = vi.fn();
    i18n.onLangChange(listener);
    expect(i18n.setLang("en")).toBe("en");
    expect(i18n.t("kind.audio")).toBe("Audio");
    expect(listener).toHaveBeenCalledWith("en");
  });
});

describe("loadLang", () => {
  const shell = (answer: () => unknown) => ({ get: answer, set: vi.fn() });

  // Storage is asked first, and the shell only when storage holds no valid id: "xx" falls through
  // to the shell's `en`. The shell may answer with a plain value or a promise, since the answer is
  // awaited.
  it.each([
    ["stored en", { "tz.lang": "en" }, () => ({ lang: "ru" }), "en"],
    ["unknown stored value, shell en", { "tz.lang": "xx" }, () => ({ lang: "en" }), "en"],
    ["nothing stored, shell answers later", {}, () => Promise.resolve({ lang: "en" }), "en"],
    ["nothing stored, shell unknown id", {}, () => ({ lang: "de" }), "ru"],
    ["nothing stored, shell throws", {}, failing, "ru"],
    ["nothing stored, shell rejects", {}, () => Promise.reject(new Error("x")), "ru"],
    ["nothing stored, shell answers nothing", {}, () => null, "ru"],
  ])("%s → %s", async (_name, stored, answer, expected) => {
    const storage = memoryStorage(stored);
    const settings = shell(answer);
    const listener = vi.fn();
    const i18n = await fresh({ storage, shellSettings: settings, setDocumentLang: null });
    i18n.onLangChange(listener);
    expect(await i18n.loadLang()).toBe(expected);
    expect(i18n.currentLang()).toBe(expected);
    // The `ru` rows expect no call because no valid choice was found there, which leaves the
    // default in place.
    expect(listener.mock.calls).toEqual(expected === "en" ? [["en"]] : []);
    // The loaded choice is not written back.
    expect(settings.set).not.toHaveBeenCalled();
    expect(Object.fromEntries(storage.items)).toEqual(stored);
  });

  // The read error is swallowed and the shell is still asked, hence `en`.
  it("treats storage that throws on read as nothing stored", async () => {
    const i18n = await fresh({
      storage: { getItem: failing, setItem: failing },
      shellSettings: shell(() => ({ lang: "en" })),
    });
    expect(await i18n.loadLang()).toBe("en");
  });
});

describe("without a host", () => {
  it("reads no page globals: the document, storage and the bridge stay untouched", async () => {
    // The stubbed storage and bridge both offer `en`, so reading either would change the result
    // from `ru`.
    const root = { lang: "" };
    vi.stubGlobal("document", { documentElement: root });
    vi.stubGlobal("localStorage", memoryStorage({ "tz.lang": "en" }));
    vi.stubGlobal("tess", {
      platform: "win32",
      settings: { get: async () => ({ lang: "en" }), set: () => {} },
    });
    const i18n = await fresh();
    expect(await i18n.loadLang()).toBe("ru");
    expect(root.lang).toBe("");
    // The stubbed platform is win32, yet the macOS symbol appears, because the platform too is
    // taken only from the host.
    expect(i18n.keyHint("Mod+E")).toBe("⌘E");
  });

  it("works in Node with none of them", async () => {
    const i18n = await fresh();
    expect(await i18n.loadLang()).toBe("ru");
    expect(i18n.setLang("en")).toBe("en");
  });
});

describe("countWord", () => {
  // Russian looks at the last two digits before trusting the last one: 21 ends in 1 and takes the
  // first form, but 111 ends in 11 and takes the third. Languages other than English follow the
  // same rule, and English never uses the third key.
  it.each([
    [1, "ru", "one"],
    [21, "ru", "one"],
    [101, "ru", "one"],
    [2, "ru", "few"],
    [4, "ru", "few"],
    [22, "ru", "few"],
    [0, "ru", "many"],
    [5, "ru", "many"],
    [11, "ru", "many"],
    [12, "ru", "many"],
    [14, "ru", "many"],
    [111, "ru", "many"],
    [112, "ru", "many"],
    [21, "de", "one"],
    [1, "en", "one"],
    [0, "en", "few"],
    [2, "en", "few"],
    [21, "en", "few"],
    [11, "en", "few"],
  ])("%d in %s → key for %s", (n, lang, expected) => {
    expect(countWord(n, lang, "one", "few", "many")).toBe(expected);
  });
});

describe("keyHint", () => {
  // Only win32 differs; linux shows the same symbols as darwin. Text without "Shift+", "Mod+" or
  // "Delete" comes back unchanged.
  it.each([
    ["darwin", "", ""],
    ["darwin", "Mod+Shift+KeyZ", "⌘⇧KeyZ"],
    ["darwin", "Shift+Delete", "⇧⌫"],
    ["darwin", "Mod+E", "⌘E"],
    ["darwin", "⌘⇧Z", "⌘⇧Z"],
    ["linux", "Mod+E", "⌘E"],
    ["win32", "", ""],
    ["win32", "Mod+Shift+Delete", "Ctrl+Shift+Delete"],
    ["win32", "Ctrl+E", "Ctrl+E"],
  ])("%s: %j → %j", async (platform, keys, expected) => {
    const i18n = await fresh({ platform });
    expect(i18n.keyHint(keys)).toBe(expected);
  });
});
