// The keys page of the settings: every action with its shortcuts, searchable; a chip or "+" waits for a
// key press (ahead of every other handler), refuses system and menu keys, and asks before taking a key
// another action holds. Changes are saved at once as overrides of the defaults.
import { useEffect, useMemo, useRef, useState } from "react";
import { t } from "../i18n";
import { actionGroups, keyActions, type Platform } from "../keys/actions";
import { resetActionKeys, searchActions } from "../keys/bindings";
import { comboFromEvent, comboLabel } from "../keys/combo";
import { pageKeymap, saveKeymap, useKeymap } from "../keys/useKeymap";
import { answerConflict, IDLE, pressKey, startChange, type KeyEdit } from "./key-editor";

/**
 * KeysPage only reports its state through this callback; SettingsWindow keeps the answer and
 * consults it when Escape is pressed.
 */
export interface KeysPageProps {
  /** Tells the window whether Escape belongs to this page right now (waiting or asking). */
  onBusy(busy: boolean): void;
}

/**
 * A key press goes from the window listener to pressKey, which returns the next edit state and, if
 * the keys changed, the overrides to store. The edit state names one action and one position, so
 * at most one row waits or asks at a time, and starting a change in another row drops the earlier
 * one without saving.
 */
export function KeysPage({ onBusy }: KeysPageProps) {
  const { overrides, bindings } = useKeymap();
  const platform: Platform = pageKeymap().platform;
  const [query, setQuery] = useState("");
  const [edit, setEdit] = useState<KeyEdit>(IDLE);
  const replaceButton = useRef<HTMLButtonElement>(null);
  // Translated once per mount. SettingsWindow mounts this page only while its section is chosen,
  // so a language picked in the language section is seen when the page is opened again.
  const labels = useMemo(() => Object.fromEntries(keyActions.map((a) => [a.id, t(a.label)])), []);
  const shown = searchActions(query, labels);
  const label = (combo: string) => comboLabel(combo, platform, t("keys.space"));

  // Depends on the kind alone: a refusal makes a new edit object but leaves the kind at "waiting",
  // so it sends no further report.
  useEffect(() => {
    onBusy(edit.kind !== "idle");
  }, [edit.kind, onBusy]);
  useEffect(() => {
    // Has to run as an effect, because the ref is filled only once the question has been rendered.
    if (edit.kind === "asking") replaceButton.current?.focus();
  }, [edit]);

  // While waiting or asking, key presses belong to this page before any other handler.
  useEffect(() => {
    // While idle no listener is installed, so typing in the search field is not intercepted.
    if (edit.kind === "idle") return;
    const onKey = (e: KeyboardEvent) => {
      // Cancelling the default also keeps Enter from clicking the focused replace button, which
      // would answer the question a second time after pressKey. Tab is swallowed too, so focus
      // stays where it is.
      e.preventDefault();
      e.stopImmediatePropagation();
      const out = pressKey(edit, { code: e.code, combo: comboFromEvent(e) }, overrides, platform);
      if (out.save) saveKeymap(out.save);
      setEdit(out.edit);
    };
    // The capture flag must match in both calls, or the removal would not find the listener.
    // Subscribing again when edit or overrides change keeps onKey from judging a press against an
    // old state.
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [edit, overrides, platform]);

  const answer = (replace: boolean) => {
    // The buttons take the same route as Enter and Escape do in pressKey. On cancel there is no
    // save, so the stored overrides are left alone.
    const out = answerConflict(edit, replace, overrides, platform);
    if (out.save) saveKeymap(out.save);
    setEdit(out.edit);
  };
  const anyOverride = Object.keys(overrides).length > 0;

  return (
    <section className="settings-section settings-keys" aria-labelledby="settings-keys-title">
      <h2 id="settings-keys-title">{t("section.keys")}</h2>
      <div className="keys-bar">
        <input
          type="search"
          className="keys-search"
          placeholder={t("keys.search")}
          aria-label={t("keys.search")}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
        <button
          type="button"
          disabled={!anyOverride}
          onClick={() => {
            // The edit is dropped first because its position refers to a key list that the reset
            // may replace.
            setEdit(IDLE);
            saveKeymap({});
          }}
        >
          {t("keys.resetAll")}
        </button>
      </div>
      <p className="settings-hint">{t("keys.hint")}</p>
      {shown.length === 0 ? <p className="settings-hint">{t("keys.empty")}</p> : null}
      {actionGroups.map((g) => {
        // Groups keep their fixed order during a search; one without a match disappears together
        // with its heading.
        const rows = shown.filter((a) => a.group === g.id);
        if (rows.length === 0) return null;
        return (
          <div key={g.id} className="keys-group">
            <h3>{t(g.label)}</h3>
            {rows.map((a) => {
              const combos = bindings[a.id] ?? [];
              // Null in every row but the one being edited, so waiting chips, refusals and
              // questions appear only there.
              const mine = edit.kind !== "idle" && edit.action === a.id ? edit : null;
              // With two combos, "+" starts position 2: no chip has that index, and 2 >= 2 shows
              // an extra waiting chip in place of "+". With no combos, position 0 turns the "none"
              // chip itself into the waiting one. The value -1 matches neither case.
              const waitingAt = mine?.kind === "waiting" ? mine.position : -1;
              const name = labels[a.id];
              return (
                <div key={a.id} className="keys-row" data-action={a.id}>
                  <span className="keys-name">{name}</span>
                  <span className="keys-chips">
                    {combos.map((c, i) => (
                      <button
                        key={c}
                        type="button"
                        className="keys-chip"
                        data-waiting={waitingAt === i || undefined}
                        title={t("keys.change", { name })}
                        onClick={() => setEdit(startChange(a.id, i))}
                      >
                        {waitingAt === i ? t("keys.press") : label(c)}
                      </button>
                    ))}
                    {combos.length === 0 ? (
                      <button
                        type="button"
                        className="keys-chip keys-none"
                        onClick={() => setEdit(startChange(a.id, 0))}
                      >
                        {waitingAt === 0 ? t("keys.press") : t("keys.none")}
                      </button>
                    ) : waitingAt >= combos.length ? (
                      <span className="keys-chip" data-waiting>
                        {t("keys.press")}
                      </span>
                    ) : !mine ? (
                      <button
                        type="button"
                        className="keys-add"
                        aria-label={t("keys.add")}
                        title={t("keys.add")}
                        onClick={() => setEdit(startChange(a.id, combos.length))}
                      >
                        +
                      </button>
                    ) : null}
                  </span>
                  <button
                    type="button"
                    className="keys-reset"
                    disabled={!Object.hasOwn(overrides, a.id)}
                    onClick={() => {
                      // As with the full reset, a pending edit must not outlive the list its
                      // position points into; here any row's edit is dropped, not just this one's.
                      setEdit(IDLE);
                      saveKeymap(resetActionKeys(overrides, platform, a.id));
                    }}
                  >
                    {t("keys.reset")}
                  </button>
                  {mine?.kind === "waiting" ? (
                    <p className="keys-note" role={mine.refusal ? "alert" : undefined}>
                      {mine.refusal ? t(`keyerr.${mine.refusal}`) : t("keys.pressHint")}
                    </p>
                  ) : null}
                  {mine?.kind === "asking" ? (
                    <div className="keys-note keys-conflict" role="alert">
                      <span className="keys-chip">{label(mine.combo)}</span>{" "}
                      {t("keys.taken", { name: labels[mine.holder] ?? mine.holder })}
                      <button ref={replaceButton} type="button" onClick={() => answer(true)}>
                        {t("keys.replace")}
                      </button>
                      <button type="button" onClick={() => answer(false)}>
                        {t("common.cancel")}
                      </button>
                    </div>
                  ) : null}
                </div>
              );
            })}
          </div>
        );
      })}
    </section>
  );
}
