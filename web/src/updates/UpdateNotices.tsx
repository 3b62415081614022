// The header's update notices: the update button, the bell with the changelog popover, and the card
// that downloads the new version and restarts. Present only when the shell offers updates.
import { useCallback, useEffect, useRef, useState } from "react";
import { t } from "../i18n";
import {
  bellDot,
  CHANGELOG_KEY,
  CHANGELOG_SEEN_KEY,
  downloadPct,
  noteItems,
  readChangelog,
  showDate,
  sizeMb,
  UPDATE_EVENT,
  type ChangelogEntry,
  type UpdateOffer,
} from "./update-notices";
import "./updates.css";

/**
 * The download normally runs from idle through downloading and, once a progress message reports
 * the install stage, installing, to ready or error. A retry from error goes back to downloading.
 */
type Install = "idle" | "downloading" | "installing" | "ready" | "error";
type CheckState = "idle" | "checking" | "none" | "fail";
/**
 * `manual` picks the heading shown above the error text, and `url`, when set, takes precedence
 * over the offer's own address for the open-site button.
 */
interface Failure {
  error: string;
  manual?: boolean;
  url?: string;
}

export type UpdateBridge = NonNullable<Window["tess"]>["update"];

/**
 * Storage access can throw, for instance when the browser blocks it. That case gives null, the
 * same answer as a key that was never written, so callers handle one kind of absence.
 */
function stored(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}
function store(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    // the running page keeps its copy
  }
}
/**
 * Narrows the answer of the first check, which may also be empty or an error object. Only the
 * version's type and the absence of an `error` key are tested; the other fields are taken on the
 * type's word.
 */
const isOffer = (v: unknown): v is UpdateOffer =>
  !!v && typeof v === "object" && typeof (v as UpdateOffer).version === "string" && !("error" in v);

export function UpdateNotices({
  bridge,
  openExternal,
}: {
  bridge: UpdateBridge;
  openExternal(url: string): void;
}) {
  const [upd, setUpd] = useState<UpdateOffer | null>(null);
  const [card, setCard] = useState(false);
  const [install, setInstall] = useState<Install>("idle");
  const [progress, setProgress] = useState<{ done: number; total: number }>({ done: 0, total: 0 });
  const [failure, setFailure] = useState<Failure | null>(null);
  const [version, setVersion] = useState("");
  const [check, setCheck] = useState<CheckState>("idle");
  // The initialiser function reads storage on mount rather than on every render. The saved list
  // fills the popover until the bridge answers, and stays there if that request fails.
  const [log, setLog] = useState<ChangelogEntry[]>(() => readChangelog(stored(CHANGELOG_KEY)));
  const [offline, setOffline] = useState(false);
  const [seen, setSeen] = useState<string | null>(() => stored(CHANGELOG_SEEN_KEY));
  const [popover, setPopover] = useState(false);
  // A ref rather than state, because it changes at once: a second call made before the next render
  // already sees true and returns.
  const checking = useRef(false);
  const box = useRef<HTMLDivElement>(null);

  // Relies on the changelog being ordered newest first, as `bellDot` does too. An empty list
  // leaves the stored mark untouched. The callback changes with `log`, so whatever holds it must
  // be renewed when the list arrives, or it would mark an entry of the old list.
  const markSeen = useCallback(() => {
    const first = log[0]?.version;
    if (!first) return;
    setSeen(first);
    store(CHANGELOG_SEEN_KEY, first);
  }, [log]);

  const checkNow = useCallback(async () => {
    if (checking.current) return;
    checking.current = true;
    setCheck("checking");
    try {
      const r = await bridge.checkNow();
      // A found offer resets the check to idle, since from then on the button's text comes from
      // `upd`. An answer without an offer counts as "none" unless it carries a true `failed`; a
      // rejected call ends as "fail" too.
      if (r && "upd" in r && r.upd) {
        setUpd(r.upd);
        setCheck("idle");
      } else setCheck(r && "failed" in r && r.failed ? "fail" : "none");
    } catch {
      setCheck("fail");
    } finally {
      checking.current = false;
    }
  }, [bridge]);

  // The three requests run independently, so a slow or failing one doesn't hold back the others. A
  // failed check or version request is silent and leaves the initial state.
  useEffect(() => {
    void bridge.check().then(
      (r) => isOffer(r) && setUpd(r),
      () => {},
    );
    void bridge.version().then(
      (v) => setVersion(v ?? ""),
      () => {},
    );
    void bridge.changelog().then(
      (list) => {
        // Only a real array replaces the saved list. Any other answer, or a rejection, keeps the
        // entries already shown and sets `offline`, which makes the popover say that they are the
        // saved ones.
        if (Array.isArray(list)) {
          setLog(list);
          store(CHANGELOG_KEY, JSON.stringify(list));
          setOffline(false);
        } else setOffline(true);
      },
      () => setOffline(true),
    );
    const offAvailable = bridge.onAvailable((u) => setUpd(u));
    const offProgress = bridge.onProgress((p) => {
      setProgress({ done: p.done, total: p.total });
      // The change to installing is driven by this message, while `download` is still awaiting its
      // answer; that answer then sets ready or error.
      if (p.stage === "install") setInstall("installing");
    });
    return () => {
      offAvailable();
      offProgress();
    };
  }, [bridge]);

  // Lets other parts of the page drive these notices without sharing state. The listener is
  // registered again whenever `markSeen` changes, so a "changelog" event marks the newest entry of
  // the current list.
  useEffect(() => {
    const on = (e: Event) => {
      const d = (e as CustomEvent<{ open?: string; upd?: UpdateOffer }>).detail ?? {};
      if (d.open === "update") {
        // The event may bring its own offer. Without one the card uses the offer already held, and
        // as long as there is none it isn't drawn, even with `card` true.
        if (d.upd) setUpd(d.upd);
        setCard(true);
      } else if (d.open === "check") void checkNow();
      else if (d.open === "changelog") {
        markSeen();
        setPopover(true);
      }
    };
    window.addEventListener(UPDATE_EVENT, on);
    return () => window.removeEventListener(UPDATE_EVENT, on);
  }, [checkNow, markSeen]);

  const busy = install === "downloading" || install === "installing";
  // Escape or a press outside closes the popover, and the card unless it is busy.
  useEffect(() => {
    // The window listeners exist only while something is open. `busy` is a dependency because
    // `close` captures it: with an old value, Escape could hide the card in the middle of a
    // download.
    if (!card && !popover) return;
    const close = () => {
      setPopover(false);
      if (!busy) setCard(false);
    };
    const onDown = (e: MouseEvent) => {
      // The box also holds the two header buttons. If a press on the bell counted as outside,
      // mousedown would close the popover and the click that follows would open it again.
      if (!box.current?.contains(e.target as Node)) close();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") close();
    };
    window.addEventListener("mousedown", onDown);
    window.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("mousedown", onDown);
      window.removeEventListener("keydown", onKey);
    };
  }, [card, popover, busy]);

  // Clears the previous attempt first, so a retry shows neither the old error nor the old
  // percentage. A rejected call becomes null and is reported with the general "unknown" text,
  // while an answer carrying an error is kept whole for its `manual` and `url` fields.
  const download = async () => {
    setFailure(null);
    setProgress({ done: 0, total: 0 });
    setInstall("downloading");
    const r = await bridge.download().catch(() => null);
    if (r && "ok" in r && r.ok) setInstall("ready");
    else {
      setFailure(r && "error" in r ? r : { error: t("upd.unknown") });
      setInstall("error");
    }
  };
  const restart = async () => {
    const r = await bridge.restart().catch(() => null);
    // An error here puts the card in the same state as a failed download, so its main button turns
    // into a retry that downloads again.
    if (r && "error" in r) {
      setFailure(r);
      setInstall("error");
    }
  };

  // A known offer wins over every check state. After a check without an offer the button keeps
  // showing the result, and another click checks again.
  const buttonText = upd
    ? t("upd.updateTo", { version: upd.version })
    : check === "checking"
      ? t("upd.checking")
      : check === "none"
        ? t("upd.none")
        : check === "fail"
          ? t("upd.offline")
          : t("upd.update");
  const buttonTip = upd
    ? t("upd.newAvail")
    : check === "fail"
      ? t("upd.checkFail")
      : t("upd.latest", { cur: version ? ` ${version}` : "" });
  // Null until a total above zero is known. The bar then gets no value and is drawn as
  // indeterminate, beside a text without a number.
  const pct = downloadPct(progress.done, progress.total);

  return (
    <div className="updates" ref={box}>
      <button
        type="button"
        className={upd ? "upd-button upd-available" : "upd-button"}
        title={buttonTip}
        disabled={!upd && check === "checking"}
        onClick={() => (upd ? setCard((o) => !o) : void checkNow())}
      >
        {buttonText}
      </button>
      <button
        type="button"
        className="upd-bell"
        title={t("upd.whatsNew")}
        aria-label={t("upd.whatsNew")}
        aria-expanded={popover}
        onClick={() => {
          // Only opening marks the entries as seen. That clears the dot, unless an update is
          // waiting, which keeps it lit regardless of the changelog.
          if (!popover) markSeen();
          setPopover(!popover);
        }}
      >
        <svg
          width={16}
          height={16}
          viewBox="0 0 24 24"
          aria-hidden
          fill="none"
          stroke="currentColor"
          strokeWidth={1.8}
        >
          <path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4z" />
          <path d="M10 20a2 2 0 0 0 4 0" />
        </svg>
        {bellDot(upd, log, seen) ? <span className="upd-dot" data-dot /> : null}
      </button>
      {popover ? (
        <div className="upd-popover" role="dialog" aria-label={t("upd.whatsNew")}>
          <h2>{t("upd.whatsNew")}</h2>
          {upd ? (
            <p>
              {t("about.updateAvailable", { version: upd.version })}{" "}
              <button
                type="button"
                onClick={() => {
                  setPopover(false);
                  setCard(true);
                }}
              >
                {t("upd.update")}
              </button>
            </p>
          ) : null}
          {log.length === 0 ? <p>{t("upd.offlineDot")}</p> : offline ? <p>{t("upd.offlineSaved")}</p> : null}
          {log.map((e) => (
            <div key={e.version} className="upd-entry">
              <b>{e.version}</b> <span className="upd-date">{showDate(e.date)}</span>
              <ul>
                {noteItems(e.notes).map((n, i) => (
                  <li key={i}>{n}</li>
                ))}
              </ul>
            </div>
          ))}
        </div>
      ) : null}
      {card && upd ? (
        <div className="upd-card" role="dialog" aria-label={t("upd.dialog")}>
          <h2>{t("upd.newVersion", { version: upd.version })}</h2>
          {upd.notes ? <pre className="upd-notes">{upd.notes}</pre> : <p>{t("upd.noNotes")}</p>}
          {upd.size ? <p>{t("upd.size", { mb: sizeMb(upd.size) })}</p> : null}
          {busy ? (
            <div className="upd-progress">
              <progress max={100} value={install === "installing" ? 100 : (pct ?? undefined)} />
              <span>
                {install === "installing"
                  ? t("upd.installing")
                  : pct === null
                    ? t("upd.downloading")
                    : t("upd.downloadingPct", { pct })}
              </span>
            </div>
          ) : null}
          {install === "ready" ? <p>{t("upd.ready")}</p> : null}
          {install === "error" && failure ? (
            <p role="alert">
              <b>{t(failure.manual ? "upd.errManual" : "upd.error")}</b> {failure.error}
            </p>
          ) : null}
          <div className="upd-actions">
            {!busy ? (
              <button
                type="button"
                className="link"
                onClick={() => {
                  // Swaps the card for the popover and marks the entries seen, as the bell does.
                  // The install state lives in the component, not in the card, so a finished
                  // download is still ready when the card is reopened.
                  setCard(false);
                  markSeen();
                  setPopover(true);
                }}
              >
                {t("upd.whatsNew")}
              </button>
            ) : null}
            {!busy && install !== "ready" ? (
              <button type="button" onClick={() => setCard(false)}>
                {t("upd.later")}
              </button>
            ) : null}
            {install === "error" ? (
              <button type="button" onClick={() => openExternal(failure?.url || upd.url)}>
                {t("upd.openSite")}
              </button>
            ) : null}
            {install === "idle" || install === "error" ? (
              <button type="button" className="primary" onClick={() => void download()}>
                {t(install === "error" ? "upd.retry" : "upd.download")}
              </button>
            ) : null}
            {install === "ready" ? (
              <button type="button" className="primary" onClick={() => void restart()}>
                {t("upd.restart")}
              </button>
            ) : null}
          </div>
        </div>
      ) : null}
    </div>
  );
}
