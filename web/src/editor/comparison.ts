// The comparison part of the editor: pinning the frame of a picture clip as the reference the player
// compares against, and the reference's mode and divider.
import { t } from "../i18n";
import { displayName, firstColorTarget, displayForm } from "../model";
import type { EditorCore } from "./core";
import { referenceTime } from "./reference-time";
import { shownOf, type CompareState, type FrameImage } from "./snapshot";
import type { FrameClock, Transport } from "./transport";

export interface Comparison {
  /** Pins the frame at the selected picture clip's reference time as the comparison reference. */
  pin(): void;
  /** Changes the shown comparison; a mode choice is stored and turns it on. */
  change(patch: Partial<Pick<CompareState, "on" | "mode" | "pos">>): void;
  close(): void;
  /** Ends a pin still waiting for its frame. */
  cancel(): void;
}

const PIN_TRIES = 241;
const MODE_KEY = "tz.cmpMode";

export function createComparison(
  core: EditorCore,
  transport: Transport,
  deps: { frame?: FrameClock; grab?(t: number): FrameImage | null },
): Comparison {
  let pinRun = 0;
  const { say, storage } = core;

  function readMode(): string | null {
    try {
      return storage?.getItem(MODE_KEY) ?? null;
    } catch {
      return null;
    }
  }

  function pin() {
    const st = core.get();
    const doc = shownOf(st);
    const sel = st.selection;
    const ids = sel?.type === "clip" ? [sel.id] : sel?.type === "clips" ? sel.ids : [];
    const shown = doc ? displayForm(doc) : null;
    const clip = shown && firstColorTarget(shown, ids);
    if (!shown || !clip) return say(t("cmp.pickFirst"), "warn");
    const at = referenceTime(clip.start, clip.duration, st.time, shown.settings?.fps);
    if (st.playing) transport.togglePlay();
    transport.seek(at);
    const runId = ++pinRun;
    let tries = 0;
    const attempt = () => {
      if (runId !== pinRun) return;
      const canvas = deps.grab?.(core.get().time) ?? null;
      if (canvas) {
        const old = core.get().compare;
        const mode = old?.mode ?? (readMode() === "side" ? "side" : "wipe");
        core.set({ compare: { canvas, name: displayName(clip), on: true, mode, pos: old?.pos ?? 0.5 } });
        return say(t("cmp.pinned", { name: displayName(clip) }), "info");
      }
      if (++tries >= PIN_TRIES || !deps.frame) return say(t("cmp.failed"), "warn");
      deps.frame(attempt);
    };
    if (deps.frame) deps.frame(attempt);
    else attempt();
  }

  return {
    pin,
    change(patch) {
      const c = core.get().compare;
      if (!c) return;
      if (patch.mode) {
        try {
          storage?.setItem(MODE_KEY, patch.mode);
        } catch {
          // The choice still applies to this page.
        }
      }
      core.set({ compare: { ...c, ...patch, ...(patch.mode ? { on: true } : {}) } });
    },
    close() {
      pinRun++;
      core.set({ compare: null });
    },
    cancel() {
      pinRun++;
    },
  };
}
