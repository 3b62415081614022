// Interface texts by dotted key in the current language, shared by the page and the shell. The core is
// pure: the document attribute, local storage and the shell's settings are reached only through the host
// its user hands it (the page its globals, the shell its own), so the module also loads in Node.
import en from "./en.json" with { type: "json" };
import ru from "./ru.json" with { type: "json" };

/** Interface language ids, in the order they are offered. */
export const LANGS = ["ru", "en"] as const;

export type Lang = (typeof LANGS)[number];

/** Shown names of the languages, each in its own language. */
export const LANG_NAMES: Readonly<Record<Lang, string>> = { ru: "Русский", en: "English" };

/** Values filled into `{name}` placeholders. */
export type TextValues = Readonly<Record<string, string | number>>;

/** Text tables by language: dotted key → text. */
export type TextTables = Readonly<Record<Lang, Readonly<Record<string, string>>>>;

const TABLES: TextTables = { ru, en };

/** The storage key of the page's chosen language. */
export const LANG_STORAGE_KEY = "tz.lang";

/** The part of local storage the language choice uses. */
export interface LangStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * What the language functions need from their surroundings. A member left out, `undefined` or `null`
 * means there is none.
 */
export interface LangHost {
  /** Sets the document's language attribute. */
  setDocumentLang?: ((lang: Lang) => void) | null;
  /** The page's local storage. */
  storage?: LangStorage | null;
  /** The shell's settings through the bridge. */
  shellSettings?: {
    get(): unknown;
    set(patch: { lang: Lang }): unknown;
  } | null;
  /** Operating system id ("darwin", "win32", …) used for shortcut display. */
  platform?: string | null;
}

/** Without a host there is no document, no storage and no shell; shortcuts show as on macOS. */
const noHost: Required<LangHost> = {
  setDocumentLang: null,
  storage: null,
  shellSettings: null,
  platform: null,
};

let host: LangHost = noHost;
let current: Lang = "ru";
const listeners = new Set<(lang: Lang) => void>();

function hostPart<K extends keyof LangHost>(name: K): LangHost[K] | null {
  try {
    const own = host[name];
    return own !== undefined ? own : noHost[name];
  } catch {
    return null;
  }
}

function applyDocumentLang(): void {
  try {
    hostPart("setDocumentLang")?.(current);
  } catch {
    // A document that refuses the attribute does not stop the language change.
  }
}

/**
 * Replaces the host (members left out mean there is none). The page passes its globals, the shell its
 * platform; tests pass fakes. The document attribute is set to the current language at once.
 */
export function configureLangHost(parts: LangHost): void {
  host = { ...parts };
  applyDocumentLang();
}

/** True when the value is one of the language ids. */
export function isLang(value: unknown): value is Lang {
  return typeof value === "string" && (LANGS as readonly string[]).includes(value);
}

/** The current language id. */
export function currentLang(): Lang {
  return current;
}

/**
 * The text of a key in the given tables: the language's own text, else the Russian text, else the key.
 * With values, each `{name}` the map holds (as its own key) is replaced by the value as text; other
 * placeholders stay as written.
 */
export function lookupText(tables: TextTables, lang: Lang, key: string, values?: TextValues): string {
  const own = tables[lang];
  const text = Object.hasOwn(own, key) ? own[key] : Object.hasOwn(tables.ru, key) ? tables.ru[key] : key;
  if (!values) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/** The text of a key in the current language (see `lookupText` for fallbacks and placeholders). */
export function t(key: string, values?: TextValues): string {
  return lookupText(TABLES, current, key, values);
}

function notify(): void {
  for (const listener of [...listeners]) listener(current);
}

/**
 * Makes a language current, saves the choice in local storage and the shell's settings (failures of
 * either ignored) and calls the listeners in subscription order. An unknown id or the current language
 * changes nothing. Returns the current language after the call.
 */
export function setLang(value: unknown): Lang {
  if (!isLang(value) || value === current) return current;
  current = value;
  applyDocumentLang();
  try {
    hostPart("storage")?.setItem(LANG_STORAGE_KEY, value);
  } catch {
    // Storage may be full or blocked; the running page still changes language.
  }
  try {
    const sent = hostPart("shellSettings")?.set({ lang: value });
    if (sent instanceof Promise) sent.catch(() => {});
  } catch {
    // Outside the desktop shell there is no settings call.
  }
  notify();
  return current;
}

/** Subscribes to language changes; returns the function that ends the subscription. */
export function onLangChange(listener: (lang: Lang) => void): () => void {
  // Wrapped so the same function subscribed twice is called twice, in both positions.
  const entry = (lang: Lang) => listener(lang);
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

async function savedInShell(): Promise<unknown> {
  try {
    const settings: unknown = await hostPart("shellSettings")?.get();
    return settings && typeof settings === "object" ? (settings as { lang?: unknown }).lang : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Reads the saved choice (local storage first, then the shell's settings; failures count as nothing) and
 * makes it current without saving it again. Resolves to the current language (`ru` when nothing valid).
 */
export async function loadLang(): Promise<Lang> {
  let saved: unknown;
  try {
    saved = hostPart("storage")?.getItem(LANG_STORAGE_KEY);
  } catch {
    saved = undefined;
  }
  if (!isLang(saved)) saved = await savedInShell();
  if (isLang(saved)) {
    current = saved;
    applyDocumentLang();
    notify();
  }
  return current;
}

/**
 * The key of the counted word for a number: English has one form for exactly 1 and another for the rest;
 * Russian (and any other language) picks by the last digit and the last two digits.
 */
export function countWord(n: number, lang: string, one: string, few: string, many: string): string {
  if (lang === "en") return n === 1 ? one : few;
  const whole = Math.abs(Math.trunc(n));
  const last = whole % 10;
  const lastTwo = whole % 100;
  if (last === 1 && lastTwo !== 11) return one;
  if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return few;
  return many;
}

/**
 * A shortcut as shown in a tooltip: on Windows "Mod" reads "Ctrl"; elsewhere "Shift+", "Mod+" and
 * "Delete" become their symbols. Texts already in display form pass through unchanged.
 */
export function keyHint(keys: string): string {
  if (!keys) return "";
  if (hostPart("platform") === "win32") return keys.replace("Mod", "Ctrl");
  return keys.replace("Shift+", "⇧").replace("Mod+", "⌘").replace("Delete", "⌫");
}
