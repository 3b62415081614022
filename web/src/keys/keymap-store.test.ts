/*
 * Drives the keymap store with an in-memory storage and a recording shell callback, then checks
 * how key hints are filled into texts. Each store case builds its own store, so nothing carries
 * over between them. Saved or adopted overrides show up in the bindings, the listener calls and
 * the key text.
 */
import { describe, expect, it } from "vitest";
import { createKeymapStore, KEYMAP_KEY, fillKeys, type KeyValueStorage } from "./keymap-store";

function memoryStorage(
  init: Record<string, string> = {},
): KeyValueStorage & { data: Record<string, string> } {
  const data = { ...init };
  return { data, getItem: (k) => data[k] ?? null, setItem: (k, v) => void (data[k] = v) };
}

describe("keymap store", () => {
  it.each([
    ["malformed JSON", "{nope", "Space"],
    ["stored override", JSON.stringify({ play: ["KeyP"] }), "KeyP"],
  ])("starts from storage: %s", (_n, raw, first) => {
    const store = createKeymapStore({ platform: "win", storage: memoryStorage({ [KEYMAP_KEY]: raw }) });
    expect(store.keymapState().bindings.play[0]).toBe(first);
  });

  it("saves: replaces the state, notifies, writes storage and offers the shell a copy", () => {
    const storage = memoryStorage();
    const sent: unknown[] = [];
    const store = createKeymapStore({ platform: "mac", storage, sendSettings: (p) => sent.push(p) });
    const before = store.keymapState();
    const seen: string[][] = [];
    const off = store.subscribeKeymap((s) => seen.push(s.bindings.marker));
    store.saveKeymap({ play: ["KeyM"], junk: ["KeyA"] });
    expect(store.keymapState()).not.toBe(before);
    // On mac KeyM is the marker's default; giving it to play empties marker's list in the new
    // state, while the state object fetched earlier keeps its own.
    expect(before.bindings.marker).toEqual(["KeyM"]);
    expect(seen).toEqual([[]]);
    expect(JSON.parse(storage.data[KEYMAP_KEY])).toEqual({ play: ["KeyM"] });
    expect(sent).toEqual([{ keymap: { play: ["KeyM"] } }]);
    off();
    // Adoption still replaces the state after unsubscribing, so the key text changes while the
    // listener's count stays at one.
    store.adoptShellKeymap({ marker: ["KeyK"] });
    expect(seen).toHaveLength(1);
    expect(store.actionKeyText("marker")).toBe("K");
  });

  it("keeps working when storage and shell throw", () => {
    const broken: KeyValueStorage = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("full");
      },
    };
    const store = createKeymapStore({
      platform: "mac",
      storage: broken,
      sendSettings: () => {
        throw new Error("no shell");
      },
    });
    store.saveKeymap({ redo: [] });
    // An empty list is a real override meaning no key, so redo shows "" instead of its default.
    expect(store.actionKeyText("redo")).toBe("");
    expect(store.actionKeyText("undo")).toBe("⌘Z");
  });
});

describe("fillKeys", () => {
  const table: Record<string, string> = {
    a: "Remove spot ({keys})",
    b: "Press {keys} to copy",
    c: "({keys}) first",
  };
  const tr = (key: string, values?: Readonly<Record<string, string | number>>) =>
    table[key].replace(/\{(\w+)\}/g, (m, n) => (values && n in values ? String(values[n]) : m));
  // Only a bracketed placeholder takes the space before it: "Press {keys} to copy" keeps both
  // spaces, and a bracket at the start leaves the space after it.
  it.each([
    ["a", "⌘S", "Remove spot (⌘S)"],
    ["a", "", "Remove spot"],
    ["b", "", "Press  to copy"],
    ["c", "", " first"],
  ])("%s with %j", (key, keys, expected) => {
    expect(fillKeys(tr, key, keys)).toBe(expected);
  });
});
