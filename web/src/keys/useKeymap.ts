// The page's keymap: one store over local storage and the shell's settings, and the React hook that
// redraws a component whenever the map is replaced.
import { useSyncExternalStore } from "react";
import { t, type TextValues } from "../i18n";
import { platformOf } from "./actions";
import { createKeymapStore, fillKeys, type KeymapState, type KeymapStore } from "./keymap-store";

interface ShellSettings {
  get(): unknown;
  set(patch: unknown): unknown;
}
type PageGlobals = {
  tess?: { platform?: unknown; settings?: ShellSettings };
  navigator?: { platform?: unknown; userAgent?: unknown };
  localStorage?: Storage;
};

function pageGlobal<K extends keyof PageGlobals>(name: K): PageGlobals[K] | undefined {
  try {
    return (globalThis as PageGlobals)[name];
  } catch {
    return undefined;
  }
}

let store: KeymapStore | undefined;

/** The page's keymap store, made on first use; the platform is decided then, once. */
export function pageKeymap(): KeymapStore {
  if (!store) {
    const tess = pageGlobal("tess");
    const nav = pageGlobal("navigator");
    const name = typeof tess?.platform === "string" ? tess.platform : (nav?.platform ?? nav?.userAgent);
    store = createKeymapStore({
      platform: platformOf(name),
      storage: pageGlobal("localStorage") ?? null,
      sendSettings: tess?.settings ? (patch) => tess.settings!.set(patch) : undefined,
    });
  }
  return store;
}

/** Asks the shell for its stored keymap and adopts it when there is one; failures are ignored. */
export async function adoptShellKeymap(): Promise<void> {
  try {
    const settings = (await pageGlobal("tess")?.settings?.get()) as { keymap?: unknown } | undefined;
    if (settings && typeof settings === "object" && settings.keymap !== undefined) {
      pageKeymap().adoptShellKeymap(settings.keymap);
    }
  } catch {
    // Without the shell the local copy stands.
  }
}

/** The page's current `{overrides, bindings}`. */
export const keymapState = (): KeymapState => pageKeymap().keymapState();

/** Calls the listener after every replacement of the keymap; returns the unsubscribe function. */
export const subscribeKeymap = (listener: (state: KeymapState) => void): (() => void) =>
  pageKeymap().subscribeKeymap(listener);

/** Cleans and applies new overrides, stores them and offers them to the shell. */
export const saveKeymap = (overrides: unknown): void => pageKeymap().saveKeymap(overrides);

/** The current keymap state; the component redraws on every replacement. */
export function useKeymap(): KeymapState {
  const s = pageKeymap();
  return useSyncExternalStore(s.subscribeKeymap, s.keymapState, s.keymapState);
}

/** Display of the action's main key in the platform's notation, or "" when it has none. */
export function actionKeyText(actionId: string): string {
  return pageKeymap().actionKeyText(actionId, t("keys.space"));
}

/** A translated text with `{keys}` filled by the action's main key (the bracket dropped without one). */
export function textWithKeys(textKey: string, actionId: string, values: TextValues = {}): string {
  return fillKeys(t, textKey, actionKeyText(actionId), values);
}
