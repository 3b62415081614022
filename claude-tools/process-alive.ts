// Whether a process still runs, for files that name their writer by pid (locks, temporary files, the
// program's address file).

/** True when a process of this id runs (one we may not signal, as another user's, counts as running). */
export function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}
