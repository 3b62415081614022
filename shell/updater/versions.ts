// Versions and the update site's answers: which version is newer, and what of a latest-version answer
// may be trusted. Pure.

/** A release the site offers, after checking. */
export interface UpdateRecord {
  version: string;
  url: string;
  notes: string;
  /** Positive whole number of bytes, or null when the site gave none. */
  size: number | null;
  /** 64 lower-case hexadecimal digits, or null when the site gave none. */
  sha256: string | null;
}

export interface ChangelogItem {
  version: string;
  date: string;
  notes: string | string[];
}

function parts(v: string): number[] {
  const p = v.split(".").map((x) => Number.parseInt(x, 10));
  return [0, 1, 2].map((i) => (Number.isFinite(p[i]) ? p[i] : 0));
}

/** True when `a` is newer than `b`: the first of the three numbers that differs is larger. */
export function newer(a: string, b: string): boolean {
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i] > y[i];
  return false;
}

const VERSION = /^\d+\.\d+\.\d+$/;

/** The update a latest-version answer offers, or null when it offers nothing to install over `current`. */
export function parseLatest(body: unknown, current: string): UpdateRecord | null {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return null;
  const b = body as Record<string, unknown>;
  const version = b.version === undefined || b.version === null ? "" : String(b.version);
  const url = typeof b.url === "string" ? b.url : "";
  if (!VERSION.test(version) || !/^https?:\/\//.test(url) || !newer(version, current)) return null;
  const sha =
    typeof b.sha256 === "string" && /^[0-9a-fA-F]{64}$/.test(b.sha256) ? b.sha256.toLowerCase() : null;
  const size = typeof b.size === "number" && Number.isInteger(b.size) && b.size > 0 ? b.size : null;
  return { version, url, notes: typeof b.notes === "string" ? b.notes : "", size, sha256: sha };
}

/** The changelog answer's items, or null when it has no list. */
export function parseChangelog(body: unknown): ChangelogItem[] | null {
  const items = (body as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) return null;
  return items.filter((i): i is ChangelogItem => typeof i === "object" && i !== null) as ChangelogItem[];
}

/** The system's name on the update site. */
export function osName(os: NodeJS.Platform): "win" | "mac" {
  return os === "win32" ? "win" : "mac";
}
