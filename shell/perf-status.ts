// The Windows performance status: the stored mode, the graphics-card check and the GPU speech module.
// One check at a time is held on to, so start-up and the settings window never run two trial encodings.
import { isMode, type PerfMode } from "../claude-tools/perf";
import { ffmpegPath } from "../claude-tools/paths";

/** The tool modules' and the GPU module's calls the status is made of; each is optional until it exists. */
export interface PerfHooks {
  /** Keeps the mode where the connector and the tool modules read it. */
  savePerfMode?(mode: PerfMode): void;
  /** A trial of the graphics card with that ffmpeg; null or a rejection counts as no result. */
  detectGpu?(ffmpeg: string, force: boolean): Promise<unknown>;
  /** The GPU speech module's status. */
  gpuModuleStatus?(): { ready: boolean; size: number };
}

export interface PerfStatus {
  mode: PerfMode;
  gpu: unknown;
  whisperGpu: { ready: boolean; size: number };
}

/** A status source bound to the system, the stored settings and the hooks. */
export function createPerfStatus(os: NodeJS.Platform, storedPerf: () => unknown, hooks: PerfHooks) {
  let check: Promise<unknown> | null = null;
  return async function perfStatus(force: boolean): Promise<PerfStatus | null> {
    if (os === "darwin") return null;
    if (force || check === null) {
      const detect = hooks.detectGpu;
      check = detect
        ? Promise.resolve()
            .then(() => detect(ffmpegPath(), force))
            .then((r) => r ?? null)
            .catch(() => null)
        : Promise.resolve(null);
    }
    const stored = storedPerf();
    const gpu = await check;
    return {
      mode: isMode(stored) ? stored : "auto",
      gpu,
      whisperGpu: hooks.gpuModuleStatus?.() ?? { ready: false, size: 0 },
    };
  };
}
