// "What Claude is doing": the steps of the current or last run, each with its state, label, failure reason
// and duration; the running step's letters wave.
import { currentLang, t } from "../i18n";
import { working, type Step, type Steps } from "../editor/claude-steps";
import { EyeIcon } from "../mascot/Eye";
import { labelText } from "./status-text";
import "./claude.css";

export const STEPS_ID = "claude-steps";

/**
 * Pads clock parts for the heading, so 9 hours and 5 minutes read 09:05.
 */
const two = (n: number) => String(n).padStart(2, "0");

/** Seconds with one decimal: a point in English, a comma in Russian. */
export function seconds(ms: number, lang: string): string {
  // Rounding comes first, so the text holds exactly one point to swap: 1234 ms gives "1.2", shown
  // as "1,2" in Russian.
  const s = (ms / 1000).toFixed(1);
  return `${lang === "ru" ? s.replace(".", ",") : s} ${t("unit.s")}`;
}

/**
 * Spreading the string splits it by code point, so a surrogate pair stays whole. Each letter
 * starts 50 ms after the one before it, which makes the wave. The letters are hidden from screen
 * readers, which get the whole text from the label instead.
 */
function Wave({ text }: { text: string }) {
  return (
    <span className="claude-wave" aria-label={`${text}…`}>
      {[...text].map((ch, i) => (
        <span key={i} style={{ animationDelay: `${i * 50}ms` }} aria-hidden="true">
          {ch}
        </span>
      ))}
      …
    </span>
  );
}

function StepRow({ step, running }: { step: Step; running: boolean }) {
  const text = labelText(step.label, step.tool);
  // Running wins over an error, and an empty error string counts as done. The mark in the row
  // tests the same two values in the same order, so icon and class agree.
  const state = running ? "running" : step.error ? "failed" : "done";
  return (
    <li className={`claude-step ${state}`} data-state={state} data-tool={step.tool}>
      <span className="claude-step-mark">
        {running ? (
          <EyeIcon mood="working" module={1} />
        ) : step.error ? (
          <span title={t("ag.failed")} aria-label={t("ag.failed")}>
            ✕
          </span>
        ) : (
          <span aria-hidden="true">✓</span>
        )}
      </span>
      <span className="claude-step-label">{running ? <Wave text={text} /> : text}</span>
      {step.error ? <span className="claude-step-error">{step.error}</span> : null}
      {step.dur !== null ? <span className="claude-step-dur">{seconds(step.dur, currentLang())}</span> : null}
    </li>
  );
}

export function StepsBlock({ steps, at }: { steps: Steps; at: number }) {
  // The time never falls behind the one passed in: with 5000 on the clock, an earlier value gives
  // 4999, while a value ahead of the clock is used as it is.
  const now = Math.max(at, Date.now() - 1);
  const running = working(steps, now);
  const start = steps.started ? new Date(steps.started) : null;
  // A running list shows its step number, a finished one the local start time. With no start time
  // the heading is left out.
  const heading = running
    ? t("ag.step", { n: steps.n })
    : start
      ? t("ag.last", { time: `${two(start.getHours())}:${two(start.getMinutes())}` })
      : null;
  // Only the last row can be drawn as running; the rows before it show as done or failed even
  // during a run.
  const lastIndex = steps.list.length - 1;
  return (
    <section className="claude-steps" id={STEPS_ID} aria-label={t("ag.title")}>
      <h3>{t("ag.title")}</h3>
      {steps.list.length === 0 ? (
        <p className="ins-help">{t("ag.none")}</p>
      ) : (
        <>
          {heading ? <p className="claude-steps-heading">{heading}</p> : null}
          <ol className="claude-step-list">
            {steps.list.map((s, i) => (
              <StepRow key={`${s.at} ${s.tool}`} step={s} running={running && i === lastIndex} />
            ))}
          </ol>
        </>
      )}
    </section>
  );
}
