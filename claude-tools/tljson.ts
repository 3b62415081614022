// Reads timeline.json text. Strict JSON, with one allowance: other programs sometimes write NaN and
// Infinity, which are read as null with a warning, so a document they touched still opens.
import { TIMELINE_FILE } from "./timeline-format";

/** A parse failure that names where the text stops making sense. */
export interface BrokenTextError extends Error {
  broken: true;
  line: number | null;
  column: number | null;
}

export interface ParsedTimeline {
  timeline: unknown;
  warnings: string[];
}

const BOM = 0xfeff;

/**
 * Parses the text of a timeline document.
 * @returns the value and one warning per NaN / Infinity / -Infinity read as null.
 * @throws a `BrokenTextError` (`broken` true, `line`, `column`, message) for unparsable or truncated text.
 */
export function parseTimelineText(text: string, file = TIMELINE_FILE): ParsedTimeline {
  const body = text.charCodeAt(0) === BOM ? text.slice(1) : text;
  try {
    // The common case is plain JSON: the native parser is both the fastest and the reference.
    return { timeline: JSON.parse(body), warnings: [] };
  } catch {
    return replaceNonFinite(body, file) ?? scanAndParse(body, file);
  }
}

// Strings first, so a NaN inside a text stays text; the words outside strings are the candidates.
const TOKENS = /"(?:[^"\\]|\\.)*"|(-?Infinity|NaN)/g;

/**
 * The quick second try: swap every non-finite word outside strings for null and let the native parser judge.
 * A swap cannot turn broken text into valid JSON, so when the result does not parse, the careful scanner
 * runs to say where the text breaks.
 */
function replaceNonFinite(s: string, file: string): ParsedTimeline | null {
  const spans: Array<[number, number, string]> = [];
  for (const m of s.matchAll(TOKENS)) if (m[1]) spans.push([m.index, m.index + m[1].length, m[1]]);
  if (spans.length === 0) return null;
  let out = "";
  let from = 0;
  for (const [a, b] of spans) {
    out += s.slice(from, a) + "null";
    from = b;
  }
  out += s.slice(from);
  let timeline: unknown;
  try {
    timeline = JSON.parse(out);
  } catch {
    return null;
  }
  const where = positions(
    s,
    spans.map(([a]) => a),
  );
  const warnings = spans.map(
    ([, , w], k) => `${file}, строка ${where[k].line}, столбец ${where[k].column}: ${w} прочитано как null`,
  );
  return { timeline, warnings };
}

/** Line and column of each of a rising list of offsets, in one pass over the text. */
function positions(s: string, offsets: number[]): Array<{ line: number; column: number }> {
  const out: Array<{ line: number; column: number }> = [];
  let line = 1;
  let lineStart = 0;
  let k = s.indexOf("\n");
  for (const at of offsets) {
    while (k !== -1 && k < at) {
      line++;
      lineStart = k + 1;
      k = s.indexOf("\n", k + 1);
    }
    out.push({ line, column: at - lineStart + 1 });
  }
  return out;
}

/** Walks the text once: finds the first real error, or rewrites the non-finite words into null. */
function scanAndParse(s: string, file: string): ParsedTimeline {
  const warnings: string[] = [];
  const replaced: Array<[number, number]> = [];
  let i = 0;

  const fail = (at: number, what: string): never => {
    const { line, column } = position(s, at);
    const err = new Error(`${file}, строка ${line}, столбец ${column}: ${what}`) as BrokenTextError;
    err.broken = true;
    err.line = line;
    err.column = column;
    throw err;
  };
  const ws = () => {
    while (i < s.length) {
      const c = s.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else break;
    }
  };
  const end = () => (i >= s.length ? fail(i, "текст обрывается") : undefined);
  const word = (w: string) => {
    if (s.startsWith(w, i)) {
      i += w.length;
      return true;
    }
    return false;
  };
  const nonFinite = (start: number, w: string) => {
    replaced.push([start, i]);
    const { line, column } = position(s, start);
    warnings.push(`${file}, строка ${line}, столбец ${column}: ${w} прочитано как null`);
  };
  const string = () => {
    i++; // opening quote
    for (;;) {
      end();
      const c = s.charCodeAt(i);
      if (c === 0x22) {
        i++;
        return;
      }
      if (c < 0x20) fail(i, "управляющий символ внутри строки");
      if (c === 0x5c) {
        i++;
        end();
        const e = s[i];
        if (e === "u") {
          if (!/^[0-9a-fA-F]{4}$/.test(s.slice(i + 1, i + 5))) fail(i, "неверная escape-последовательность");
          i += 5;
        } else if ('"\\/bfnrt'.includes(e)) i++;
        else fail(i, "неверная escape-последовательность");
      } else i++;
    }
  };
  const number = () => {
    const start = i;
    if (s[i] === "-") {
      i++;
      if (word("Infinity")) return nonFinite(start, "-Infinity");
    }
    end();
    if (s[i] === "0") i++;
    else if (s[i] >= "1" && s[i] <= "9") while (s[i] >= "0" && s[i] <= "9") i++;
    else fail(i, "ожидалось число");
    if (s[i] === ".") {
      i++;
      if (!(s[i] >= "0" && s[i] <= "9")) fail(i, i >= s.length ? "текст обрывается" : "ожидалась цифра");
      while (s[i] >= "0" && s[i] <= "9") i++;
    }
    if (s[i] === "e" || s[i] === "E") {
      i++;
      if (s[i] === "+" || s[i] === "-") i++;
      if (!(s[i] >= "0" && s[i] <= "9")) fail(i, i >= s.length ? "текст обрывается" : "ожидалась цифра");
      while (s[i] >= "0" && s[i] <= "9") i++;
    }
  };
  const value = (): void => {
    ws();
    end();
    const c = s[i];
    if (c === "{") {
      i++;
      ws();
      end();
      if (s[i] === "}") {
        i++;
        return;
      }
      for (;;) {
        ws();
        end();
        if (s[i] !== '"') fail(i, "ожидалось имя поля в кавычках");
        string();
        ws();
        end();
        if (s[i] !== ":") fail(i, "ожидалось «:»");
        i++;
        value();
        ws();
        end();
        if (s[i] === ",") i++;
        else if (s[i] === "}") {
          i++;
          return;
        } else fail(i, "ожидалось «,» или «}»");
      }
    }
    if (c === "[") {
      i++;
      ws();
      end();
      if (s[i] === "]") {
        i++;
        return;
      }
      for (;;) {
        value();
        ws();
        end();
        if (s[i] === ",") i++;
        else if (s[i] === "]") {
          i++;
          return;
        } else fail(i, "ожидалось «,» или «]»");
      }
    }
    if (c === '"') return string();
    if (c === "-" || (c >= "0" && c <= "9")) return number();
    const start = i;
    if (word("true") || word("false") || word("null")) return;
    if (word("NaN")) return nonFinite(start, "NaN");
    if (word("Infinity")) return nonFinite(start, "Infinity");
    // A literal cut short by the end of the text is truncation, not a wrong word.
    const rest = s.slice(i);
    if (["true", "false", "null", "NaN", "Infinity"].some((w) => w.startsWith(rest)))
      fail(s.length, "текст обрывается");
    fail(i, "неожиданный символ");
  };

  value();
  ws();
  if (i < s.length) fail(i, "лишний текст после документа");

  let out = "";
  let from = 0;
  for (const [a, b] of replaced) {
    out += s.slice(from, a) + "null";
    from = b;
  }
  out += s.slice(from);
  return { timeline: JSON.parse(out), warnings };
}

/** 1-based line and column of an offset; a column counts UTF-16 units, as editors mostly do. */
function position(s: string, at: number): { line: number; column: number } {
  return positions(s, [at])[0];
}
