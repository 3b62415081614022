// The Claude parameters tab: the effect's code and its parameters, the editable ones as fields.
import { t } from "../i18n";
import type { Clip } from "../model/types";
import { ClipLockedNote, clipLocks } from "./ClipTab";
import type { InspectorProps } from "./inspector-props";
import { ParamField } from "./ParamField";
import { paramRows } from "./param-rows";
import { Section } from "./Section";
import { clipIndex } from "../model/clip-order";

export function ParamsTab({ p, clip }: { p: InspectorProps; clip: Clip }) {
  const { lock, trackLocked } = clipLocks(p, clip);
  // Parameter edits run on the raw document, so the rows are read from there too. The shown clip's
  // generator is used only if the raw document lacks the clip or its generator.
  const generator = clipIndex(p.raw).get(clip.id)?.generator ?? clip.generator;
  const rows = paramRows(generator);
  // True once a single row is something other than editable text, and then all rows are listed,
  // the text ones included. With no rows, or editable text rows only, the parameter section is
  // left out.
  const more = rows.some((r) => !(r.text && r.editable));
  // A missing or non-string script leaves the code block empty; the section itself still appears.
  const script = typeof generator?.script === "string" ? generator.script : "";
  return (
    <div className="ins-tab" data-tab="params">
      {lock ? <ClipLockedNote /> : null}
      {trackLocked ? <p className="ins-note">{t("ins.locked")}</p> : null}
      <Section tab="params" id="code" first="code" title={t("ins.code")}>
        <pre className="ins-code">
          <code>{script}</code>
        </pre>
      </Section>
      {more ? (
        <Section tab="params" id="params" first="code" title={t("ins.params")}>
          {rows.map((row) => (
            <ParamField key={row.id} p={p} clipId={clip.id} row={row} lock={lock} />
          ))}
        </Section>
      ) : null}
    </div>
  );
}
