// Share archives handed to the program by the operating system: which command-line arguments name one.
import path from "node:path";

/** True for a text that is an absolute path ending in `.tess` (any letter case). */
export function isTessFile(file: unknown): file is string {
  return (
    typeof file === "string" &&
    /\.tess$/i.test(file) &&
    (path.isAbsolute(file) || path.win32.isAbsolute(file))
  );
}

/** The first argument after the program path that names a share archive, else null. */
export function tessArg(argv: readonly string[]): string | null {
  for (const arg of argv.slice(1)) if (isTessFile(arg)) return arg;
  return null;
}
