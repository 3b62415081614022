// The declared forms of the operations' arguments: what an outside caller must pass, written out as a form it
// can read, and the check that holds a list of arguments to it. The operations themselves stay lenient (a
// replayed `redo` or an old page may pass odd values); the check is for callers that should be told.
import { isRecord } from "../model";

/** What one argument may hold. `strings` is a list of ids; `pairs` a grade patch of [dotted path, value]. */
export type ArgType = "string" | "number" | "boolean" | "strings" | "pairs" | "object" | "any";

/** One argument of an operation, after the document. */
export interface ArgSpec {
  name: string;
  type: ArgType;
  /** May be left out (or given as null) when it is the last ones that are left out. */
  optional?: boolean;
  /** May be null even when it must be given. */
  nullable?: boolean;
  /** For an object: the keys it may hold and what each holds; any key when not given. */
  keys?: Readonly<Record<string, ArgType>>;
}

/** Why a list of arguments does not fit the form: the 0-based position and the argument expected there. */
export interface ArgProblem {
  at: number;
  expected: ArgSpec | null;
  /** "count": too many or too few; "type": the value there is of the wrong kind; "key": an unknown or wrong key. */
  kind: "count" | "type" | "key";
  key?: string;
}

const TYPE_TEXT: Record<ArgType, string> = {
  string: "string",
  number: "number",
  boolean: "boolean",
  strings: "string[]",
  pairs: "[path: string, value][]",
  object: "object",
  any: "any",
};

/** The text form of one argument's type: `{ripple?: boolean}` for an object with known keys. */
export function typeText(spec: ArgSpec): string {
  const base =
    spec.type === "object" && spec.keys
      ? `{${Object.entries(spec.keys)
          .map(([k, t]) => `${k}?: ${TYPE_TEXT[t]}`)
          .join(", ")}}`
      : TYPE_TEXT[spec.type];
  return spec.nullable ? `${base} | null` : base;
}

/** The operation's form as a caller reads it: `moveClip(clipId: string, start: number, trackId?: string)`. */
export function formOf(name: string, specs: readonly ArgSpec[]): string {
  return `${name}(${specs.map((s) => `${s.name}${s.optional ? "?" : ""}: ${typeText(s)}`).join(", ")})`;
}

function fits(type: ArgType, v: unknown): boolean {
  switch (type) {
    case "string":
      return typeof v === "string";
    case "number":
      return typeof v === "number" && Number.isFinite(v);
    case "boolean":
      return typeof v === "boolean";
    case "strings":
      return Array.isArray(v) && v.every((x) => typeof x === "string");
    case "pairs":
      return (
        Array.isArray(v) && v.every((p) => Array.isArray(p) && p.length === 2 && typeof p[0] === "string")
      );
    case "object":
      return isRecord(v);
    case "any":
      return v !== undefined;
  }
}

/** The first way `args` break the form `specs`, or null when they keep it. */
export function argumentProblem(specs: readonly ArgSpec[], args: readonly unknown[]): ArgProblem | null {
  if (args.length > specs.length) return { at: specs.length, expected: null, kind: "count" };
  for (const [at, spec] of specs.entries()) {
    const v = args[at];
    // Left out, or given as null (JSON cannot carry an absent value in the middle of a list).
    if (v === undefined || v === null) {
      if (spec.optional || spec.nullable) continue;
      return { at, expected: spec, kind: at >= args.length ? "count" : "type" };
    }
    if (!fits(spec.type, v)) return { at, expected: spec, kind: "type" };
    if (spec.type === "object" && spec.keys) {
      for (const [key, value] of Object.entries(v as Record<string, unknown>)) {
        const type = Object.hasOwn(spec.keys, key) ? spec.keys[key] : undefined;
        if (!type || (value !== null && !fits(type, value))) return { at, expected: spec, kind: "key", key };
      }
    }
  }
  return null;
}
