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
  /**
   * Never replace an existing file: the finished text is linked into place, and a taken name fails with
   * EEXIST (the temporary file is removed either way).
   */
  noReplace?: boolean;
}

/**
 * Writes `text` to `file` synchronously through a temporary file in the same folder, fsync and rename,
 * then fsyncs the folder where the system allows it.
 * @throws the underlying error (or what `beforeRename` threw); on failure the temporary file is gone and the
 * old file is untouched. A full disk leaves nothing behind, neither a short file nor an empty one.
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
    if (opts.noReplace) placeNew(tmp, file);
    else fs.renameSync(tmp, file);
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

/** Link errors of file systems without hard links (FAT and exFAT drives, some network shares). */
const NO_LINK_CODES = new Set(["EPERM", "ENOTSUP", "EOPNOTSUPP", "ENOSYS", "EXDEV", "EMLINK"]);

/**
 * Moves the finished temporary file to a name that must not be taken. A hard link fails atomically on a
 * taken name; where the file system has no hard links, the name is checked and the file renamed (our writers
 * of such names hold the timeline's write lock, so nobody takes the name in between).
 */
function placeNew(tmp: string, file: string): void {
  try {
    fs.linkSync(tmp, file);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === undefined || !NO_LINK_CODES.has(code)) throw e;
    if (fs.existsSync(file)) {
      throw Object.assign(new Error(`EEXIST: file already exists, ${file}`), { code: "EEXIST" });
    }
    fs.renameSync(tmp, file);
    return;
  }
  fs.rmSync(tmp, { force: true });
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

/**
 * Appends `text` (whole lines) to `file` so that a reader never meets half a record: a failed write (a full
 * disk) is cut back to where the file ended, and a file left ending mid-line (by a killed writer or an earlier
 * version) first gets the line feed it lacks, so the new records are not glued onto the broken one.
 * @throws the write error, after the file has been put back to its old length.
 */
export function appendWhole(file: string, text: string): void {
  const fd = fs.openSync(file, "a+");
  try {
    const size = fs.fstatSync(fd).size;
    let data = Buffer.from(text, "utf8");
    if (size > 0) {
      const last = Buffer.alloc(1);
      fs.readSync(fd, last, 0, 1, size - 1);
      if (last[0] !== 0x0a) data = Buffer.concat([Buffer.from("\n"), data]);
    }
    try {
      for (let off = 0; off < data.length;) off += fs.writeSync(fd, data, off, data.length - off);
    } catch (e) {
      try {
        fs.ftruncateSync(fd, size);
      } catch {
        // the first error is the one worth reporting
      }
      throw e;
    }
  } finally {
    fs.closeSync(fd);
  }
}
