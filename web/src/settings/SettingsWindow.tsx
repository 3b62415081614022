// The settings window: about (version, update check, what's new), the interface language, the export
// defaults, the keyboard shortcuts, and — on Windows — where heavy work runs.
import { useCallback, useEffect, useRef, useState } from "react";
import { currentLang, LANG_NAMES, LANGS, setLang, t } from "../i18n";
import { FormatControls } from "../export/FormatControls";
import type { ExportValues } from "../export/export-values";
import { Logo } from "../mascot/Eye";
import { UPDATE_EVENT, type UpdateOffer } from "../updates/update-notices";
import { ModalDialog } from "../ui/ModalDialog";
import { KeysPage } from "./KeysPage";
import { PerformanceSection } from "./PerformanceSection";
import { loadDefaults, RENDER_KEY, saveDefaults, type DefaultsStore } from "./render-defaults";
import "./settings.css";

/** The maker's website, opened by the about section's link. */
export const SITE_URL = "https://framlet.app";

/**
 * Each id also forms the translation key of its navigation button, as in "section.keys", so a new
 * section needs a text as well as a branch in the window's body.
 */
type SectionId = "about" | "language" | "render" | "keys" | "performance";

export interface SettingsWindowProps {
  onClose(): void;
}

/**
 * Adapts browser storage and the desktop shell to the one interface that loadDefaults and
 * saveDefaults work with. Outside the shell, the shell member is undefined and only the local pair
 * is there.
 */
function defaultsStore(): DefaultsStore {
  const tess = window.tess;
  return {
    readLocal: () => window.localStorage.getItem(RENDER_KEY),
    writeLocal: (text) => window.localStorage.setItem(RENDER_KEY, text),
    shell: tess?.settings
      ? {
          get: () => tess.settings.get(),
          set: (patch) => tess.settings.set(patch as Record<string, unknown>),
        }
      : undefined,
  };
}

/**
 * Hands the request to whatever listens for the event on window, so this component needs no
 * reference to the update notices. The offer goes along only when a found update is to be opened.
 */
function raise(detail: { open: "update" | "check" | "changelog"; upd?: UpdateOffer }) {
  window.dispatchEvent(new CustomEvent(UPDATE_EVENT, { detail }));
}

/**
 * The version is fetched on mount and the update check runs only on request. Without the shell the
 * update block is not rendered and the version remains a dash.
 */
function About({ onClose }: { onClose(): void }) {
  const tess = window.tess;
  const [version, setVersion] = useState<string | null>(null);
  const [check, setCheck] = useState<"idle" | "checking" | "found" | "none" | "fail">("idle");
  const [found, setFound] = useState<UpdateOffer | null>(null);
  useEffect(() => {
    // The empty rejection handler leaves the version at null, which shows the dash, and avoids an
    // unhandled rejection.
    void tess?.update.version().then(setVersion, () => {});
  }, [tess]);
  const checkNow = async () => {
    if (!tess) return;
    setCheck("checking");
    const r = await tess.update.checkNow().catch(() => null);
    // The offer is stored beside the state because the update button later passes it on whole,
    // while the text needs only its version.
    if (r && "upd" in r && r.upd) {
      setFound(r.upd);
      setCheck("found");
    } else setCheck(r && "failed" in r && r.failed ? "fail" : "none");
  };
  return (
    <section className="settings-section">
      <h2>{t("section.about")}</h2>
      <div className="about-head">
        <Logo module={3} />
        <div>
          <div className="about-app">{t("about.app")}</div>
          <div>
            {t("about.version")} {version ?? "—"}
          </div>
        </div>
      </div>
      {tess?.update ? (
        <div className="about-updates">
          <button type="button" disabled={check === "checking"} onClick={() => void checkNow()}>
            {check === "checking" ? t("about.checking") : t("about.checkUpdates")}
          </button>
          <button
            type="button"
            onClick={() => {
              // The settings window is asked to close before the event goes out. Since the event
              // is dispatched on window, it does not depend on this component staying mounted.
              onClose();
              raise({ open: "changelog" });
            }}
          >
            {t("about.changelog")}
          </button>
          {check === "found" && found ? (
            <p>
              {t("about.updateAvailable", { version: found.version })}{" "}
              <button
                type="button"
                onClick={() => {
                  // The same order as for the changelog, with the offer attached so that the
                  // receiver need not check again.
                  onClose();
                  raise({ open: "update", upd: found });
                }}
              >
                {t("about.update")}
              </button>
            </p>
          ) : null}
          {check === "fail" ? <p role="alert">{t("about.updateFailed")}</p> : null}
          {check === "none" ? <p>{t("about.upToDate")}</p> : null}
        </div>
      ) : null}
      <p>
        <a
          href={SITE_URL}
          onClick={(e) => {
            // The href keeps this a real link, but following it would navigate away from the app's
            // own page. The shell opens the address when there is one; otherwise a new tab does,
            // with noopener cutting its access to this window.
            e.preventDefault();
            if (tess) void tess.openExternal(SITE_URL);
            else window.open(SITE_URL, "_blank", "noopener");
          }}
        >
          {t("about.site")}
        </a>
      </p>
      <h3>{t("about.licenses")}</h3>
      <p className="settings-hint">{t("about.licensesText")}</p>
    </section>
  );
}

/**
 * The local state takes what setLang returns, not the clicked value, so the marked button shows
 * the language setLang reports. Changing that state also renders this section again with the new
 * texts.
 */
function Language() {
  const [lang, setShown] = useState(currentLang());
  return (
    <section className="settings-section">
      <h2>{t("language.title")}</h2>
      <div role="radiogroup" aria-label={t("language.title")} className="settings-choices">
        {LANGS.map((l) => (
          <button
            key={l}
            type="button"
            role="radio"
            aria-checked={lang === l}
            onClick={() => setShown(setLang(l))}
          >
            {LANG_NAMES[l]}
          </button>
        ))}
      </div>
    </section>
  );
}

function Render() {
  // The ref keeps the store of the first render, and those built on later renders are discarded. A
  // store that changed each time would make the effect below load again and overwrite the values
  // being edited.
  const store = useRef(defaultsStore()).current;
  const [values, setValues] = useState<ExportValues | null>(null);
  useEffect(() => {
    // If the section is left before loading ends, the flag keeps the late result from being put
    // into state.
    let live = true;
    void loadDefaults(store).then((v) => live && setValues(v));
    return () => {
      live = false;
    };
  }, [store]);
  // Takes the key first and returns the setter for it, which ties the type of the value to that
  // key.
  const set =
    <K extends keyof ExportValues>(k: K) =>
    (v: ExportValues[K]) =>
      setValues((old) => {
        // Until the defaults are loaded there is nothing to merge into, so a change is ignored;
        // the controls are not rendered before then either.
        if (!old) return old;
        // Merging into old rather than the rendered values keeps both of two changes made before
        // the next render.
        const next = { ...old, [k]: v };
        saveDefaults(store, next);
        return next;
      });
  return (
    <section className="settings-section">
      <h2>{t("render.title")}</h2>
      <p className="settings-hint">{t("render.hint")}</p>
      {values ? <FormatControls values={values} set={set} /> : null}
    </section>
  );
}

export function SettingsWindow({ onClose }: SettingsWindowProps) {
  // The shell reports "win32" on Linux as well (for Ctrl-style keys); the section is for Windows alone.
  const windows = window.tess?.platform === "win32" && /Windows/.test(navigator.userAgent);
  // The array order is the order of the navigation buttons; the performance section joins at the
  // end on Windows only.
  const sections: SectionId[] = [
    "about",
    "language",
    "render",
    "keys",
    ...(windows ? ["performance" as const] : []),
  ];
  // Only the current section is mounted, so switching discards the local state of the one left,
  // such as a search text or a check result.
  const [current, setCurrent] = useState<SectionId>("about");
  // A ref rather than state: the dialog reads it through escapeTaken at the moment it asks, and
  // changing it need not render the window again.
  const keysBusy = useRef(false);
  // Kept stable because KeysPage lists it as an effect dependency; a new function on each render
  // would run that effect each time.
  const onBusy = useCallback((busy: boolean) => {
    keysBusy.current = busy;
  }, []);
  return (
    <ModalDialog
      label={t("settings.title")}
      className="settings-window"
      onClose={onClose}
      escapeTaken={() => keysBusy.current}
    >
      <nav className="settings-nav" aria-label={t("settings.title")}>
        <h2>{t("settings.title")}</h2>
        {sections.map((id) => (
          <button
            key={id}
            type="button"
            aria-current={current === id ? "page" : undefined}
            onClick={() => setCurrent(id)}
          >
            {t(`section.${id}`)}
          </button>
        ))}
      </nav>
      <div className="settings-body">
        <button type="button" className="settings-close" aria-label={t("settings.close")} onClick={onClose}>
          ×
        </button>
        {current === "about" ? <About onClose={onClose} /> : null}
        {current === "language" ? <Language /> : null}
        {current === "render" ? <Render /> : null}
        {current === "keys" ? <KeysPage onBusy={onBusy} /> : null}
        {current === "performance" ? <PerformanceSection /> : null}
      </div>
    </ModalDialog>
  );
}
