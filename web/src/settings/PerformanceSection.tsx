// Where heavy work runs (Windows): the graphics-card check, the mode, and the optional module for speech
// recognition on an NVIDIA card.
import { useCallback, useEffect, useState } from "react";
import { t } from "../i18n";

type Mode = "auto" | "gpu" | "cpu";
type Status = TessPerfStatus;

/**
 * An empty array is truthy in JavaScript, so a list counts only when it has entries; other values
 * go by plain truthiness.
 */
const has = (v: unknown) => (Array.isArray(v) ? v.length > 0 : !!v);

/**
 * Status flows one way: read asks the shell and fills status and mode, and the values below are
 * derived from them on each render. Downloading or removing the module ends in another read
 * instead of editing the status by hand.
 */
export function PerformanceSection() {
  const perf = window.tess?.perf;
  const [status, setStatus] = useState<Status | null>(null);
  const [checking, setChecking] = useState(true);
  const [mode, setMode] = useState<Mode>("auto");
  const [pct, setPct] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);

  const read = useCallback(
    async (force: boolean) => {
      if (!perf) return;
      setChecking(true);
      // A rejected call becomes null and is treated like an answer with an error: the last good
      // status and mode stay on screen, and checking still ends.
      const s = await perf.status(force).catch(() => null);
      if (s && !("error" in s)) {
        setStatus(s);
        setMode(s.mode ?? "auto");
      }
      setChecking(false);
    },
    [perf],
  );
  useEffect(() => {
    void read(false);
    // The value returned by onProgress becomes the effect's cleanup. The percentage is rounded
    // down, so 50 of 200 gives 25, and a total of 0 is divided as 1 to avoid NaN.
    return perf?.onProgress?.((p) => setPct(Math.floor((p.done / (p.total || 1)) * 100)));
  }, [perf, read]);

  // Must stay below the hooks, which React needs to run in the same order on each render.
  if (!perf)
    return (
      <section className="settings-section">
        <h2>{t("section.performance")}</h2>
      </section>
    );

  const s = status;
  // Either an encoder or an NVIDIA entry is enough to offer the graphics card mode.
  const usable = !!s?.gpu && (has(s.gpu.encoder) || has(s.gpu.nvidia));
  // Waits until the check is over, so a stored "gpu" is not reported as lost before the status is
  // known.
  const lost = mode === "gpu" && !usable && !checking;
  // Only the display falls back to "cpu"; mode and the stored setting keep "gpu", which shows
  // again once a later check finds the card usable.
  const shown: Mode = lost ? "cpu" : mode;
  // Anything but an array gives an empty string, which the list below shows as "none".
  const adapters = Array.isArray(s?.gpu?.adapters)
    ? (s!.gpu!.adapters as unknown[]).map(String).join(", ")
    : "";
  const choose = (m: Mode) => {
    // The choice is shown at once, without waiting for the setting to be written.
    setMode(m);
    void window.tess?.settings.set({ perf: m });
  };
  const download = async () => {
    setError(null);
    // Zero rather than null marks the download as running before the first progress report, which
    // disables the download and recheck buttons.
    setPct(0);
    // A rejection is turned into the same shape as a returned error, so one test below covers
    // both.
    const r = await perf.downloadGpu().catch((e: Error) => ({ error: e.message }));
    setPct(null);
    if (r && typeof r === "object" && "error" in r) setError(String(r.error));
    // Read after success and failure alike, so the module's state comes from the shell.
    void read(false);
  };
  return (
    <section className="settings-section">
      <h2>{t("section.performance")}</h2>
      {checking && !s ? <p>{t("perf.checking")}</p> : null}
      <p className="settings-hint">{t("perf.intro")}</p>
      <div
        role="radiogroup"
        aria-label={t("section.performance")}
        className="settings-choices settings-column"
      >
        {(["auto", "gpu", "cpu"] as const).map((m) => (
          <button
            key={m}
            type="button"
            role="radio"
            aria-checked={shown === m}
            disabled={checking || (m === "gpu" && !usable)}
            title={m === "gpu" && !usable ? t("perf.noGpu") : undefined}
            onClick={() => choose(m)}
          >
            {t(`perf.${m}`)}
          </button>
        ))}
      </div>
      <p className="settings-hint">{lost ? t("perf.gpuLost") : t(`perf.${shown}Hint`)}</p>
      {s ? (
        <>
          {!usable ? <p role="alert">{t("perf.noGpu")}</p> : null}
          <dl className="perf-rows">
            <dt>{t("perf.found")}</dt>
            <dd>{adapters || t("perf.none")}</dd>
            <dt>{t("perf.video")}</dt>
            <dd>{shown !== "cpu" && usable && has(s.gpu?.encoder) ? t("perf.onGpu") : t("perf.onCpu")}</dd>
            <dt>{t("perf.speech")}</dt>
            <dd>{shown !== "cpu" && s.whisperGpu?.ready ? t("perf.onGpu") : t("perf.onCpu")}</dd>
          </dl>
          {has(s.gpu?.nvidia) ? (
            s.whisperGpu?.ready ? (
              <p>
                {t("perf.moduleReady")}{" "}
                <button type="button" onClick={() => void perf.removeGpu().then(() => read(false))}>
                  {t("perf.remove")}
                </button>
              </p>
            ) : (
              <p>
                {t("perf.speechModule", { size: Math.round((s.whisperGpu?.size ?? 0) / 1_000_000) })}{" "}
                <button type="button" disabled={pct !== null} onClick={() => void download()}>
                  {pct !== null ? t("perf.downloading", { pct }) : t("perf.download")}
                </button>
                {pct !== null ? <progress max={100} value={pct} /> : null}
              </p>
            )
          ) : null}
          {error ? <p role="alert">{error}</p> : null}
        </>
      ) : null}
      <button type="button" disabled={checking || pct !== null} onClick={() => void read(true)}>
        {checking ? t("perf.checking") : t("perf.recheck")}
      </button>
    </section>
  );
}
