// Turns a project name into a folder or file name that every supported system accepts.

// eslint-disable-next-line no-control-regex -- control characters are exactly what must go
const UNSAFE = /[\u0000-\u001f/\\:*?"<>|]/g;
const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])$/i;
const MAX = 60;
const FALLBACK = "Проект";

/**
 * A file-system name for `name`: unsafe characters become blanks, blanks collapse, leading dots go, at most
 * 60 UTF-16 units; on Windows a reserved device name gets "_" after its first part (nul.txt → nul_.txt).
 * An empty result is "Проект". The result never begins with a dot (hidden folders are not listed as
 * projects) and a cut never splits a surrogate pair (the name would not survive the file system).
 */
export function safeFolder(name: string, platform: NodeJS.Platform = process.platform): string {
  let s = name.replace(UNSAFE, " ").replace(/\s+/g, " ").trim();
  s = s.replace(/^\.+/, "");
  if (s.length > MAX) {
    s = s.slice(0, MAX);
    const last = s.charCodeAt(MAX - 1);
    if (last >= 0xd800 && last <= 0xdbff) s = s.slice(0, MAX - 1);
  }
  s = s.trim();
  // The second trim can bare a dot again (". ." → "."), which would name a hidden or special folder.
  while (s.startsWith(".")) s = s.replace(/^\.+/, "").trim();
  if (platform === "win32") {
    const dot = s.indexOf(".");
    const head = dot < 0 ? s : s.slice(0, dot);
    if (RESERVED.test(head)) s = `${head}_${s.slice(head.length)}`;
  }
  return s === "" ? FALLBACK : s;
}
