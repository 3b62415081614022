// The migration log in the user-data folder: one timestamped line per event, kept under a size limit.
import fs from "node:fs";

/** Above this size the log is started afresh. */
export const MIGRATE_LOG_MAX = 200_000;

/** Appends "<ISO time> <line>\n" to the log, deleting it first when it has grown too big. Never throws. */
export function migrateLog(file: string, line: string, now: Date = new Date()): void {
  try {
    try {
      if (fs.statSync(file).size > MIGRATE_LOG_MAX) fs.rmSync(file, { force: true });
    } catch {
      // no log yet
    }
    fs.appendFileSync(file, `${now.toISOString()} ${line}\n`);
  } catch {
    // logging must never stop a migration
  }
}
