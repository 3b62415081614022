// The page's one keymap state ({overrides, bindings}), read from storage at start, replaced (never edited
// in place) on every save and when the shell hands its stored copy, with subscribers told each time.
import type { Platform } from "./actions";
import { cleanOverrides, effectiveBindings, type Bindings, type Overrides } from "./bindings";
import { comboLabel } from "./combo";

/** Local storage key of the overrides. */
export const KEYMAP_KEY = "tz.keymap";

/** The part of the page's local storage the store uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface KeymapState {
  readonly overrides: Overrides;
  readonly bindings: Bindings;
}

export interface KeymapStore {
  readonly platform: Platform;
  /** Current state; the same object until the next replacement. */
  keymapState(): KeymapState;
  /** Calls the listener after every replacement; returns the unsubscribe function. */
  subscribeKeymap(listener: (state: KeymapState) => void): () => void;
  /** Cleans, applies, notifies, writes storage and offers `{keymap}` to the shell; write failures ignored. */
  saveKeymap(overrides: unknown): void;
  /** Takes the shell's stored `keymap` when it has one (start-up), without writing it back. */
  adoptShellKeymap(keymap: unknown): void;
  /** Display of the action's main key, or "" when it has none. */
  actionKeyText(actionId: string, spaceName?: string): string;
}

export interface KeymapStoreOptions {
  platform: Platform;
  storage?: KeyValueStorage | null;
  /** Offers settings to the shell; absent outside the shell. */
  sendSettings?: (patch: { keymap: Overrides }) => unknown;
}

function readStored(storage: KeyValueStorage | null | undefined): Overrides {
  try {
    const raw = storage?.getItem(KEYMAP_KEY);
    return raw ? cleanOverrides(JSON.parse(raw)) : {};
  } catch {
    return {};
  }
}

export function createKeymapStore({ platform, storage, sendSettings }: KeymapStoreOptions): KeymapStore {
  const make = (overrides: Overrides): KeymapState =>
    Object.freeze({ overrides, bindings: effectiveBindings(overrides, platform) });
  let state = make(readStored(storage));
  const listeners = new Set<(s: KeymapState) => void>();
  const replace = (overrides: Overrides) => {
    state = make(overrides);
    for (const l of [...listeners]) l(state);
  };
  return {
    platform,
    keymapState: () => state,
    subscribeKeymap(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    saveKeymap(overrides) {
      const clean = cleanOverrides(overrides);
      replace(clean);
      try {
        storage?.setItem(KEYMAP_KEY, JSON.stringify(clean));
      } catch {
        // Full or unavailable storage: the keys still apply in the running page.
      }
      try {
        const sent = sendSettings?.({ keymap: clean });
        if (sent instanceof Promise) sent.catch(() => {});
      } catch {
        // The shell's copy is optional.
      }
    },
    adoptShellKeymap(keymap) {
      if (keymap === undefined || keymap === null) return;
      replace(cleanOverrides(keymap));
    },
    actionKeyText(actionId, spaceName) {
      const first = state.bindings[actionId]?.[0];
      return first === undefined ? "" : comboLabel(first, platform, spaceName);
    },
  };
}

const MARK = "\u0000keys\u0000";

/**
 * A translated text with `{keys}` filled by the key display; without a key, the placeholder goes together
 * with a bracket around it and the space before that bracket ("Remove spot ({keys})" → "Remove spot").
 */
export function fillKeys(
  translate: (key: string, values?: Readonly<Record<string, string | number>>) => string,
  textKey: string,
  keyText: string,
  values: Readonly<Record<string, string | number>> = {},
): string {
  if (keyText !== "") return translate(textKey, { ...values, keys: keyText });
  return translate(textKey, { ...values, keys: MARK })
    .split(` (${MARK})`)
    .join("")
    .split(`(${MARK})`)
    .join("")
    .split(MARK)
    .join("");
}
