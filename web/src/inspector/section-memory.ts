// Which collapsible sections of an inspector tab are open, kept in the page's local storage per tab.

/** The part of local storage the section memory uses. */
export interface SectionStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const sectionKey = (tab: string) => `framlet.sect.${tab}`;

/** The stored record of section id → open flag; unreadable or missing storage gives an empty record. */
export function readSections(storage: SectionStorage | null, tab: string): Record<string, boolean> {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(sectionKey(tab)) ?? "null");
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return {};
    const out: Record<string, boolean> = {};
    for (const [k, v] of Object.entries(parsed)) if (typeof v === "boolean") out[k] = v;
    return out;
  } catch {
    return {};
  }
}

/** Whether a section shows open: its stored flag, else open only when it is the tab's first section. */
export function sectionOpen(stored: Record<string, boolean>, id: string, first: string): boolean {
  return Object.hasOwn(stored, id) ? stored[id] : id === first;
}

/** Stores one section's flag; a storage that refuses is ignored. */
export function storeSection(
  storage: SectionStorage | null,
  tab: string,
  id: string,
  open: boolean,
): Record<string, boolean> {
  const next = { ...readSections(storage, tab), [id]: open };
  try {
    storage?.setItem(sectionKey(tab), JSON.stringify(next));
  } catch {
    // Full or blocked storage: the choice lasts for this page only.
  }
  return next;
}
