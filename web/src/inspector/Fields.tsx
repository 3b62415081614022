// The inspector's field rows: number (box and optional slider), text, colour, check box and read-only.
// Each field holds its pending value itself until it commits, and commits it when removed while holding one.
import { useEffect, useId, useRef, useState, type ReactNode } from "react";
import { t } from "../i18n";
import { Tooltip } from "../ui/Tooltip";
import { readNumber, shownNumber, type NumberBounds } from "./number-value";

/** A field's lock: when set, the field is disabled and explains why. */
export type Lock = string | null | undefined;

function Row({ label, lock, children }: { label: ReactNode; lock?: Lock; children: ReactNode }) {
  const body = <div className="ins-row-field">{children}</div>;
  return (
    <div className="ins-row" data-disabled={lock ? "true" : undefined}>
      <span className="ins-row-label">{label}</span>
      {lock ? <Tooltip title={lock}>{body}</Tooltip> : body}
    </div>
  );
}

/** Calls the latest `fn` with the latest pending value when the component goes away. */
function useCommitOnUnmount<T>(pending: T | null, commit: (v: T) => void) {
  const ref = useRef({ pending, commit });
  ref.current = { pending, commit };
  useEffect(
    () => () => {
      const { pending: p, commit: c } = ref.current;
      if (p !== null) c(p);
    },
    [],
  );
}

export interface NumberFieldProps extends NumberBounds {
  label: ReactNode;
  /** The accessible name of the box and the slider when the label is more than its text. */
  ariaLabel?: string;
  /** The stored value; ignored while `mixed`. */
  value: number;
  step?: number | "any";
  unit?: string;
  slider?: boolean;
  /** Several selected values differ. */
  mixed?: boolean;
  lock?: Lock;
  /** Shows a stored value without committing it; null drops the preview. */
  onPreview?(value: number | null): void;
  onCommit(value: number): void;
  /** What a double click on the slider resets to. */
  reset?: number;
  name?: string;
}

/**
 * A number box (holds the typed text without previewing; commits on leaving or Enter; Escape drops it)
 * and an optional slider (previews while moving; commits on release, on a key release and on leaving).
 */
export function NumberField(p: NumberFieldProps) {
  const id = useId();
  const [typed, setTyped] = useState<string | null>(null);
  const [dragged, setDragged] = useState<number | null>(null);
  const scale = p.scale ?? 1;
  // Always handed on: while a preview shows, `value` is the previewed one, and the operation itself
  // tells an unchanged value apart.
  const commitValue = (v: number) => p.onCommit(v);
  const pendingValue = dragged ?? (typed === null ? null : (readNumber(typed, p) ?? null));
  useCommitOnUnmount(pendingValue, commitValue);

  const commitTyped = () => {
    if (typed === null) return;
    const v = readNumber(typed, p);
    setTyped(null);
    if (v !== undefined) commitValue(v);
  };
  const commitDragged = () => {
    if (dragged === null) return;
    const v = dragged;
    setDragged(null);
    commitValue(v);
  };
  const disabled = !!p.lock;
  const boxText =
    typed ?? (dragged !== null ? shownNumber(dragged, p) : p.mixed ? "" : shownNumber(p.value, p));
  const sliderValue =
    dragged !== null
      ? dragged * scale
      : p.mixed
        ? (p.min + p.max) / 2
        : Math.min(p.max, Math.max(p.min, p.value * scale));

  const box = (
    <input
      id={id}
      className="ins-num"
      type="text"
      inputMode="decimal"
      name={p.name}
      aria-label={p.ariaLabel}
      value={boxText}
      placeholder={p.mixed ? "—" : undefined}
      disabled={disabled}
      onChange={(e) => setTyped(e.target.value)}
      onBlur={commitTyped}
      onKeyDown={(e) => {
        if (e.key === "Enter") {
          e.preventDefault();
          e.currentTarget.blur();
        } else if (e.key === "Escape") {
          e.stopPropagation();
          setTyped(null);
          p.onPreview?.(null);
        }
      }}
    />
  );
  const field = (
    <>
      {p.slider ? (
        <input
          className="ins-slider"
          type="range"
          aria-label={p.ariaLabel ?? (typeof p.label === "string" ? p.label : undefined)}
          min={p.min}
          max={p.max}
          step={p.step ?? 1}
          value={sliderValue}
          disabled={disabled}
          onChange={(e) => {
            const v = readNumber(e.target.value, p);
            if (v === undefined) return;
            setDragged(v);
            p.onPreview?.(v);
          }}
          onPointerUp={commitDragged}
          onKeyUp={commitDragged}
          onBlur={commitDragged}
          onDoubleClick={() => {
            if (p.reset === undefined || disabled) return;
            setDragged(null);
            commitValue(p.reset);
          }}
        />
      ) : null}
      {p.mixed ? <Tooltip title={t("col.mixed")}>{box}</Tooltip> : box}
      {p.unit ? <span className="ins-unit">{p.unit}</span> : null}
    </>
  );
  return (
    <Row label={<label htmlFor={id}>{p.label}</label>} lock={p.lock}>
      {field}
    </Row>
  );
}

export interface TextFieldProps {
  label?: ReactNode;
  value: string;
  placeholder?: string;
  /** Three lines instead of one. */
  multiline?: boolean;
  lock?: Lock;
  onCommit(text: string): void;
  /** Every keystroke's text, and null when the typed text is dropped or committed. */
  onType?(text: string | null): void;
  autoFocus?: boolean;
  name?: string;
}

/** A text field: Enter (without Shift when multi-line) commits by leaving; Escape restores and leaves. */
export function TextField(p: TextFieldProps) {
  const id = useId();
  const [typed, setTyped] = useState<string | null>(null);
  const dropping = useRef(false);
  const commitText = (text: string) => {
    if (text !== p.value) p.onCommit(text);
  };
  useCommitOnUnmount(typed, commitText);
  const common = {
    id,
    name: p.name,
    className: p.multiline ? "ins-text ins-text-multi" : "ins-text",
    value: typed ?? p.value,
    placeholder: p.placeholder,
    disabled: !!p.lock,
    autoFocus: p.autoFocus,
    onChange(e: { target: { value: string } }) {
      setTyped(e.target.value);
      p.onType?.(e.target.value);
    },
    onBlur() {
      const text = typed;
      setTyped(null);
      if (dropping.current) {
        dropping.current = false;
        p.onType?.(null);
        return;
      }
      if (text !== null) commitText(text);
      p.onType?.(null);
    },
    onKeyDown(e: React.KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) {
      if (e.key === "Enter" && !(p.multiline && e.shiftKey)) {
        e.preventDefault();
        e.currentTarget.blur();
      } else if (e.key === "Escape") {
        e.stopPropagation();
        dropping.current = true;
        setTyped(null);
        e.currentTarget.blur();
      }
    },
  };
  const input = p.multiline ? <textarea rows={3} {...common} /> : <input type="text" {...common} />;
  if (p.label === undefined) return p.lock ? <Tooltip title={p.lock}>{input}</Tooltip> : input;
  return (
    <Row label={<label htmlFor={id}>{p.label}</label>} lock={p.lock}>
      {input}
    </Row>
  );
}

export interface ColorFieldProps {
  label: ReactNode;
  /** `#rrggbb`. */
  value: string;
  lock?: Lock;
  onPreview?(hex: string | null): void;
  onCommit(hex: string): void;
}

/** A colour picker with its hex code: previews while the picker moves, commits on its final value or on leaving. */
export function ColorField(p: ColorFieldProps) {
  const id = useId();
  const ref = useRef<HTMLInputElement>(null);
  const [moving, setMoving] = useState<string | null>(null);
  const latest = useRef({ p });
  latest.current = { p };
  const commit = (hex: string) => p.onCommit(hex.toLowerCase());
  useCommitOnUnmount(moving, commit);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The native change event is the picker's final value; React's onChange fires on every move.
    const onFinal = () => {
      setMoving(null);
      latest.current.p.onCommit(el.value.toLowerCase());
    };
    el.addEventListener("change", onFinal);
    return () => el.removeEventListener("change", onFinal);
  }, []);
  const hex = moving ?? p.value;
  return (
    <Row label={<label htmlFor={id}>{p.label}</label>} lock={p.lock}>
      <input
        ref={ref}
        id={id}
        type="color"
        className="ins-color"
        value={hex}
        disabled={!!p.lock}
        onChange={(e) => {
          setMoving(e.target.value);
          p.onPreview?.(e.target.value);
        }}
        onBlur={() => {
          if (moving === null) return;
          const v = moving;
          setMoving(null);
          commit(v);
        }}
      />
      <code className="ins-hex">{hex}</code>
    </Row>
  );
}

/** A check box that commits on every change. */
export function CheckField(p: { label: ReactNode; value: boolean; lock?: Lock; onCommit(v: boolean): void }) {
  const id = useId();
  return (
    <Row label={<label htmlFor={id}>{p.label}</label>} lock={p.lock}>
      <input
        id={id}
        type="checkbox"
        checked={p.value}
        disabled={!!p.lock}
        onChange={(e) => p.onCommit(e.target.checked)}
      />
    </Row>
  );
}

/** A label and a value. */
export function ReadRow({ label, children, tip }: { label: ReactNode; children: ReactNode; tip?: string }) {
  return (
    <div className="ins-row ins-row-read">
      <span className="ins-row-label">{label}</span>
      <span className="ins-row-value" title={tip}>
        {children}
      </span>
    </div>
  );
}
