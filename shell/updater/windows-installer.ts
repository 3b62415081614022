// Installing a new version on Windows: the downloaded installer, started silently, replaces the program
// and starts it again. Only the current installer and its partial download are kept.
import fs from "node:fs";
import path from "node:path";

/** The installer's file name for a version. */
export function winInstallerName(version: string): string {
  return `Tessaline-Setup-${version}.exe`;
}

/** The installer's arguments: it closes or waits for the running program, installs silently, starts it again. */
export function winInstallerArgs(): string[] {
  return ["--updated", "/S", "--force-run"];
}

/** Deletes installers and partial downloads in `dir` (any letter case), except the names in `keep`. */
export function staleInstallers(dir: string, keep: readonly string[] = []): void {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const n of names) {
    if (/\.exe(\.part)?$/i.test(n) && !keep.includes(n)) fs.rmSync(path.join(dir, n), { force: true });
  }
}
