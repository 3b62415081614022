// The interface text tables read as data: some names (automatic track names, hand-edited field labels)
// are recognised by their text in every language, not only in the current one.
import en from "../i18n/en.json" with { type: "json" };
import ru from "../i18n/ru.json" with { type: "json" };

const TABLES: ReadonlyArray<Readonly<Record<string, string>>> = [ru, en];
const RUSSIAN: Readonly<Record<string, string>> = ru;

/** The texts of a key in every interface language (languages lacking it give nothing). */
export function textsInEveryLanguage(key: string): string[] {
  return TABLES.filter((table) => Object.hasOwn(table, key)).map((table) => table[key]);
}

/** True when the Russian table, the reference, has the key. */
export function hasReferenceText(key: string): boolean {
  return Object.hasOwn(RUSSIAN, key);
}
