// The places of a list's entries that pass a test, kept per list and worked out from the list before:
// an edit leaves most records of a document's lists where they were, so only its changed places are
// tested again instead of every entry being read.
import { changedPlaces } from "./changed-places";

/** The places found in one list, with a copy of that list as it was then. */
interface Found {
  list: readonly unknown[];
  places: readonly number[];
}

/** How many of the latest answers per test a new list may be found from (one per track's list, say). */
const RECENT = 8;

const kept = new Map<
  (entry: unknown) => boolean,
  { of: WeakMap<readonly unknown[], Found>; recent: Found[] }
>();

/**
 * The places (ascending) of the entries of `list` that pass `test`. For a list that no one changes any
 * more (a document's list handed to an operation or drawn by a view): answered once per list and test,
 * and found from one of the latest lists' answers when the two hold the same records but at most a few
 * places.
 */
export function placesWhere(list: readonly unknown[], test: (entry: unknown) => boolean): readonly number[] {
  let own = kept.get(test);
  if (!own) kept.set(test, (own = { of: new WeakMap(), recent: [] }));
  const known = own.of.get(list);
  if (known) return known.places;
  let made: Found | undefined;
  for (let k = own.recent.length - 1; k >= 0 && !made; k--) made = foundAfter(own.recent[k], list, test);
  made ??= { list: list.slice(), places: list.flatMap((c, i) => (test(c) ? [i] : [])) };
  own.of.set(list, made);
  own.recent.push(made);
  if (own.recent.length > RECENT) own.recent.shift();
  return made.places;
}

/** Forgets what was found for a list about to be changed in place. */
export function forgetPlaces(list: readonly unknown[]): void {
  for (const own of kept.values()) {
    const known = own.of.get(list);
    if (!known) continue;
    own.of.delete(list);
    own.recent = own.recent.filter((f) => f !== known);
  }
}

function foundAfter(before: Found, list: readonly unknown[], test: (entry: unknown) => boolean) {
  const changed = changedPlaces(before.list, list);
  if (!changed) return undefined;
  const gone = new Set(changed);
  const stay = before.places.filter((i) => !gone.has(i));
  const come = changed.filter((i) => test(list[i]));
  const places = come.length ? [...stay, ...come].sort((a, b) => a - b) : stay;
  return { list: list.slice(), places };
}
