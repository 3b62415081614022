// The format choices of an export — format, frame size, frame rate, quality, sound and subtitles — shared
// by the export dialog's advanced settings and the settings window's export defaults.
import { t } from "../i18n";
import { isAudioFormat, type ExportValues } from "./export-values";

/**
 * One button of a row. The value is both what is compared with the current choice and what a click
 * reports.
 */
export interface Choice<V> {
  /**
   * Has to be unique within its row even as text, because `String(value)` is the React key: 24 and
   * "24" would collide.
   */
  value: V;
  label: string;
}

/** A row of toggle buttons that behave as radio buttons. */
export function ChoiceRow<V extends string | number>(props: {
  label: string;
  /**
   * Prefix of each button's `data-name`: the row named "fps" gives its choice 24 the name
   * "fps-24".
   */
  name: string;
  choices: Choice<V>[];
  /**
   * Compared with `===`, and it may match no choice. A stored frame rate of 25 leaves every button
   * of the fps row unchecked until the user picks one.
   */
  value: V;
  disabled?: boolean;
  /**
   * Runs on every click, also on the button that is already checked, so setting the same value
   * again has to be harmless.
   */
  onChange(v: V): void;
}) {
  return (
    <div className="export-row" role="radiogroup" aria-label={props.label}>
      <span className="export-label">{props.label}</span>
      <span className="export-choices">
        {props.choices.map((c) => (
          <button
            key={String(c.value)}
            type="button"
            role="radio"
            aria-checked={c.value === props.value}
            data-name={`${props.name}-${c.value}`}
            className="export-choice"
            disabled={props.disabled}
            onClick={() => props.onChange(c.value)}
          >
            {c.label}
          </button>
        ))}
      </span>
    </div>
  );
}

// Made on every draw: the labels follow the interface language.
const fpsChoices = (): Choice<"project" | number>[] => [
  { value: "project", label: t("export.fps.project") },
  { value: 24, label: "24" },
  { value: 30, label: "30" },
  { value: 60, label: "60" },
];

export interface FormatControlsProps {
  /**
   * The only source of what the controls show. Nothing is kept here, so a change becomes visible
   * once the parent passes new values.
   */
  values: ExportValues;
  /** The setter of one field. */
  set: <K extends keyof ExportValues>(k: K) => (v: ExportValues[K]) => void;
}

/**
 * The hint under the format row takes its text key from the format without "audio-": "audio-wav"
 * reads `export.fmtHint.wav`, "h264" reads `export.fmtHint.h264`. A new format therefore needs a
 * hint text as well as a button.
 */
export function FormatControls({ values, set: setValue }: FormatControlsProps) {
  // Locks the size, frame rate, quality and sound controls but leaves their values alone, so going
  // back to a video format shows the earlier choices. Subtitles stay selectable with either kind.
  const audioOnly = isAudioFormat(values.format);
  return (
    <>
      <ChoiceRow
        label={t("export.format")}
        name="format"
        value={values.format}
        choices={[
          { value: "h264", label: t("export.fmt.h264") },
          { value: "h265", label: t("export.fmt.h265") },
          { value: "prores", label: t("export.fmt.prores") },
          { value: "audio-wav", label: t("export.fmt.wav") },
          { value: "audio-mp3", label: t("export.fmt.mp3") },
        ]}
        onChange={setValue("format")}
      />
      <p className="export-note">{t(`export.fmtHint.${values.format.replace("audio-", "")}`)}</p>
      <ChoiceRow
        label={t("export.size")}
        name="height"
        value={values.height}
        disabled={audioOnly}
        choices={[
          { value: "project", label: t("export.res.project") },
          { value: 2160, label: t("export.res.4k") },
          { value: 1080, label: t("export.res.1080") },
          { value: 720, label: t("export.res.720") },
          { value: "shorts", label: t("export.res.shorts") },
        ]}
        onChange={setValue("height")}
      />
      <ChoiceRow
        label={t("export.fps")}
        name="fps"
        value={values.fps}
        disabled={audioOnly}
        choices={fpsChoices()}
        onChange={setValue("fps")}
      />
      <ChoiceRow
        label={t("export.quality")}
        name="quality"
        value={values.quality}
        disabled={audioOnly}
        choices={[
          { value: "draft", label: t("export.q.draft") },
          { value: "good", label: t("export.q.good") },
          { value: "max", label: t("export.q.max") },
        ]}
        onChange={setValue("quality")}
      />
      <label className="export-check">
        <input
          type="checkbox"
          checked={values.audio}
          disabled={audioOnly}
          onChange={(e) => setValue("audio")(e.target.checked)}
        />
        {t("export.audio")}
      </label>
      <label className="export-check">
        <input type="checkbox" checked={values.srt} onChange={(e) => setValue("srt")(e.target.checked)} />
        {t("export.srt")}
      </label>
    </>
  );
}
