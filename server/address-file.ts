// server.json: how the Claude connector finds the running server. It is optional for the server's own work,
// so failures to write or remove it are ignored, and it is only removed while it is still ours.
import fs from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "../claude-tools/atomic";

/** The address file's content. */
export interface ServerAddress {
  port: number;
  pid: number;
  projectsDir: string;
  current: string | null;
  version: string;
  startedAt: string;
}

/** Writes the whole file (replacing what was there), atomically since another process reads it. */
export function writeAddress(file: string, address: ServerAddress): void {
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    writeFileAtomic(file, JSON.stringify(address, null, 2));
  } catch {
    // without the file the connector cannot find us, but the page still works
  }
}

/** Removes the file when its `pid` is `pid`: another instance may have written it since. */
export function removeAddressIfOurs(file: string, pid: number = process.pid): boolean {
  try {
    const saved = JSON.parse(fs.readFileSync(file, "utf8")) as { pid?: unknown };
    if (saved.pid !== pid) return false;
    fs.rmSync(file, { force: true });
    return true;
  } catch {
    return false;
  }
}
