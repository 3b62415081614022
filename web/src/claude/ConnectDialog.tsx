// "Connect Claude": the one-click plug-in installation, the three ways to connect by hand with commands to
// copy, and the speech model's download.
import { useEffect, useState } from "react";
import { t } from "../i18n";
import { ModalDialog } from "../ui/ModalDialog";
import { CopyBlock } from "./CopyBlock";
import {
  commandWord,
  mcpAddCommand,
  mcpJson,
  pluginCommands,
  slashCommands,
  type ConnectorInfo,
  type FoundCli,
} from "./connect-commands";
import "./claude.css";

/**
 * There is no tag to tell the two apart, so `T` must not have a string `error` field of its own.
 */
type Answer<T> = T | { error: string };

/** What the dialog needs of the shell's bridge. */
export interface ConnectBridge {
  /**
   * The only method a bridge must have: until it answers without an error, none of the three tab
   * panels is drawn.
   */
  connectInfo(): Promise<Answer<ConnectorInfo>>;
  pluginInstalled?(): Promise<Answer<boolean>>;
  installPlugin?(): Promise<unknown>;
  findClaude?(): Promise<Answer<FoundCli>>;
  modelsStatus?(): Promise<Answer<{ ready: boolean }>>;
  modelsDownload?(): Promise<Answer<{ ok: true }>>;
  /**
   * Returns the function that ends the subscription; the speech section hands it to React as its
   * effect's cleanup.
   */
  onModelsProgress?(fn: (p: { done: number; total: number }) => void): () => void;
}

/**
 * `typeof null` is "object", hence the separate null check. Undefined, or an object whose `error`
 * isn't a string, doesn't count as an error.
 */
const isError = (v: unknown): v is { error: string } =>
  typeof v === "object" && v !== null && typeof (v as { error?: unknown }).error === "string";

type Tab = "app" | "term" | "json";
/**
 * Progress is rounded down to whole units, so 1.9 MiB shows as 1.
 */
const MiB = 1024 * 1024;

/**
 * Asks for the model's state on mount and offers the download only when the answer is a definite
 * no and no progress is showing. After a download it asks again, so the text follows the bridge's
 * answer.
 */
function Speech({ bridge }: { bridge: ConnectBridge }) {
  // null: not known yet; "none": the bridge has no working model channels here.
  const [ready, setReady] = useState<boolean | null | "none">(null);
  // Non-null hides the download button and shows the bar.
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A missing method, an error answer and a rejection all end as "none", which hides the section.
  // A `ready` other than `true` counts as not ready.
  const ask = () =>
    bridge.modelsStatus
      ? bridge.modelsStatus().then(
          (a) => setReady(isError(a) ? "none" : a.ready === true),
          () => setReady("none"),
        )
      : Promise.resolve(setReady("none"));
  // Depends on the bridge's identity: a caller that built a new bridge object on each render would
  // make this ask and subscribe again each time.
  useEffect(() => {
    void ask();
    return bridge.onModelsProgress?.((p) => setProgress(p));
  }, [bridge]);
  // Stays below the hooks, because React needs the same hooks to run in the same order on each
  // render.
  if (ready === "none") return null;
  const download = async () => {
    setError(null);
    // Set before the first event arrives, so the bar appears at 0% at once and the button goes
    // away, which prevents a second click.
    setProgress({ done: 0, total: 1 });
    // A rejection is turned into the bridge's own `{error}` shape, so the one check below covers
    // both kinds of failure.
    const a = await bridge.modelsDownload?.().catch((e: Error) => ({ error: e.message }));
    setProgress(null);
    if (isError(a)) setError(a.error);
    // Runs after a failure too, so `ready` reflects what the bridge reports and not what the
    // download promised.
    await ask();
  };
  // 30 MiB of 120 gives 25. The divisor is at least 1 in case the total is 0, and the cap keeps
  // the bar inside its frame when `done` exceeds the total.
  const pct = progress ? Math.min(100, (progress.done / Math.max(1, progress.total)) * 100) : 0;
  return (
    <section className="connect-speech">
      <b>{t("cn.speech")}</b>{" "}
      <span>{ready === null ? "…" : ready ? t("cn.modelReady") : t("cn.modelMissing")}</span>
      {ready === false && !progress && bridge.modelsDownload ? (
        <button type="button" onClick={() => void download()}>
          {t("cn.download")}
        </button>
      ) : null}
      {progress ? (
        <div className="connect-progress">
          <div className="connect-bar">
            <div style={{ width: `${pct}%` }} />
          </div>
          {t("cn.progress", {
            done: Math.floor(progress.done / MiB),
            total: Math.floor(progress.total / MiB),
          })}
        </div>
      ) : null}
      {error ? <p className="connect-error">{error}</p> : null}
    </section>
  );
}

/**
 * The connection details fill the commands in all three tabs, and the lookup of Claude supplies
 * the command word and the notes in the terminal tab. The closing check text, the speech section
 * and the foot button don't wait for either, so the dialog can be used and closed even if the
 * bridge answers with errors.
 */
export function ConnectDialog({ bridge, onClose }: { bridge: ConnectBridge; onClose(): void }) {
  const [tab, setTab] = useState<Tab>("app");
  const [info, setInfo] = useState<ConnectorInfo | null>(null);
  // Null means no answer yet and leaves the state line out, so "not installed" isn't shown before
  // it is known.
  const [installed, setInstalled] = useState<boolean | null>(null);
  const [found, setFound] = useState<FoundCli | null>(null);
  const [installing, setInstalling] = useState(false);
  const [outcome, setOutcome] = useState<{ ok: true } | { error: string } | null>(null);
  // Comparing with `true` matters because an error object is truthy; such an answer reads as not
  // installed. A rejection keeps the previous value.
  const askInstalled = () =>
    void bridge.pluginInstalled?.().then(
      (a) => setInstalled(a === true),
      () => {},
    );
  // The three questions run side by side and fill their own state, so a slow or failed one doesn't
  // hold up the others. Errors aren't shown: `info` or `found` simply stays null.
  useEffect(() => {
    void bridge.connectInfo().then(
      (a) => !isError(a) && setInfo(a),
      () => {},
    );
    askInstalled();
    void bridge.findClaude?.().then(
      (a) => !isError(a) && setFound(a),
      () => {},
    );
  }, [bridge]);

  const install = async () => {
    if (!bridge.installPlugin) return;
    setInstalling(true);
    // Clears the last result, so an old error doesn't stand beside a new attempt.
    setOutcome(null);
    const a = await bridge.installPlugin().catch((e: Error) => ({ error: e.message }));
    setInstalling(false);
    // The answer's type is unknown, so whatever isn't an error, even undefined, counts as success.
    setOutcome(isError(a) ? a : { ok: true });
    // Asked after a failure as well; a yes changes the state line and turns the button's label to
    // reinstall.
    askInstalled();
  };

  // Worked out again on each render, with null passed until the lookup answers.
  const word = commandWord(found);
  // Without the method the button is left out and the text above the steps presents them as the
  // manual way.
  const canInstall = !!bridge.installPlugin;
  // The second item is a text key, translated only when the tab buttons are drawn.
  const tabs: [Tab, string][] = [
    ["app", "cn.tabApp"],
    ["term", "cn.tabTerm"],
    ["json", "cn.tabJson"],
  ];

  return (
    <ModalDialog label={t("cn.title")} className="modal connect-dialog" onClose={onClose}>
      <h2>{t("cn.title")}</h2>
      {installed !== null ? (
        <p className="connect-state">{installed ? t("cn.installed") : t("cn.notInstalled")}</p>
      ) : null}
      <p className="connect-intro">{t("cn.intro")}</p>
      <div role="tablist" className="connect-tabs">
        {tabs.map(([id, key]) => (
          <button key={id} type="button" role="tab" aria-selected={tab === id} onClick={() => setTab(id)}>
            {t(key)}
          </button>
        ))}
      </div>
      {info && tab === "app" ? (
        <div role="tabpanel" className="connect-panel">
          {canInstall ? (
            <button
              type="button"
              className="primary connect-install"
              disabled={installing}
              onClick={() => void install()}
            >
              {installing ? t("cn.installing") : installed ? t("cn.reinstall") : t("cn.install")}
            </button>
          ) : null}
          {outcome && "ok" in outcome ? (
            <div className="connect-done" role="status">
              <b>{t("cn.done1")}</b> {t("cn.done2")}
            </div>
          ) : null}
          {outcome && "error" in outcome ? (
            <p className="connect-error" role="alert">
              {outcome.error}
            </p>
          ) : null}
          <p>{canInstall ? t("cn.btnFailed") : t("cn.manual")}</p>
          <ol className="connect-steps">
            <li>{t("cn.step1", { code: "Code" })}</li>
            <li>
              {t("cn.step2")}
              <CopyBlock text={pluginCommands(word, info)} />
            </li>
            <li>{t("cn.step3")}</li>
            <li>{t("cn.step4")}</li>
          </ol>
        </div>
      ) : null}
      {info && tab === "term" ? (
        <div role="tabpanel" className="connect-panel">
          {found?.kind === "app" ? <p>{t("cn.noCli1", { code: "claude" })}</p> : null}
          {found?.kind === "none" ? <p>{t("cn.noClaude")}</p> : null}
          <CopyBlock title={t("cn.variantA")} text={slashCommands(info)} />
          <CopyBlock title={t("cn.variantB")} text={mcpAddCommand(word, info)} />
        </div>
      ) : null}
      {info && tab === "json" ? (
        <div role="tabpanel" className="connect-panel">
          <CopyBlock title={t("cn.fragment")} text={mcpJson(info)} />
          <p>{t("cn.jsonNote")}</p>
        </div>
      ) : null}
      <p className="connect-verify">{t("cn.verify")}</p>
      <Speech bridge={bridge} />
      <div className="connect-foot">
        <button type="button" className="primary" onClick={onClose}>
          {t("cn.ready")}
        </button>
      </div>
    </ModalDialog>
  );
}
