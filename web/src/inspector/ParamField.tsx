// One effect parameter row as a field (editable) or a read-only row; edits go through
// `updateGeneratorParam` with the value the parameter stores.
import { registry } from "../edit";
import { t } from "../i18n";
import { CheckField, ColorField, NumberField, ReadRow, TextField, type Lock } from "./Fields";
import type { InspectorProps } from "./inspector-props";
import type { ParamRow } from "./param-rows";

/**
 * Symmetric limit for number fields, which get no range from the row itself: values run from
 * -1,000,000,000 to 1,000,000,000.
 */
const BIG = 1_000_000_000;

export function ParamField({
  p,
  clipId,
  row,
  lock,
}: {
  p: InspectorProps;
  clipId: string;
  row: ParamRow;
  lock?: Lock;
}) {
  // The dot after the label marks a parameter that can be edited.
  const label = row.editable ? `${row.label} ●` : row.label;
  // Read-only rows leave here, before any edit handler is built. Booleans are shown as a
  // translated yes or no, other values as plain strings.
  if (!row.editable) {
    const shown = row.kind === "bool" ? t(row.value ? "common.yes" : "common.no") : String(row.value);
    return <ReadRow label={label}>{shown}</ReadRow>;
  }
  // Computes the edit without committing it. `row.store` turns the field's value into the stored
  // form first, and the edit runs on the raw document, not the shown one.
  const op = (v: unknown) => registry.updateGeneratorParam(p.raw, clipId, row.key, row.store(v));
  const commit = (v: unknown) => void p.onCommit(op(v), p.raw);
  // Null means the preview is over, so it has to return before `op`, which would otherwise treat
  // null as a new value. A refused edit also clears the preview.
  const preview = (v: unknown) => {
    if (v === null) return p.onPreview(null);
    const r = op(v);
    p.onPreview(r.error === undefined ? r.timeline : null);
  };
  switch (row.kind) {
    case "number":
      return (
        <NumberField
          label={label}
          name={row.id}
          value={row.value as number}
          min={-BIG}
          max={BIG}
          step="any"
          lock={lock}
          onCommit={commit}
        />
      );
    case "color":
      return (
        <ColorField
          label={label}
          value={row.value as string}
          lock={lock}
          onPreview={preview}
          onCommit={commit}
        />
      );
    case "bool":
      return <CheckField label={label} value={row.value === true} lock={lock} onCommit={commit} />;
    // All remaining kinds are edited as text. A row flagged `text` gets a multi-line field if it
    // holds a line break or more than 40 characters: 40 stay on one line, 41 do not.
    default: {
      const text = String(row.value);
      return (
        <TextField
          label={label}
          name={row.id}
          value={text}
          multiline={row.text && (text.includes("\n") || text.length > 40)}
          lock={lock}
          onCommit={commit}
        />
      );
    }
  }
}
