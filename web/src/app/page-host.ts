// What the page hands the pure layers in place of its globals: the document's language attribute, local
// storage and the shell's bridge, each read guarded (reading `localStorage` can itself throw).
import { configureLangHost, loadLang, type Lang, type LangHost } from "../i18n";
import { platformOf } from "../keys/actions";

type PageGlobals = {
  document?: { documentElement?: { lang?: string } };
  localStorage?: NonNullable<LangHost["storage"]>;
  tess?: { platform?: unknown; settings?: LangHost["shellSettings"] };
  navigator?: { platform?: unknown; userAgent?: unknown };
};

function pageGlobal<K extends keyof PageGlobals>(name: K): PageGlobals[K] | undefined {
  try {
    return (globalThis as PageGlobals)[name];
  } catch {
    return undefined;
  }
}

/** The language host over the page's globals, read afresh on every use. */
export function pageLangHost(): LangHost {
  return {
    setDocumentLang(lang) {
      const root = pageGlobal("document")?.documentElement;
      if (root) root.lang = lang;
    },
    get storage() {
      return pageGlobal("localStorage") ?? null;
    },
    get shellSettings() {
      return pageGlobal("tess")?.settings ?? null;
    },
    get platform() {
      const tessPlatform = pageGlobal("tess")?.platform;
      if (typeof tessPlatform === "string") return tessPlatform;
      const nav = pageGlobal("navigator");
      // The same rule as the keyboard map's: Apple's systems are "darwin", Windows and Linux "win32".
      return platformOf(String(nav?.platform ?? "") || String(nav?.userAgent ?? "")) === "mac"
        ? "darwin"
        : "win32";
    },
  };
}

/** Hands the page's host to the texts and settles the saved language; never rejects. */
export function loadPageLang(): Promise<Lang | undefined> {
  configureLangHost(pageLangHost());
  return loadLang().catch(() => undefined);
}
