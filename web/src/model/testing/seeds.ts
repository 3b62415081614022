// Runs a property over many seeds; a failure names its seed, so it can be replayed and kept as a case.

/** A seed that once failed, kept with a name that says what it caught. */
export interface KeptSeed {
  name: string;
  seed: number;
}

/**
 * Calls `property(seed)` for the kept seeds, then for `runs` seeds from `first`. When one throws, its
 * error is thrown again with the seed (and the kept case's name) in front of the message, and printed,
 * so the failing seed can be added to the kept cases.
 */
export function forEachSeed(
  runs: number,
  property: (seed: number) => void,
  options: { first?: number; kept?: readonly KeptSeed[] } = {},
): void {
  const first = options.first ?? 1;
  const cases: KeptSeed[] = [...(options.kept ?? [])];
  for (let seed = first; seed < first + runs; seed++) cases.push({ name: "", seed });
  for (const { name, seed } of cases) {
    try {
      property(seed);
    } catch (e) {
      const message = `seed ${seed}${name ? ` (${name})` : ""}: ${e instanceof Error ? e.message : String(e)}`;
      console.error(message);
      throw new Error(message, { cause: e });
    }
  }
}
