// Performance mode shared by the shell, the connector and the export composer. The shell owns the
// setting; it keeps a copy in the shared data folder, which the connector (another process) reads per call.
import fs from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "./atomic";
import { perfJsonPath } from "./paths";

/** The performance modes a user can choose. */
export type PerfMode = "auto" | "gpu" | "cpu";

const MODES: readonly string[] = ["auto", "gpu", "cpu"];

/** True for "auto", "gpu" and "cpu"; false for anything else. */
export function isMode(v: unknown): v is PerfMode {
  return typeof v === "string" && MODES.includes(v);
}

/**
 * Writes `{"mode": mode}` to `perf.json` in the shared data folder (atomically, so a reader never sees
 * half a file), creating the folder. Failures are ignored: the tools then go on with what they read.
 */
export function savePerfMode(mode: PerfMode, file: string = perfJsonPath()): void {
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    writeFileAtomic(file, JSON.stringify({ mode }) + "\n");
  } catch {
    // the mode stays what it was; the setting itself is kept by the shell
  }
}

/** The mode `perf.json` holds; "auto" when the file is missing, unreadable or holds no valid mode. */
export function readPerfMode(file: string = perfJsonPath()): PerfMode {
  try {
    const mode: unknown = (JSON.parse(fs.readFileSync(file, "utf8")) as { mode?: unknown } | null)?.mode;
    return isMode(mode) ? mode : "auto";
  } catch {
    return "auto";
  }
}
