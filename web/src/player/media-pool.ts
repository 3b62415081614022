// The player's pool of media elements: which clips have an element at a time (those at the playhead and
// those the picture holds, then the nearest ones to come, then the ones just played), and which element
// each of them gets, so that an element is handed from a finished clip to a coming one instead of a new
// element being made for every clip of the document.
import { isActiveAt, storedStart } from "../model";
import type { StackElementKind, StackEntry } from "./element-stack";

/** The most elements the player keeps, unless more clips than this sound or show at once. */
export const POOL_SIZE = 8;

/** A clip already played counts this many times as far as a clip to come at the same distance. */
const PAST_WEIGHT = 3;

/** One element of the pool: its React key, its kind, the clip it serves and that clip's media key. */
export interface PoolSlot {
  key: string;
  kind: StackElementKind;
  id: string;
  media: string;
}

/**
 * The entries that get an element at t, most needed first: every clip active at t and every clip in
 * `held` (the picture keeps showing them), then the others by distance from t (a clip to come by how
 * soon it starts, one played by how long ago it ended, counted three times) up to `size` in all.
 */
export function pooledEntries(
  entries: readonly StackEntry[],
  t: number,
  held: ReadonlySet<string>,
  size = POOL_SIZE,
): StackEntry[] {
  const must: StackEntry[] = [];
  // The nearest others, kept sorted by distance; at most `size` of them are ever needed.
  const near: Array<{ e: StackEntry; d: number }> = [];
  for (const e of entries) {
    if (isActiveAt(e.clip, t) || held.has(e.id)) {
      must.push(e);
      continue;
    }
    const start = storedStart(e.clip);
    const d = start >= t ? start - t : (t - e.end) * PAST_WEIGHT;
    if (near.length >= size && d >= near[near.length - 1].d) continue;
    let i = near.length;
    while (i > 0 && near[i - 1].d > d) i--;
    near.splice(i, 0, { e, d });
    if (near.length > size) near.pop();
  }
  const room = Math.max(0, size - must.length);
  return [...must, ...near.slice(0, room).map((n) => n.e)];
}

/**
 * The pool's elements for the wanted entries. A clip keeps the element it had; a newcomer takes an
 * element left by a clip no longer wanted, of its kind, preferring one that showed the same file (it
 * needs no new load); else a new element is made. Elements no clip wants are let go.
 */
export function assignSlots(prev: readonly PoolSlot[], want: readonly StackEntry[]): PoolSlot[] {
  const wanted = new Map(want.map((e) => [e.id, e]));
  const kept: PoolSlot[] = [];
  const free: PoolSlot[] = [];
  const placed = new Set<string>();
  for (const s of prev) {
    const e = wanted.get(s.id);
    if (e && e.kind === s.kind && !placed.has(s.id)) {
      kept.push({ ...s, media: e.mediaKey });
      placed.add(s.id);
    } else free.push(s);
  }
  let n = 0;
  const taken = new Set(prev.map((s) => s.key));
  const newKey = (kind: StackElementKind) => {
    while (taken.has(`${kind}-${n}`)) n++;
    taken.add(`${kind}-${n}`);
    return `${kind}-${n}`;
  };
  for (const e of want) {
    if (placed.has(e.id)) continue;
    placed.add(e.id);
    let i = free.findIndex((s) => s.kind === e.kind && s.media === e.mediaKey);
    if (i < 0) i = free.findIndex((s) => s.kind === e.kind);
    const key = i >= 0 ? free.splice(i, 1)[0].key : newKey(e.kind);
    kept.push({ key, kind: e.kind, id: e.id, media: e.mediaKey });
  }
  return kept;
}
