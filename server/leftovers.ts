// Temporary files that writers killed mid-write leave in a project: an atomic write's `.name.<pid>.<hex>.tmp`
// and a cache file's `<name>.<pid>.part…`. Nothing else ever removes them, so a project sheds the stale ones
// whenever it is opened.
import fs from "node:fs";
import path from "node:path";
import { pidAlive } from "../claude-tools/process-alive";

/** A temporary file this old is stale even when a process of its pid lives (pids are reused). */
export const LEFTOVER_AGE_MS = 60 * 60_000;

/** The temporary names, each with the writer's pid as its first group. */
const PATTERNS = [/^\..+\.(\d+)\.[0-9a-f]+\.tmp$/, /\.(\d+)\.part(?:\.[a-z]+)?$/];
/** The folders of a project that writers put temporary files in. */
const FOLDERS = ["", "history", ".cache"];

export { pidAlive };

/**
 * Removes the stale temporary files of the project at `dir`: those whose writer is no longer running, and
 * any older than `LEFTOVER_AGE_MS`. A write in progress (a live writer, a fresh file) is left alone.
 * @returns the removed files.
 */
export function removeLeftovers(dir: string, now = Date.now(), alive = pidAlive): string[] {
  const removed: string[] = [];
  for (const folder of FOLDERS) {
    const where = path.join(dir, folder);
    let names: string[];
    try {
      names = fs.readdirSync(where);
    } catch {
      continue; // no such folder
    }
    for (const n of names) {
      const m = PATTERNS.map((p) => p.exec(n)).find((found) => found !== null);
      if (!m) continue;
      const file = path.join(where, n);
      try {
        const st = fs.statSync(file);
        if (!st.isFile()) continue;
        if (alive(Number(m[1])) && now - st.mtimeMs < LEFTOVER_AGE_MS) continue;
        fs.rmSync(file, { force: true });
        removed.push(file);
      } catch {
        // gone already, or not ours to remove: either way nothing to do
      }
    }
  }
  return removed;
}
