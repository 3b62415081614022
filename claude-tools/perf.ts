// Performance mode shared by the shell, the connector and the export composer.

/** The performance modes a user can choose. */
export type PerfMode = "auto" | "gpu" | "cpu";

const MODES: readonly string[] = ["auto", "gpu", "cpu"];

/** True for "auto", "gpu" and "cpu"; false for anything else. */
export function isMode(v: unknown): v is PerfMode {
  return typeof v === "string" && MODES.includes(v);
}
