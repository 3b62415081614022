/*
 * Compares `placesWhere` with a plain full scan over seeded random edits, then checks that a list
 * changed in place is read afresh once forgotten.
 */
import { describe, expect, it } from "vitest";
import { forgetPlaces, placesWhere } from "./list-places";
import { seededRandom } from "./testing/random-timeline";

/**
 * Shared by all calls because answers are kept per test function; a new arrow each time would find
 * nothing kept. It also has to accept the null and 3 added below.
 */
const marked = (e: unknown): boolean => (e as { mark?: boolean } | null)?.mark === true;
const direct = (list: readonly unknown[]) => list.flatMap((e, i) => (marked(e) ? [i] : []));

describe("placesWhere", () => {
  it("finds through chains of small and large changes what a look at every entry finds", () => {
    const rnd = seededRandom(4);
    // Two lists changing in turn, as two tracks' clip lists of one document do.
    const lists: unknown[][] = [60, 40].map((n) =>
      Array.from({ length: n }, () => ({ mark: rnd.chance(0.2) })),
    );
    for (let round = 0; round < 80; round++) {
      const k = rnd.int(0, 1);
      const share = rnd.pick([0.02, 0.1, 1]);
      let list = lists[k].map((e) => (rnd.chance(share) ? { mark: rnd.chance(0.3) } : e));
      // Dropping the first entry moves every later record down one place.
      if (rnd.chance(0.1)) list = list.slice(1);
      if (rnd.chance(0.05)) list.push(null, 3);
      lists[k] = list;
      expect(placesWhere(list, marked)).toEqual(direct(list));
      // Asked again for the same list: the same answer.
      expect(placesWhere(list, marked)).toBe(placesWhere(list, marked));
    }
  });

  it("looks again at a list forgotten before it changed in place", () => {
    const list = [{ mark: true }, { mark: false }];
    expect(placesWhere(list, marked)).toEqual([0]);
    // Must come before the change: the kept answer is found by the list's identity, so without
    // this call the old `[0]` would be returned.
    forgetPlaces(list);
    list[1].mark = true;
    expect(placesWhere(list, marked)).toEqual([0, 1]);
  });
});
