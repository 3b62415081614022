// The export dialog: ready presets, the file name and folder, whole montage or the selected clip, the
// advanced settings, and the running export's progress, result or failure. The server does the work; the
// dialog only starts, follows and cancels it through the editor.
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { t } from "../i18n";
import { EyeIcon } from "../mascot/Eye";
import type { Editor, EditorSnapshot, ExportPresets } from "../editor";
import type { Timeline } from "../model";
import {
  applyPreset,
  BUILT_IN,
  cleanName,
  EXTENSIONS,
  isAudioFormat,
  matchesPreset,
  PRESET_IDS,
  selectedRange,
  startOptions,
  storedDefaults,
  withDefaults,
  type ExportValues,
} from "./export-values";
import { ChoiceRow, FormatControls } from "./FormatControls";
import "./export.css";

/** The shell's part of the bridge the dialog uses; each member is absent in a plain browser. */
export interface ExportBridge {
  /**
   * Compared only with "darwin", to pick the wording of the reveal button; any other value, or
   * none, gives the Windows wording.
   */
  platform?: string;
  /**
   * `render` is typed unknown because it comes from outside the page; it goes through
   * `withDefaults` before it reaches the state.
   */
  settings?: { get(): Promise<{ render?: unknown }> };
  /**
   * Gets the folder chosen so far, or null when there is none. A null or empty answer leaves the
   * current choice alone.
   */
  pickDir?(start?: string | null): Promise<string | null>;
  showItem?(path: string): Promise<unknown>;
}

interface Props {
  editor: Editor;
  st: EditorSnapshot;
  raw: Timeline | null;
  bridge?: ExportBridge | null;
}

/**
 * Splits at both slash kinds, so Windows and POSIX paths work on any platform: "C:\out\clip.mp4"
 * gives "clip.mp4". A path ending in a slash gives an empty string, not the folder's name.
 */
const lastSegment = (file: string) => file.split(/[\\/]/).pop() ?? file;

/**
 * Choices not yet sent (values, name, folder, range) are local state, while progress and result
 * come from the editor's snapshot in `st.exportState`. An export therefore outlives the dialog,
 * and reopening it shows the running one again.
 */
export function ExportDialog({ editor, st, raw, bridge }: Props) {
  const cb = editor.callbacks;
  const state = st.exportState;
  const running = state?.running === true;
  const [values, setValues] = useState<ExportValues>(BUILT_IN);
  const [presets, setPresets] = useState<ExportPresets | null>(null);
  const [advanced, setAdvanced] = useState(false);
  // A missing, non-string or empty document name falls back to the last segment of the project
  // folder, and without a project to an empty string.
  const projectName = (raw && typeof raw.name === "string" && raw.name) || lastSegment(st.project?.dir ?? "");
  // Worked out once, on mount: a later change of the project's name does not overwrite what the
  // user typed.
  const [name, setName] = useState(() => cleanName(projectName));
  const [folder, setFolder] = useState("");
  const [part, setPart] = useState(false);
  const [startError, setStartError] = useState<string | null>(null);
  const [copied, setCopied] = useState<"path" | "error" | null>(null);
  const dialog = useRef<HTMLDivElement>(null);
  const range = useMemo(() => selectedRange(raw, st.selection), [raw, st.selection]);
  // `part` keeps the user's wish while the selection comes and goes; the row shows "part" only
  // while a range really exists.
  const partChosen = part && range !== null;

  // Opening: stored defaults (the shell's setting, else the page's copy) and the presets.
  useEffect(() => {
    // Cleared by the cleanup, so answers arriving after the dialog closed, or after a newer run of
    // this effect, are dropped.
    let live = true;
    const local = () => storedDefaults((k) => window.localStorage.getItem(k));
    // The page's copy is used in three cases: no shell settings, a shell answer without `render`,
    // and a rejected call.
    const fromShell = bridge?.settings?.get
      ? bridge.settings.get().then((s) => s?.render ?? local(), local)
      : Promise.resolve(local());
    // With nothing stored, the built-in values stay. The effect runs again when `bridge` or `cb`
    // changes identity, and would then load the stored values over the user's choices, so both
    // should be stable objects.
    void fromShell.then((stored) => live && stored && setValues(withDefaults(stored)));
    void cb.exportPresets().then((p) => live && setPresets(p));
    dialog.current?.focus();
    return () => {
      live = false;
    };
  }, [bridge, cb]);

  // The highlighted preset is derived from the values, not remembered: changing a setting by hand
  // can drop the highlight, and changing it back restores it. Undefined means either no match or
  // presets still loading.
  const matched = presets ? PRESET_IDS.find((id) => matchesPreset(values, presets.presets[id])) : undefined;
  // Custom values open the advanced part, since no preset button describes them. The `presets`
  // check keeps it shut while loading. It is never closed from here, so a return to a preset does
  // not hide controls in use.
  useEffect(() => {
    if (presets && matched === undefined) setAdvanced(true);
  }, [presets, matched]);

  // Escape closes before anything else hears it; the export goes on.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      e.preventDefault();
      e.stopImmediatePropagation();
      cb.closeExport();
    };
    // Listens in the capture phase on window, ahead of handlers on the elements inside. The
    // removal must pass the same `true`, or the listener would stay after closing.
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [cb]);

  /** Every change in the dialog first clears the shown result. */
  const change =
    <T,>(set: (v: T) => void) =>
    (v: T) => {
      // The result lives in the editor and the start error and copy mark live here, so all three
      // are reset before the new value is set.
      cb.clearExportResult();
      setStartError(null);
      setCopied(null);
      set(v);
    };
  // Merges into the latest values rather than those of this render, so two quick changes both
  // survive. Choosing an audio format also turns `audio` on, as such a file without sound would be
  // empty; going back to a video format leaves it on.
  const setValue = <K extends keyof ExportValues>(k: K) =>
    change((v: ExportValues[K]) =>
      setValues((old) => ({
        ...old,
        [k]: v,
        ...(k === "format" && isAudioFormat(v as ExportValues["format"]) ? { audio: true } : {}),
      })),
    );

  async function start() {
    setStartError(null);
    // The name is cleaned only here, so the field keeps showing what was typed. `dir` is left out,
    // not sent empty, when no folder was chosen.
    const body: { opts: Record<string, unknown>; name: string; dir?: string } = {
      opts: startOptions(values, part, range),
      name: cleanName(name),
    };
    if (folder !== "") body.dir = folder;
    // Only a refusal to start is handled here; progress and the outcome arrive through
    // `st.exportState`.
    const r = await cb.startExport(body);
    if (r.error) setStartError(r.error);
  }

  async function choose() {
    const picked = await bridge?.pickDir?.(folder || null);
    // Goes through `change` only for a real pick, so a dismissed picker keeps the shown result.
    if (typeof picked === "string" && picked !== "") change(setFolder)(picked);
  }

  function copy(text: string, what: "path" | "error") {
    // Without a clipboard the optional chain skips the `then` as well; a refused write leaves the
    // button's label as it was.
    void navigator.clipboard?.writeText(text).then(
      () => setCopied(what),
      () => {},
    );
  }

  const done = state?.done === true && !state.error && !state.cancelled && !running;
  const failed = state?.done === true && !!state.error;
  // Bound because it is called later as a plain function and would otherwise lose its `this`.
  const reveal = bridge?.showItem ? bridge.showItem.bind(bridge) : null;
  const file = state?.file ?? "";

  // The order decides: a running export hides an earlier outcome, and a cancelled one shows as
  // cancelled even if it also carries an error. With no export state nothing is shown.
  let outcome: ReactNode = null;
  if (running) {
    outcome = (
      <div className="export-progress" aria-live="polite">
        <progress max={100} value={state.pct} />
        <span>{t("export.progress", { pct: Math.round(state.pct) })}</span>
      </div>
    );
  } else if (done) {
    outcome = (
      <div className="export-done" role="status">
        <EyeIcon mood="success" module={4} />
        <strong>{t("export.done")}</strong>
        <span title={file}>{t("export.fileLine", { name: lastSegment(file) })}</span>
        {!reveal ? (
          <button type="button" onClick={() => copy(file, "path")}>
            {copied === "path" ? t("export.copied") : t("export.copyPath")}
          </button>
        ) : null}
        {values.srt ? <span>{state?.srt ? t("export.srtDone") : t("export.srtNone")}</span> : null}
      </div>
    );
  } else if (state?.cancelled) {
    outcome = <p role="status">{t("export.cancelled")}</p>;
  } else if (failed) {
    outcome = (
      <div className="export-failed" role="alert">
        <EyeIcon mood="error" module={4} />
        <p>
          {t("export.failed")} <span className="export-error">{state?.error}</span>
        </p>
        <p className="export-hint">{t("export.errorHint")}</p>
        <button type="button" onClick={() => copy(String(state?.error ?? ""), "error")}>
          {copied === "error" ? t("export.copied") : t("export.copyError")}
        </button>
      </div>
    );
  }

  // Closes only for a press on the backdrop itself, not one bubbling up from the dialog. Using
  // mouse down rather than click means selecting text in a field and releasing outside does not
  // close it.
  return (
    <div className="modal-backdrop" onMouseDown={(e) => e.target === e.currentTarget && cb.closeExport()}>
      <div
        ref={dialog}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-label={t("export.title")}
        className="modal export-dialog"
      >
        <div className="export-head">
          <h2>{t("export.title")}</h2>
          <button type="button" className="export-close" onClick={cb.closeExport}>
            {t("settings.close")}
          </button>
        </div>
        <div className="export-presets">
          {PRESET_IDS.map((id) => (
            <button
              key={id}
              type="button"
              className="export-preset"
              data-preset={id}
              aria-pressed={matched === id}
              disabled={running || !presets}
              onClick={() => presets && change(setValues)(applyPreset(values, presets.presets[id]))}
            >
              <strong>{t(`export.preset.${id}`)}</strong>
              <span>{t(`export.preset.${id}Hint`)}</span>
            </button>
          ))}
        </div>
        <label className="export-row">
          <span className="export-label">{t("export.name")}</span>
          <input
            value={name}
            disabled={running}
            onChange={(e) => change(setName)(e.target.value)}
            aria-label={t("export.name")}
          />
          <span className="export-ext">.{EXTENSIONS[values.format]}</span>
        </label>
        <div className="export-row">
          <span className="export-label">{t("export.folder")}</span>
          <span className="export-folder">{folder || t("export.folderDefault")}</span>
          {bridge?.pickDir ? (
            <button type="button" onClick={() => void choose()} disabled={running}>
              {t("export.choose")}
            </button>
          ) : null}
        </div>
        <ChoiceRow
          label={t("export.range")}
          name="range"
          value={partChosen ? "part" : "all"}
          choices={[
            { value: "all", label: t("export.rangeAll") },
            { value: "part", label: t("export.rangePart") },
          ]}
          onChange={(v) => {
            // Without a range the choice is ignored before `change` runs, so the shown result
            // stays too.
            if (v === "part" && !range) return;
            change(setPart)(v === "part");
          }}
        />
        {!range ? <p className="export-note">{t("export.rangeNone")}</p> : null}
        <button
          type="button"
          className="export-toggle"
          aria-expanded={advanced}
          onClick={() => setAdvanced(!advanced)}
        >
          {t("export.advanced")}
        </button>
        {advanced ? (
          <div className="export-advanced">
            <FormatControls values={values} set={setValue} />
          </div>
        ) : null}
        {outcome}
        {startError ? (
          <p className="export-start-error" role="alert">
            {startError}
          </p>
        ) : null}
        <div className="export-buttons">
          {running ? (
            <button type="button" onClick={() => void cb.cancelExport()}>
              {t("export.cancel")}
            </button>
          ) : (
            <>
              {done && reveal ? (
                <button type="button" onClick={() => void reveal(file)}>
                  {bridge?.platform === "darwin" ? t("export.revealMac") : t("export.revealWin")}
                </button>
              ) : null}
              <button
                type="button"
                className="export-go"
                disabled={name.trim() === ""}
                onClick={() => void start()}
              >
                {t("export.go")}
              </button>
            </>
          )}
        </div>
      </div>
    </div>
  );
}
