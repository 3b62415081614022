// Share archives handed to the program by the operating system: which command-line arguments name one.
import { isTessFile } from "../server/tess";

export { isTessFile };

/** The first argument after the program path that names a share archive, else null. */
export function tessArg(argv: readonly string[]): string | null {
  for (const arg of argv.slice(1)) if (isTessFile(arg)) return arg;
  return null;
}
