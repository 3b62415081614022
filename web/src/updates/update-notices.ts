// The header's update notices in numbers and words: which version is newer, the bell's dot, dates,
// sizes and percentages as the card shows them. Pure.

export interface ChangelogEntry {
  version: string;
  date: string;
  notes: string | string[];
}

export interface UpdateOffer {
  version: string;
  url: string;
  notes: string;
  size: number | null;
  sha256?: string | null;
}

/** The page-wide event the header menu and the about section raise; the update notices act on it. */
export const UPDATE_EVENT = "tz:update";
export const CHANGELOG_KEY = "tz.changelog";
export const CHANGELOG_SEEN_KEY = "tz.changelogSeen";

function parts(v: string): number[] {
  const p = String(v)
    .split(".")
    .map((x) => Number.parseInt(x, 10));
  return [0, 1, 2].map((i) => (Number.isFinite(p[i]) ? p[i] : 0));
}

/** True when `a` is newer than `b`, comparing three numbers, a missing part counting 0. */
export function versionNewer(a: string, b: string): boolean {
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i] > y[i];
  return false;
}

/** The bell's red dot: an update waits, or the newest changelog entry is newer than the one last seen. */
export function bellDot(
  update: UpdateOffer | null,
  changelog: readonly ChangelogEntry[],
  seen: string | null,
): boolean {
  if (update) return true;
  const first = changelog[0]?.version;
  if (!first) return false;
  return seen === null || versionNewer(first, seen);
}

/** A "yyyy-mm-dd" date as "dd.mm.yyyy"; anything else as it is. */
export function showDate(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  return m ? `${m[3]}.${m[2]}.${m[1]}` : date;
}

/** Megabytes (of 1,048,576 bytes) without decimals. */
export function sizeMb(bytes: number): number {
  return Math.round(bytes / 1_048_576);
}

/** The download's percentage, or null when the total is unknown. */
export function downloadPct(done: number, total: number): number | null {
  if (!(total > 0)) return null;
  return Math.min(100, Math.round((done / total) * 100));
}

/** A changelog entry's notes as a list (a single text counts as one item). */
export function noteItems(notes: unknown): string[] {
  if (Array.isArray(notes)) return notes.map(String);
  return typeof notes === "string" && notes !== "" ? [notes] : [];
}

/** The stored changelog list, or an empty one when nothing readable is stored. */
export function readChangelog(text: string | null): ChangelogEntry[] {
  try {
    const v: unknown = text ? JSON.parse(text) : [];
    return Array.isArray(v) ? (v.filter((e) => e && typeof e === "object") as ChangelogEntry[]) : [];
  } catch {
    return [];
  }
}
