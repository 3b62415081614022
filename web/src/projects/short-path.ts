// Folder paths shortened for tab tooltips: the home folder as "~" and only the last two parts of a
// deep path, joined in the path's own style.

const WINDOWS = /^(?:[A-Za-z]:[\\/]|\\\\)/;
const WINDOWS_HOME = /^[A-Za-z]:[\\/]Users[\\/][^\\/]+/i;
const UNIX_HOME = /^\/(?:Users|home)\/[^/]+/;

/**
 * The path for showing: trimmed; "" for an empty one. Windows paths (a drive letter and a slash, or two
 * backslashes) are joined with "\", others with "/". A home prefix becomes "~"; more than two parts after
 * the head leave only "…" and the last two.
 */
export function shortPath(path: string): string {
  const p = path.trim();
  if (!p) return "";
  const windows = WINDOWS.test(p);
  const sep = windows ? "\\" : "/";
  const home = (windows ? WINDOWS_HOME : UNIX_HOME).exec(p);
  const parts = (home ? p.slice(home[0].length) : p).split(/[\\/]/).filter(Boolean);
  let head: string;
  if (home) head = "~";
  else {
    const first = parts.shift() ?? "";
    head = windows ? first : `/${first}`;
  }
  if (!parts.length) return head;
  const rest = parts.length > 2 ? ["…", ...parts.slice(-2)] : parts;
  return [head, ...rest].join(sep);
}
