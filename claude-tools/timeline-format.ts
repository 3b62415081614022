// The timeline file's own format, shared by every writer and reader — the server, the connector and the page:
// its name, its text form, and the small guards that reading a document of unknown shape needs. Pure: no
// file system, so that the page can predict exactly the text the server stores.

/** The document's file name inside a project folder. */
export const TIMELINE_FILE = "timeline.json";

/** True when `v` is a plain JSON object (not null, not an array). */
export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The object items of `v` when it is an array, else none. */
export function list(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.filter(isObject) : [];
}

/** A key that JavaScript objects put first, in numeric order, whatever order the text gave it. */
const INTEGER_KEY = /^(?:0|[1-9]\d*)$/;
/** The same as seen in text: a quoted integer followed by a colon. */
const INTEGER_KEY_IN_TEXT = /"(?:0|[1-9]\d*)"\s*:/;

/**
 * The text of a document: JSON indented by two spaces, no trailing line feed. Objects keep their key order,
 * except that a parsed object lists integer-like keys ("2", "10") first; when `orderFrom` (the text the
 * document was read from) gave such an object another order, that order is kept for the keys it had, and
 * keys it did not have follow. Without integer-like keys in `orderFrom` this is exactly `JSON.stringify`.
 */
export function timelineText(doc: unknown, orderFrom?: string): string {
  if (orderFrom === undefined || !INTEGER_KEY_IN_TEXT.test(orderFrom)) return JSON.stringify(doc, null, 2);
  let order: Shape | undefined;
  try {
    order = shapeOf(orderFrom);
  } catch {
    return JSON.stringify(doc, null, 2); // a text we cannot follow gives no order to keep
  }
  return write(doc, "", order) ?? "null";
}

/** The key order of one object of a text, and the shapes below it. */
interface Shape {
  keys?: string[];
  /** Object members (by key) or array items (by index, and by `id` for items that have a string one). */
  below: Map<string, Shape>;
}

function write(v: unknown, indent: string, shape: Shape | undefined): string | undefined {
  if (v === null || typeof v !== "object" || typeof (v as { toJSON?: unknown }).toJSON === "function")
    return JSON.stringify(v);
  const inner = indent + "  ";
  if (Array.isArray(v)) {
    if (v.length === 0) return "[]";
    const items = v.map((item, i) => {
      const id = isObject(item) && typeof item.id === "string" ? shape?.below.get(`#${item.id}`) : undefined;
      return inner + (write(item, inner, id ?? shape?.below.get(String(i))) ?? "null");
    });
    return `[\n${items.join(",\n")}\n${indent}]`;
  }
  const obj = v as Record<string, unknown>;
  const members: string[] = [];
  for (const k of keysInOrder(obj, shape)) {
    const text = write(obj[k], inner, shape?.below.get(k));
    if (text !== undefined) members.push(`${inner}${JSON.stringify(k)}: ${text}`);
  }
  return members.length === 0 ? "{}" : `{\n${members.join(",\n")}\n${indent}}`;
}

/** The object's keys, in the text's order for the keys the text had when the object has integer-like keys. */
function keysInOrder(obj: Record<string, unknown>, shape: Shape | undefined): string[] {
  const own = Object.keys(obj);
  if (shape?.keys === undefined || !own.some((k) => INTEGER_KEY.test(k))) return own;
  const had = new Set(shape.keys);
  return [...shape.keys.filter((k) => Object.hasOwn(obj, k)), ...own.filter((k) => !had.has(k))];
}

/**
 * The shapes of a JSON text (NaN and Infinity allowed as words), in one pass. Only structure is read:
 * strings are skipped over, scalars are not converted.
 * @throws on text that is not of that form.
 */
function shapeOf(s: string): Shape | undefined {
  let i = 0;
  const ws = () => {
    while (i < s.length && " \t\n\r\uFEFF".includes(s[i])) i++;
  };
  const string = (): string => {
    const start = i;
    i++;
    while (s[i] !== '"') {
      if (i >= s.length) throw new Error("unterminated string");
      i += s[i] === "\\" ? 2 : 1;
    }
    i++;
    return JSON.parse(s.slice(start, i)) as string;
  };
  const value = (): { shape?: Shape; id?: string } => {
    ws();
    const c = s[i];
    if (c === "{") {
      i++;
      const shape: Shape = { keys: [], below: new Map() };
      let id: string | undefined;
      ws();
      if (s[i] === "}") {
        i++;
        return { shape };
      }
      for (;;) {
        ws();
        if (s[i] !== '"') throw new Error("expected a key");
        const key = string();
        ws();
        if (s[i++] !== ":") throw new Error("expected a colon");
        ws();
        if (key === "id" && s[i] === '"') {
          const at = i;
          id = string();
          i = at;
        }
        const inner = value();
        shape.keys!.push(key);
        if (inner.shape) shape.below.set(key, inner.shape);
        ws();
        if (s[i] === ",") i++;
        else if (s[i++] === "}") return { shape, id };
        else throw new Error("expected , or }");
      }
    }
    if (c === "[") {
      i++;
      const shape: Shape = { below: new Map() };
      ws();
      if (s[i] === "]") {
        i++;
        return { shape };
      }
      for (let n = 0; ; n++) {
        const inner = value();
        if (inner.shape) {
          shape.below.set(String(n), inner.shape);
          if (inner.id !== undefined) shape.below.set(`#${inner.id}`, inner.shape);
        }
        ws();
        if (s[i] === ",") i++;
        else if (s[i++] === "]") return { shape };
        else throw new Error("expected , or ]");
      }
    }
    if (c === '"') {
      string();
      return {};
    }
    const start = i;
    while (i < s.length && !",]} \t\n\r".includes(s[i])) i++;
    if (i === start) throw new Error("expected a value");
    return {};
  };
  return value().shape;
}
