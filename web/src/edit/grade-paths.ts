// Dotted paths into a colour grade: setting or removing one nested value, and the list of paths that
// turns one grade into another.
import { isRecord, sameValue } from "../model";

/** Path parts that name the object machinery rather than data; a path holding one changes nothing. */
const FORBIDDEN = new Set(["__proto__", "constructor", "prototype"]);

const own = (obj: Record<string, unknown>, key: string): unknown =>
  Object.hasOwn(obj, key) ? obj[key] : undefined;

/**
 * Sets the value at the path inside the object, making the objects on the way; an empty value (absent
 * or null) removes it instead, together with every enclosing object that became empty (never the top
 * object). No parts, an empty part or a part such as `__proto__` leaves the object alone.
 */
export function setAtPath(object: Record<string, unknown>, parts: readonly string[], value: unknown): void {
  if (!isRecord(object) || !Array.isArray(parts) || parts.length === 0) return;
  if (parts.some((p) => typeof p !== "string" || p === "" || FORBIDDEN.has(p))) return;
  const empty = value === undefined || value === null;
  const chain: Record<string, unknown>[] = [object];
  let node = object;
  for (const part of parts.slice(0, -1)) {
    const next = own(node, part);
    if (!isRecord(next)) {
      if (empty) return;
      node[part] = {};
    }
    node = node[part] as Record<string, unknown>;
    chain.push(node);
  }
  const last = parts[parts.length - 1];
  if (!empty) {
    node[last] = value;
    return;
  }
  delete node[last];
  for (let i = chain.length - 1; i > 0; i--) {
    if (Object.keys(chain[i]).length > 0) break;
    delete chain[i - 1][parts[i - 1]];
  }
}

/**
 * The [dotted path, value] pairs that turn `current` into `wanted` when applied with `setAtPath`; a
 * value of null removes the path. Keys of `current` come first, then the further keys of `wanted`.
 */
export function diffPaths(current: unknown, wanted: unknown, prefix = ""): [string, unknown][] {
  const cur = isRecord(current) ? current : {};
  const want = isRecord(wanted) ? wanted : {};
  const out: [string, unknown][] = [];
  const keys = [...Object.keys(cur), ...Object.keys(want).filter((k) => !Object.hasOwn(cur, k))];
  for (const key of keys) {
    if (FORBIDDEN.has(key)) continue;
    const a = own(cur, key);
    const b = own(want, key);
    if (sameValue(a, b)) continue;
    const path = prefix + key;
    if (isRecord(b) && (isRecord(a) || a === undefined)) out.push(...diffPaths(a, b, path + "."));
    else if (b === undefined || b === null) {
      if (isRecord(a)) out.push(...diffPaths(a, {}, path + "."));
      else out.push([path, null]);
    } else out.push([path, b]);
  }
  return out;
}
