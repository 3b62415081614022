// The file picker of a clip's Replace and a slot's fill: choosing an entry runs the action at once and
// the picker returns to its placeholder.
import { t } from "../i18n";
import type { Timeline } from "../model/types";
import { fileChoices } from "./file-choices";

export interface FilePickerProps {
  doc: Timeline;
  trackId: string;
  exclude?: string;
  placeholder: string;
  disabled?: boolean;
  onPick(mediaId: string): void;
  name?: string;
}

export function FilePicker({ doc, trackId, exclude, placeholder, disabled, onPick, name }: FilePickerProps) {
  const { own, claude } = fileChoices(doc, trackId, exclude);
  const none = own.length + claude.length === 0;
  return (
    <select
      className="ins-picker"
      name={name}
      value=""
      disabled={disabled || none}
      onChange={(e) => {
        if (e.target.value) onPick(e.target.value);
      }}
    >
      <option value="">{none ? t("ins.noFiles") : placeholder}</option>
      {own.map((c) => (
        <option key={c.id} value={c.id}>
          {c.text}
        </option>
      ))}
      {claude.length ? (
        <optgroup label={t("ins.claudeEffects")}>
          {claude.map((c) => (
            <option key={c.id} value={c.id}>
              {c.text}
            </option>
          ))}
        </optgroup>
      ) : null}
    </select>
  );
}
