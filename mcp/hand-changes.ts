// The journal of hand changes (changes.jsonl) as a chat reads it: each chat keeps how far it has read in
// `.claude-cursor` in the project folder, so it is told each hand change once.
import fs from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "../claude-tools/atomic";

const JOURNAL = "changes.jsonl";
const CURSOR = ".claude-cursor";

/** The journal's complete lines, parsed; a line that does not parse is passed over. */
function journal(dir: string): { lines: number; entries: Array<{ line: number; entry: unknown }> } {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dir, JOURNAL), "utf8");
  } catch {
    return { lines: 0, entries: [] };
  }
  // A line still being written has no line feed yet; it is read next time.
  const complete = text
    .slice(0, text.lastIndexOf("\n") + 1)
    .split("\n")
    .slice(0, -1);
  const entries: Array<{ line: number; entry: unknown }> = [];
  complete.forEach((l, i) => {
    try {
      entries.push({ line: i + 1, entry: JSON.parse(l) });
    } catch {
      // a damaged line does not hide the ones after it
    }
  });
  return { lines: complete.length, entries };
}

/** Lines already read by the chat; a journal shorter than the cursor (replaced, say) starts over. */
function cursorOf(dir: string, lines: number): number {
  try {
    const n = Number(JSON.parse(fs.readFileSync(path.join(dir, CURSOR), "utf8")).line);
    return Number.isInteger(n) && n >= 0 && n <= lines ? n : 0;
  } catch {
    return 0;
  }
}

/** How many hand changes arrived since the chat last read them. */
export function unreadCount(dir: string): number {
  const j = journal(dir);
  const from = cursorOf(dir, j.lines);
  return j.entries.filter((e) => e.line > from).length;
}

/** The hand changes since the cursor, oldest first; the cursor then moves past them. */
export function readUnread(dir: string): unknown[] {
  const j = journal(dir);
  const from = cursorOf(dir, j.lines);
  const out = j.entries.filter((e) => e.line > from).map((e) => e.entry);
  writeFileAtomic(path.join(dir, CURSOR), JSON.stringify({ line: j.lines }));
  return out;
}
