// The timeline's per-project scroll memory: `left` and `top` of the `tz.tlView:<dir>` record, beside
// the zoom the editor keeps there.

interface Store {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const PREFIX = "tz.tlView:";
/** The record's key for a project folder; a value that already is the key stands as it is. */
const keyOf = (dir: string) => (dir.startsWith(PREFIX) ? dir : `${PREFIX}${dir}`);

function record(storage: Store | null, dir: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(storage?.getItem(keyOf(dir)) ?? "null");
    return v && typeof v === "object" && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

const offset = (v: unknown) => (typeof v === "number" && Number.isFinite(v) && v >= 0 ? v : 0);

/** The stored scroll of a project; nothing when the record is missing or unreadable. */
export function readViewScroll(storage: Store | null, dir: string): { left: number; top: number } | null {
  const rec = record(storage, dir);
  if (!rec) return null;
  return { left: offset(rec.left), top: offset(rec.top) };
}

/** Stores the scroll of a project, keeping the record's other fields (the zoom). */
export function storeViewScroll(storage: Store | null, dir: string, left: number, top: number): void {
  try {
    storage?.setItem(
      keyOf(dir),
      JSON.stringify({ ...(record(storage, dir) ?? {}), left: offset(left), top: offset(top) }),
    );
  } catch {
    // Storage trouble only loses the memory.
  }
}
