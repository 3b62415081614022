// Structural copies and equality of plain JSON values. Key order is part of a value: two values are the
// same when they serialise to the same text.

/**
 * A structural copy of a plain value (objects, lists, strings, numbers, booleans, null): no object of the
 * result is shared with the input, and object keys keep their order. A key named `__proto__` (which
 * JSON.parse makes an ordinary field) stays an ordinary field of the copy instead of changing its
 * prototype.
 */
export function deepCopy<T>(value: T): T {
  return copy(value) as T;
}

function copy(v: unknown): unknown {
  if (typeof v !== "object" || v === null) return v;
  if (Array.isArray(v)) {
    const out = new Array(v.length);
    for (let i = 0; i < v.length; i++) out[i] = copy(v[i]);
    return out;
  }
  const out: Record<string, unknown> = {};
  for (const key in v) {
    if (!Object.hasOwn(v, key)) continue;
    const item = copy((v as Record<string, unknown>)[key]);
    if (key === "__proto__")
      Object.defineProperty(out, key, { value: item, enumerable: true, writable: true, configurable: true });
    else out[key] = item;
  }
  return out;
}

/** True when both values serialise to the same JSON text (so key order counts). */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  return JSON.stringify(a) === JSON.stringify(b);
}
