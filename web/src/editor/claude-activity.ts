// Follows Claude's activity reports: keeps the steps in the snapshot, re-evaluates when a step stops running
// or the block stops showing, and says once per run that Claude finished.
import { countWord, currentLang, t } from "../i18n";
import { addActivity, FINISH_NOTICE_MS, NO_STEPS, nextChange, working, type Activity } from "./claude-steps";
import type { EditorCore } from "./core";

/** After the moment a state changes, the page looks again this much later. */
const RECHECK_MS = 50;

export interface ClaudeActivity {
  /** One report of a `claude` event that carried `activity`. */
  report(a: Activity): void;
  /** The current project changed: its steps are gone. */
  reset(): void;
}

export function claudeActivity(core: EditorCore): ClaudeActivity {
  let announced: string | null = null;

  function evaluate() {
    const now = core.now();
    const steps = core.get().steps;
    core.set({ stepsAt: now });
    const next = nextChange(steps, now);
    if (next !== null) core.after("claude-steps", next - now + RECHECK_MS, evaluate);
    if (!working(steps, now) && steps.started !== null && steps.started !== announced) {
      const run = steps.started;
      core.after("claude-finish", FINISH_NOTICE_MS, () => {
        const st = core.get().steps;
        if (st.started !== run || announced === run || working(st, core.now())) return;
        announced = run;
        const key = countWord(st.n, currentLang(), "ag.fin1", "ag.fin2", "ag.fin5");
        core.say(t(key, { n: st.n }), "claude", { go: "steps" });
      });
    }
  }

  return {
    report(a) {
      const st = core.get();
      const steps = addActivity(st.steps, a, core.now(), st.project?.timeline ?? null);
      if (steps === st.steps) return;
      core.set({ steps });
      evaluate();
    },
    reset() {
      core.set({ steps: NO_STEPS, stepsAt: core.now() });
    },
  };
}
