// Open project tabs as plain values: which folders are open, in order, and which one is current. No files,
// no network; each operation returns a new state, or the very same object when nothing changes.

/** `open`: folders in tab order without duplicates; `current`: null or one of `open`, spelled as there. */
export interface TabsState {
  readonly open: readonly string[];
  readonly current: string | null;
}

/** Folder comparison; exact equality unless the caller passes another (letter case on Windows). */
export type Same = (a: string, b: string) => boolean;

const exact: Same = (a, b) => a === b;

export function emptyTabs(): TabsState {
  return { open: [], current: null };
}

/**
 * Opens `dir` (appended at the end unless the same folder is open) and makes it current under the string
 * already in the list.
 */
export function activateTab(state: TabsState, dir: string, same: Same = exact): TabsState {
  const found = state.open.find((d) => same(d, dir));
  if (found !== undefined) return state.current === found ? state : { open: state.open, current: found };
  return { open: [...state.open, dir], current: dir };
}

/**
 * Closes the tab of `dir`. A current tab passes to its left neighbour, or to the new first tab when it was
 * first; with no tabs left `current` is null. Unknown folders leave the state as it is.
 */
export function closeTab(state: TabsState, dir: string, same: Same = exact): TabsState {
  const at = state.open.findIndex((d) => same(d, dir));
  if (at < 0) return state;
  const open = state.open.filter((_, i) => i !== at);
  const wasCurrent = state.current !== null && same(state.open[at], state.current);
  if (!wasCurrent) return { open, current: state.current };
  const current = open.length === 0 ? null : open[Math.max(0, at - 1)];
  return { open, current };
}

/** Closes, in tab order, every tab whose folder `exists` denies; a `current` left unopened becomes null. */
export function pruneTabs(state: TabsState, exists: (dir: string) => boolean, same: Same = exact): TabsState {
  let next = state;
  for (const dir of state.open) if (!exists(dir)) next = closeTab(next, dir, same);
  if (next.current !== null && !next.open.includes(next.current)) next = { open: next.open, current: null };
  return next;
}

/**
 * Reads a saved state from text or a parsed object. The first spelling of a folder wins; a `current` that
 * names no listed tab becomes null; anything unreadable gives the empty state.
 */
export function parseTabs(raw: unknown, same: Same = exact): TabsState {
  let value = raw;
  if (typeof raw === "string") {
    try {
      value = JSON.parse(raw);
    } catch {
      return emptyTabs();
    }
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return emptyTabs();
  const saved = value as { open?: unknown; current?: unknown };
  const open: string[] = [];
  if (Array.isArray(saved.open)) {
    for (const d of saved.open) {
      if (typeof d === "string" && d !== "" && !open.some((o) => same(o, d))) open.push(d);
    }
  }
  const current =
    typeof saved.current === "string" ? (open.find((d) => same(d, saved.current as string)) ?? null) : null;
  return { open, current };
}

/** The tabs file's content: version 1, `open`, `current`, indented by 2 spaces. */
export function tabsText(state: TabsState): string {
  return JSON.stringify({ version: 1, open: state.open, current: state.current }, null, 2);
}

/** True when the two states list the same tabs in the same order with the same current one. */
export function sameTabs(a: TabsState, b: TabsState): boolean {
  return (
    a.current === b.current && a.open.length === b.open.length && a.open.every((d, i) => d === b.open[i])
  );
}
