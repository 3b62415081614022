// Where a list differs from an earlier one, for answers mended from the earlier list's answer: an edit
// leaves most records of a document's lists as they were, so only its changed places need looking at.

/** Most places two lists may differ in for an answer to be mended from the earlier one's. */
export const MENDED_MOST = 32;

/**
 * The places (ascending) where `list` holds another entry than `before`, when the two are as long and
 * differ in at most `most` places; else undefined (the answer is then made from the whole list).
 */
export function changedPlaces<T>(
  before: readonly T[],
  list: readonly T[],
  most = MENDED_MOST,
): number[] | undefined {
  if (before.length !== list.length) return undefined;
  const out: number[] = [];
  for (let i = 0; i < list.length; i++) {
    if (list[i] === before[i]) continue;
    if (out.length === most) return undefined;
    out.push(i);
  }
  return out;
}
