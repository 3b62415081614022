// The rows an effect's parameters become in the inspector: one row per scalar, per element of a list of
// strings and per element of a list of text records, each with the rule that turns an edited row value
// back into the value the parameter stores.
import { parseColorText } from "../color";
import { t } from "../i18n";
import type { Generator } from "../model/types";

export type ParamKind = "number" | "bool" | "color" | "text";

export interface ParamRow {
  /** The key, or `key.index` for an element of a list. */
  id: string;
  /** The parameter's name in `params`. */
  key: string;
  label: string;
  kind: ParamKind;
  /** A number, a boolean, a text, or for a colour its `#rrggbb` in lower case. */
  value: unknown;
  /** The key is listed in the generator's `editable`. */
  editable: boolean;
  /** The row is one of the effect's words (a title, a caption…): shown first and in the Clip tab. */
  text: boolean;
  /** The whole value the parameter stores once this row holds `value`. */
  store(value: unknown): unknown;
}

const TEXT_KEYS = new Set(["text", "title", "lines", "caption", "sub", "subtitle", "label", "body"]);
const KNOWN = new Set([
  "text",
  "title",
  "subtitle",
  "caption",
  "color",
  "bg",
  "size",
  "font",
  "x",
  "y",
  "delay",
  "duration",
  "anim",
  "speed",
  "opacity",
  "bpm",
  "value",
  "label",
  "lines",
  "fade",
]);
const ALIASES: Record<string, string> = {
  sub: "subtitle",
  background: "bg",
  fontsize: "size",
  animation: "anim",
};
// "Text" as the first word of a label, in either interface language.
const TEXT_LABEL = /^(text|текст)(?![\p{L}\p{N}_])/iu;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

function ownLabel(labels: unknown, key: string): string | undefined {
  if (!isRecord(labels) || !Object.hasOwn(labels, key)) return undefined;
  const v = labels[key];
  return typeof v === "string" && v.trim() !== "" ? v.trim() : undefined;
}

/** The shown name of a parameter: its own label, else the known name's text, else the key. */
export function paramLabel(key: string, labels?: unknown): string {
  const own = ownLabel(labels, key);
  if (own) return own;
  const lower = key.toLowerCase();
  const name = ALIASES[lower] ?? lower;
  return KNOWN.has(name) ? t(`param.${name}`) : key;
}

const isTextRow = (key: string, label: string) => TEXT_KEYS.has(key.toLowerCase()) || TEXT_LABEL.test(label);

/** A picked colour stored with the alpha digits the parameter already had. */
function colorStore(alpha: string) {
  return (v: unknown) => `${String(v).trim().toLowerCase()}${alpha}`;
}

function scalarRow(key: string, value: unknown, labels: unknown, editable: boolean): ParamRow | null {
  const label = paramLabel(key, labels);
  const base = { id: key, key, label, editable };
  if (typeof value === "number") return { ...base, kind: "number", value, text: false, store: (v) => v };
  if (typeof value === "boolean") return { ...base, kind: "bool", value, text: false, store: (v) => v };
  if (typeof value !== "string") return null;
  const color = parseColorText(value);
  if (color) return { ...base, kind: "color", value: color.hex, text: false, store: colorStore(color.alpha) };
  return { ...base, kind: "text", value, text: isTextRow(key, label), store: (v) => String(v ?? "") };
}

function listRows(key: string, list: unknown[], labels: unknown, editable: boolean): ParamRow[] {
  const own = ownLabel(labels, key);
  const replaced = (i: number, element: unknown) => {
    const next = list.slice();
    next[i] = element;
    return next;
  };
  if (list.length > 0 && list.every((v) => typeof v === "string")) {
    const colors = list.map((v) => parseColorText(v));
    const allColors = colors.every((c) => c !== null);
    const word = own ?? t(allColors ? "ins.colorWord" : "ins.textWord");
    return list.map((v, i) => {
      const label = `${word} ${i + 1}`;
      const color = colors[i];
      const base = { id: `${key}.${i}`, key, label, editable };
      if (allColors && color) {
        const store = colorStore(color.alpha);
        return {
          ...base,
          kind: "color",
          value: color.hex,
          text: false,
          store: (nv) => replaced(i, store(nv)),
        };
      }
      return {
        ...base,
        kind: "text",
        value: v,
        text: color === null,
        store: (nv) => replaced(i, String(nv ?? "")),
      };
    });
  }
  if (list.length > 0 && list.every((v) => isRecord(v) && typeof v.text === "string")) {
    const word = own ?? t("ins.textWord");
    return list.map((v, i) => ({
      id: `${key}.${i}`,
      key,
      label: `${word} ${i + 1}`,
      kind: "text",
      value: (v as { text: string }).text,
      editable,
      text: true,
      store: (nv) => replaced(i, { ...(v as Record<string, unknown>), text: String(nv ?? "") }),
    }));
  }
  return [];
}

/**
 * The rows of an effect's parameters: text rows first, then the others, each group in parameter
 * order. A parameter that is neither a number, a boolean, a string, a list of strings nor a list of
 * records with a `text` gives no row.
 */
export function paramRows(generator: Generator | undefined | null): ParamRow[] {
  if (!isRecord(generator) || !isRecord(generator.params)) return [];
  const editable = new Set(Array.isArray(generator.editable) ? generator.editable : []);
  const rows: ParamRow[] = [];
  for (const [key, value] of Object.entries(generator.params)) {
    const can = editable.has(key);
    if (Array.isArray(value)) rows.push(...listRows(key, value, generator.labels, can));
    else {
      const row = scalarRow(key, value, generator.labels, can);
      if (row) rows.push(row);
    }
  }
  return [...rows.filter((r) => r.text), ...rows.filter((r) => !r.text)];
}
