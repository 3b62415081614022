/*
 * Checks which language the page starts with, where a choice is stored and how a shortcut is
 * labelled per platform. Each test stubs the globals first and only then imports the modules
 * through `freshPage`, so code that runs on import meets the stubs too.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  // Without this the `tess` stub of the first test would still be present in the test that expects
  // "ru".
  vi.unstubAllGlobals();
});

function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    items,
    // A Map gives undefined for a missing key, while real storage gives null.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

// The texts keep their language in the module: each test takes fresh copies of both modules.
async function freshPage() {
  // One reset before both imports keeps them in the same module registry, so `i18n` is the
  // instance `page-host` would get by importing it.
  vi.resetModules();
  const i18n = await import("../i18n");
  const page = await import("./page-host");
  return { i18n, page };
}

describe("the page's language host", () => {
  it("sets the document, falls back from bad storage to the bridge and shows the bridge's platform", async () => {
    const root = { lang: "" };
    vi.stubGlobal("document", { documentElement: root });
    vi.stubGlobal("localStorage", memoryStorage({ "tz.lang": "nonsense" }));
    vi.stubGlobal("tess", {
      platform: "win32",
      settings: { get: async () => ({ lang: "en" }), set: () => {} },
    });
    const { i18n, page } = await freshPage();
    expect(await page.loadPageLang()).toBe("en");
    expect(root.lang).toBe("en");
    expect(i18n.keyHint("Mod+E")).toBe("Ctrl+E");
  });

  it("saves a choice in local storage and survives storage that throws on reading", async () => {
    const storage = memoryStorage();
    vi.stubGlobal("localStorage", storage);
    const { i18n, page } = await freshPage();
    await page.loadPageLang();
    i18n.setLang("en");
    expect(storage.items.get("tz.lang")).toBe("en");
    vi.stubGlobal("localStorage", {
      getItem: () => {
        throw new Error("blocked");
      },
      setItem: () => {},
    });
    // The earlier copy already had "en" set through `setLang`; a new one has to find its language
    // with reading blocked.
    const again = await freshPage();
    expect(await again.page.loadPageLang()).toBe("ru");
  });

  // "Darwin" contains "win", so the Mac row catches a loose search for Windows.
  it.each([
    ["Win32", "", "Ctrl+E"],
    ["", "Mozilla/5.0 (Windows NT 10.0)", "Ctrl+E"],
    ["MacIntel", "Mozilla/5.0 (Macintosh; Darwin)", "⌘E"],
    ["Linux x86_64", "", "Ctrl+E"],
  ])("navigator %j / %j shows Mod+E as %j", async (platform, userAgent, shown) => {
    vi.stubGlobal("navigator", { platform, userAgent });
    const { i18n, page } = await freshPage();
    await page.loadPageLang();
    expect(i18n.keyHint("Mod+E")).toBe(shown);
  });
});
