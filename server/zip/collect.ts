// The folder walk that feeds the writer: folders before their contents, names sorted, links left out.
import fs from "node:fs";
import path from "node:path";
import type { ZipItem } from "./write";

/**
 * Items for `names` in `dir`, in the given order, each folder followed by its contents sorted by name.
 * Names in `skip` are left out at any depth; so are symbolic links, junctions and anything that is neither
 * a file nor a folder. Entry names are `prefix` plus the path below `dir` with "/" separators.
 */
export function collect(
  dir: string,
  names: readonly string[],
  prefix = "",
  skip: ReadonlySet<string> = new Set(),
): ZipItem[] {
  const items: ZipItem[] = [];
  const walk = (folder: string, list: readonly string[], pre: string) => {
    for (const name of list) {
      if (skip.has(name)) continue;
      const full = path.join(folder, name);
      let st: fs.Stats;
      try {
        st = fs.lstatSync(full);
      } catch {
        continue; // vanished since the listing
      }
      if (st.isSymbolicLink()) continue;
      if (st.isDirectory()) {
        items.push({ name: `${pre}${name}/`, dir: true, mtime: st.mtime });
        walk(full, fs.readdirSync(full).sort(), `${pre}${name}/`);
      } else if (st.isFile()) {
        items.push({ name: `${pre}${name}`, file: full, size: st.size, mtime: st.mtime });
      }
    }
  };
  walk(dir, names, prefix);
  return items;
}
