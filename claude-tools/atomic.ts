// Writes files that another process may read at any moment: readers see the old text or the new,
// never half of either.
import fs from "node:fs";
import path from "node:path";
import crypto from "node:crypto";

/** An atomic-write failure; `locked` is set when Windows refuses because another program holds the file. */
export interface AtomicWriteError extends NodeJS.ErrnoException {
  locked?: boolean;
}

const LOCK_CODES = new Set(["EBUSY", "EPERM", "EACCES"]);

export interface AtomicWriteOptions {
  /**
   * Runs once the new text is safely on disk, just before it replaces the file. Throwing here abandons the
   * write: a writer uses it to make sure nobody else changed the file since it was read.
   */
  beforeRename?: () => void;
}

/**
 * Writes `text` to `file` synchronously through a temporary file in the same folder, fsync and rename,
 * then fsyncs the folder where the system allows it.
 * @throws the underlying error (or what `beforeRename` threw); on failure the temporary file is gone and the
 * old file is untouched.
 */
export function writeFileAtomic(
  file: string,
  text: string | Uint8Array,
  opts: AtomicWriteOptions = {},
): void {
  const dir = path.dirname(file);
  const tmp = path.join(
    dir,
    `.${path.basename(file)}.${process.pid}.${crypto.randomBytes(4).toString("hex")}.tmp`,
  );
  let fd: number | null = null;
  try {
    fd = fs.openSync(tmp, "wx");
    fs.writeFileSync(fd, text);
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = null;
    opts.beforeRename?.();
    fs.renameSync(tmp, file);
  } catch (e) {
    if (fd !== null) {
      try {
        fs.closeSync(fd);
      } catch {
        // already failing; the first error is the one worth reporting
      }
    }
    try {
      fs.rmSync(tmp, { force: true });
    } catch {
      // nothing more can be done about a temporary file we cannot remove
    }
    const err = e as AtomicWriteError;
    if (process.platform === "win32" && err.code && LOCK_CODES.has(err.code)) err.locked = true;
    throw err;
  }
  syncFolder(dir);
}

function syncFolder(dir: string): void {
  // Windows cannot open a folder for fsync; elsewhere this makes the rename itself durable.
  if (process.platform === "win32") return;
  let fd: number | null = null;
  try {
    fd = fs.openSync(dir, "r");
    fs.fsyncSync(fd);
  } catch {
    // some file systems refuse fsync on folders; the data itself is already synced
  } finally {
    if (fd !== null) fs.closeSync(fd);
  }
}
