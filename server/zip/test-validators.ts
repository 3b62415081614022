// Test helper: four independent ZIP readers, each of which misses some faults the others catch.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

const PY_TEST = [
  "import sys, zipfile",
  "z = zipfile.ZipFile(sys.argv[1])",
  "bad = z.testzip()",
  "sys.exit('bad entry: %r' % bad if bad else 0)",
].join("\n");

/** The readers and their command lines; `bsdtar -xOf` extracts every entry to a sink, reading all data. */
export const VALIDATORS: Array<[string, string, string[]]> = [
  ["unzip -t", "unzip", ["-t", "-qq"]],
  ["7z t", "7z", ["t", "-bd", "-bso0", "-bsp0"]],
  ["bsdtar -tf", "bsdtar", ["-tf"]],
  ["bsdtar -xOf", "bsdtar", ["-xOf"]],
  ["python zipfile", "/usr/bin/python3", ["-c", PY_TEST]],
];

/** True when `cmd` (a name on PATH or an absolute path) can be run here. */
export function hasTool(cmd: string): boolean {
  if (path.isAbsolute(cmd)) return fs.existsSync(cmd);
  return (process.env.PATH ?? "")
    .split(path.delimiter)
    .some((d) => d !== "" && fs.existsSync(path.join(d, cmd)));
}

function run(cmd: string, args: string[]): Promise<string | null> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: ["ignore", "ignore", "pipe"] });
    let err = "";
    child.stderr.on("data", (d: Buffer) => {
      if (err.length < 4000) err += d.toString();
    });
    child.on("error", (e) => resolve(`${cmd}: ${e.message}`));
    child.on("close", (code, signal) => resolve(code === 0 ? null : `exit ${code ?? signal}: ${err.trim()}`));
  });
}

/**
 * Runs every reader on `file` at once; answers the failures by reader name (empty when all accept it).
 * A reader that is not installed is skipped with a warning (the bootstrap installs them where it may).
 */
export async function validate(file: string): Promise<Record<string, string>> {
  const present = VALIDATORS.filter(([name, cmd]) => {
    if (hasTool(cmd)) return true;
    console.warn(
      `ZIP reader "${name}" is not installed: skipped (node scripts/bootstrap.mjs --test installs it)`,
    );
    return false;
  });
  const results = await Promise.all(present.map(([, cmd, args]) => run(cmd, [...args, file])));
  const failures: Record<string, string> = {};
  present.forEach(([name], i) => {
    if (results[i] !== null) failures[name] = results[i]!;
  });
  return failures;
}
