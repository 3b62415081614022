// Overrides on top of the platform defaults, and the effective map they give: action id → combos.
import { actionById, keyActions, type KeyAction, type Platform } from "./actions";
import { checkCombo, normalizeCombo, type ComboRefusal } from "./combo";

/** Action id → combos, only for actions whose keys the user changed; an empty list means no key. */
export type Overrides = Record<string, string[]>;
/** Action id → combos in effect; the first is the action's main key. */
export type Bindings = Record<string, string[]>;

/** Every action's default combos on the platform (fresh copies). */
export function defaultBindings(platform: Platform): Bindings {
  return Object.fromEntries(keyActions.map((a) => [a.id, [...a[platform]]]));
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Overrides from any stored value: known actions only, valid combos only, no repeats (first kept). */
export function cleanOverrides(value: unknown): Overrides {
  const out: Overrides = {};
  if (!isPlainObject(value)) return out;
  for (const a of keyActions) {
    if (!Object.prototype.hasOwnProperty.call(value, a.id)) continue;
    const list = value[a.id];
    if (!Array.isArray(list)) continue;
    const combos: string[] = [];
    for (const entry of list) {
      const c = normalizeCombo(entry);
      if (c !== undefined && !combos.includes(c)) combos.push(c);
    }
    out[a.id] = combos;
  }
  return out;
}

/**
 * The effective map: an overridden action keeps its combos unless an earlier overridden action took them;
 * an action on its defaults loses every default that some override uses.
 */
export function effectiveBindings(overrides: unknown, platform: Platform): Bindings {
  const clean = cleanOverrides(overrides);
  const used = new Set(Object.values(clean).flat());
  const taken = new Set<string>();
  const out: Bindings = {};
  for (const a of keyActions) {
    const own = clean[a.id];
    if (own) {
      out[a.id] = own.filter((c) => !taken.has(c));
      for (const c of out[a.id]) taken.add(c);
    } else {
      out[a.id] = a[platform].filter((c) => !used.has(c));
    }
  }
  return out;
}

/** The first action in table order bound to the combo. */
export function actionForCombo(bindings: Bindings, combo: string | undefined): string | undefined {
  if (combo === undefined) return undefined;
  return keyActions.find((a) => bindings[a.id]?.includes(combo))?.id;
}

/** True for an action allowed in text fields when its combo holds Ctrl or Meta. */
export function worksAnywhere(actionId: string, combo: string | undefined): boolean {
  if (!actionById(actionId)?.anywhere || combo === undefined) return false;
  const mods = combo.split("+").slice(0, -1);
  return mods.includes("Ctrl") || mods.includes("Meta");
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((c, i) => c === b[i]);
}

/**
 * Drops every override that equals the action's complete default list while no other override uses any
 * of those defaults (then the defaults alone give the same map).
 */
export function compactOverrides(overrides: unknown, platform: Platform): Overrides {
  const clean = cleanOverrides(overrides);
  const out: Overrides = {};
  for (const [id, list] of Object.entries(clean)) {
    const defaults = actionById(id)![platform];
    const others = new Set(
      Object.entries(clean)
        .filter(([other]) => other !== id)
        .flatMap(([, l]) => l),
    );
    const expected = defaults.filter((c) => !others.has(c));
    if (sameList(list, expected) && expected.length === defaults.length) continue;
    out[id] = list;
  }
  return out;
}

export type AssignResult = { overrides: Overrides } | { conflict: string } | { error: ComboRefusal };

/**
 * Puts `combo` at `position` of the action's keys (appended when the position is outside the list).
 * A combo held by another action gives `{conflict}` unless `replace`, which takes it from that action.
 */
export function assignKey(
  overrides: unknown,
  platform: Platform,
  actionId: string,
  position: number,
  combo: unknown,
  { replace = false }: { replace?: boolean } = {},
): AssignResult {
  const norm = normalizeCombo(combo);
  const action: KeyAction | undefined = actionById(actionId);
  if (!action || norm === undefined) return { error: "reserved" };
  const refusal = checkCombo(norm, platform);
  if (refusal) return { error: refusal };
  const next = cleanOverrides(overrides);
  const holder = actionForCombo(effectiveBindings(next, platform), norm);
  if (holder !== undefined && holder !== actionId) {
    if (!replace) return { conflict: holder };
    if (next[holder]) next[holder] = next[holder].filter((c) => c !== norm);
  }
  const list = [...effectiveBindings(next, platform)[actionId]];
  const inside = Number.isInteger(position) && position >= 0 && position < list.length;
  const at = inside ? position : list.length;
  list[at] = norm;
  next[actionId] = list.filter((c, i) => c !== norm || i === at);
  return { overrides: compactOverrides(next, platform) };
}

/** Returns the action to its defaults: its override goes and no other override keeps its default keys. */
export function resetActionKeys(overrides: unknown, platform: Platform, actionId: string): Overrides {
  const next = cleanOverrides(overrides);
  delete next[actionId];
  const defaults = actionById(actionId)?.[platform] ?? [];
  for (const id of Object.keys(next)) next[id] = next[id].filter((c) => !defaults.includes(c));
  return compactOverrides(next, platform);
}

/** Actions whose translated label contains the trimmed, lower-cased query; all for an empty query. */
export function searchActions(query: string, labels: Record<string, string>): KeyAction[] {
  const q = query.trim().toLowerCase();
  if (q === "") return [...keyActions];
  return keyActions.filter((a) => (labels[a.id] ?? "").toLowerCase().includes(q));
}
