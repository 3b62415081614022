// Structural sharing between two versions of a document: the parts an edit left as they were are taken
// from the older version, so that every record, list and table the edit did not touch keeps its
// identity, and whatever is worked out from a record (per clip, per track) can be kept by identity.
import { isRecord } from "./reading";

/**
 * `after` with each part that equals its counterpart in `before` replaced by that counterpart (the same
 * object); `before` itself when the two are equal throughout. Equal means the same JSON text, key order
 * included. A list's items are matched by position, and by `id` where the ids at a position differ (an
 * item added, removed or moved before it). Neither version is changed: a container of `after` that gets
 * a shared member is answered as a copy.
 */
export function shareUnchanged<T>(before: unknown, after: T): T {
  return share(before, after) as T;
}

function share(b: unknown, a: unknown): unknown {
  if (a === b || typeof a !== "object" || a === null || typeof b !== "object" || b === null) return a;
  if (Array.isArray(a)) return Array.isArray(b) ? shareList(b, a) : a;
  if (Array.isArray(b)) return a;
  return shareRecord(b as Record<string, unknown>, a as Record<string, unknown>);
}

function shareRecord(b: Record<string, unknown>, a: Record<string, unknown>): unknown {
  const keys = Object.keys(a);
  const order = Object.keys(b);
  let same = keys.length === order.length;
  let out: Record<string, unknown> | null = null;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    if (order[i] !== key) same = false;
    const was = a[key];
    if (!Object.hasOwn(b, key)) continue;
    const old = b[key];
    if (was === old) continue;
    if (typeof was !== "object" || was === null) {
      same = false;
      continue;
    }
    const now = share(old, was);
    if (now !== old) same = false;
    if (now !== was) {
      // The spread keeps a `__proto__` field an ordinary field; so does defining it, where assigning
      // would change the copy's prototype instead.
      out ??= { ...a };
      Object.defineProperty(out, key, { value: now, enumerable: true, writable: true, configurable: true });
    }
  }
  return same ? b : (out ?? a);
}

const idOf = (v: unknown): unknown => (isRecord(v) ? v.id : undefined);

function shareList(b: unknown[], a: unknown[]): unknown {
  let same = a.length === b.length;
  // Where an item was added or removed, the rest of the list sits that many places off: look there first.
  let shift = 0;
  let at: Map<unknown, number> | null = null;
  let out: unknown[] | null = null;
  for (let i = 0; i < a.length; i++) {
    const item = a[i];
    let twin: unknown = b[i + shift];
    // Most items of a list an edit made are the older list's own, where they were.
    if (item === twin) {
      if (shift !== 0) same = false;
      continue;
    }
    const id = idOf(item);
    if (id !== undefined && idOf(twin) !== id) {
      // One item removed or added just here: the next or the previous place.
      if (idOf(b[i + shift + 1]) === id) twin = b[i + ++shift];
      else if (i + shift > 0 && idOf(b[i + shift - 1]) === id) twin = b[i + --shift];
    }
    if (id !== undefined && idOf(twin) !== id) {
      if (!at) {
        at = new Map();
        for (let j = 0; j < b.length; j++) {
          const k = idOf(b[j]);
          if (k !== undefined && !at.has(k)) at.set(k, j);
        }
      }
      const j = at.get(id);
      twin = j === undefined ? undefined : b[j];
      if (j !== undefined) shift = j - i;
    }
    const now = twin === undefined ? item : share(twin, item);
    if (now !== b[i]) same = false;
    if (now !== item) (out ??= a.slice())[i] = now;
  }
  return same ? b : (out ?? a);
}
