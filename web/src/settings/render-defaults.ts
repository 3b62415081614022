// The export defaults of the settings: loaded from the shell's setting, else the page's copy, over the
// built-in values; every change stored in both places at once.
import { withDefaults, type ExportValues } from "../export/export-values";

export const RENDER_KEY = "renderDefaults";

export interface DefaultsStore {
  readLocal(): string | null;
  writeLocal(text: string): void;
  /** The shell's settings, when the page runs in the desktop window. */
  shell?: { get(): Promise<{ render?: unknown } | null>; set(patch: unknown): Promise<unknown> };
}

export async function loadDefaults(s: DefaultsStore): Promise<ExportValues> {
  const local = () => {
    try {
      const text = s.readLocal();
      return text ? (JSON.parse(text) as unknown) : null;
    } catch {
      return null;
    }
  };
  let stored: unknown;
  try {
    stored = s.shell ? ((await s.shell.get())?.render ?? local()) : local();
  } catch {
    stored = local();
  }
  return withDefaults(stored);
}

export function saveDefaults(s: DefaultsStore, values: ExportValues): void {
  const six = {
    height: values.height,
    fps: values.fps,
    quality: values.quality,
    format: values.format,
    audio: values.audio,
    srt: values.srt,
  };
  try {
    s.writeLocal(JSON.stringify(six));
  } catch {
    // the page keeps its copy for this run
  }
  void s.shell?.set({ render: six }).catch(() => {});
}
