// What the tab strip shows for each open folder: the name from the current document, else from the
// server's project list, else the folder's last path part.

/** One tab: the project folder and its name ("" when none is known). */
export interface TabEntry {
  dir: string;
  name: string;
}

interface Listed {
  dir: string;
  name?: unknown;
}

interface Current {
  dir: string;
  timeline?: { name?: unknown } | null;
}

const text = (v: unknown) => (typeof v === "string" ? v : "");

/** One entry per open folder, in the server's order. */
export function tabEntries(
  open: readonly string[],
  projects: readonly Listed[],
  current?: Current | null,
): TabEntry[] {
  return open.map((dir) => {
    const own = current && current.dir === dir ? text(current.timeline?.name) : "";
    return { dir, name: own || text(projects.find((p) => p.dir === dir)?.name) };
  });
}

/** The label of a tab: its name, or for an empty name the folder's last path part. */
export function tabLabel(tab: TabEntry): string {
  if (tab.name.trim()) return tab.name;
  const parts = tab.dir.split(/[\\/]/).filter(Boolean);
  return parts.at(-1) ?? tab.dir;
}
