// The length question: fit the new file into the place, or stretch the place and move what follows; each
// choice with its before/after sketch.
import { useEffect, useRef } from "react";
import { currentLang, t } from "../i18n";
import { formatSeconds, lengthSketch, type FillMode, type Segment } from "./length-sketch";

/**
 * `from` is the length of the place and `to` that of the file, both in seconds. `what` is a
 * translation key, while `fileName` is inserted as it is.
 */
export interface LengthQuestionProps {
  from: number;
  to: number;
  fileName: string;
  what: string;
  onChoose(mode: FillMode): void;
  onCancel(): void;
}

/**
 * A gap has no fill of its own; `Row` gives it a dashed outline so that it stays visible.
 */
const SEGMENT_COLOURS: Record<Segment["kind"], string> = {
  old: "#6b7280",
  new: "#4c8dff",
  next: "#9ca3af",
  cut: "repeating-linear-gradient(45deg,#e5484d55 0 4px,transparent 4px 8px)",
  gap: "transparent",
};

/**
 * Segments are placed absolutely inside the relative track, so their percentages scale with
 * whatever width the row gets.
 */
function Row({ label, segments }: { label: string; segments: Segment[] }) {
  return (
    <div className="sketch-row">
      <span className="sketch-label">{label}</span>
      <div className="sketch-track" style={{ position: "relative", height: 12, flex: 1 }}>
        {segments.map((s, i) => (
          <span
            key={i}
            data-kind={s.kind}
            style={{
              position: "absolute",
              left: `${s.left}%`,
              width: `${s.width}%`,
              top: 0,
              bottom: 0,
              background: SEGMENT_COLOURS[s.kind],
              outline: s.kind === "gap" ? "1px dashed #9ca3af" : undefined,
            }}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Both rows come from one `lengthSketch` call and so share a scale. For 4 s filled by 2 s in
 * "fit", the old clip takes 62.5 % and the new one 31.25 %.
 */
function Sketch({ from, to, mode }: { from: number; to: number; mode: FillMode }) {
  const s = lengthSketch(from, to, mode);
  return (
    <div className="sketch">
      <Row label={t("app.was")} segments={s.before} />
      <Row label={t("app.willBe")} segments={s.after} />
    </div>
  );
}

/**
 * A click on the backdrop cancels. The dialog stops its own clicks from bubbling, otherwise
 * choosing an answer would also call `onCancel`.
 */
export function LengthQuestion({ from, to, fileName, what, onChoose, onCancel }: LengthQuestionProps) {
  const fit = useRef<HTMLButtonElement>(null);
  // Runs once after mounting, so the keyboard starts on the fitting choice and later renders do
  // not pull the focus back.
  useEffect(() => fit.current?.focus(), []);
  const comma = currentLang() === "ru";
  const sec = (v: number) => `${formatSeconds(v, comma)} ${t("unit.s")}`;
  // Equal lengths are not longer, so they take the shorter wording with a difference of 0.
  const longer = to > from;
  // The wording carries the direction, so the amount is unsigned: 4 to 6.5 and 6.5 to 4 both give
  // 2.5.
  const diff = sec(Math.abs(to - from));
  return (
    <div className="modal-backdrop" onClick={onCancel}>
      <div role="dialog" aria-modal="true" className="modal" onClick={(e) => e.stopPropagation()}>
        <h2>{t(longer ? "ask.longer" : "ask.shorter")}</h2>
        <p>{t("ask.what", { file: fileName, to: sec(to), what: t(what), from: sec(from) })}</p>
        <div className="ask-choice">
          <button ref={fit} type="button" onClick={() => onChoose("fit")}>
            {t("ask.fit")}
          </button>
          <Sketch from={from} to={to} mode="fit" />
          <p>
            {t("ask.fitNote")} {t(longer ? "ask.fitLonger" : "ask.fitShorter", { diff })}
          </p>
        </div>
        <div className="ask-choice">
          <button type="button" onClick={() => onChoose("push")}>
            {t("ask.stretch")}
          </button>
          <Sketch from={from} to={to} mode="push" />
          <p>
            {t("ask.pushNote")} {t(longer ? "ask.pushLonger" : "ask.pushShorter", { diff })}
          </p>
        </div>
        <button type="button" onClick={onCancel}>
          {t("ask.cancel")}
        </button>
      </div>
    </div>
  );
}
