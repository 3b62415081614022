// Runs a property over many seeds; a failure names its seed, so it can be replayed and kept as a case.

/**
 * Calls `property(seed)` for `runs` seeds from `first`. When one throws, its error is thrown again with
 * the seed in front of the message (and printed), so the failing seed can be added to the named cases.
 */
export function forEachSeed(runs: number, property: (seed: number) => void, first = 1): void {
  for (let seed = first; seed < first + runs; seed++) {
    try {
      property(seed);
    } catch (e) {
      const message = `seed ${seed}: ${e instanceof Error ? e.message : String(e)}`;
      console.error(message);
      throw new Error(message, { cause: e });
    }
  }
}
