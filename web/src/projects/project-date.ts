// The date under a project in the picker: day, short month name and year in the interface language.

const LOCALES: Record<string, string> = { ru: "ru-RU", en: "en-GB" };

/** "" for a missing or unreadable date. */
export function projectDate(iso: unknown, lang: string): string {
  if (typeof iso !== "string" || !iso) return "";
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return "";
  return new Intl.DateTimeFormat(LOCALES[lang] ?? lang, {
    day: "numeric",
    month: "short",
    year: "numeric",
  }).format(d);
}
